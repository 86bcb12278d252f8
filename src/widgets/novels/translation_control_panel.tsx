/*
 * Draws the strip with which a reader starts, repeats and follows the translation of the current
 * chapter. `TranslationControlPanel` picks the chapter and `ChapterPanel` subscribes to that
 * chapter's translation state under a key made of its id and the host's configuration. The pure
 * functions `translationProgressFigures`, `panelAction` and `translationFailureText` turn that
 * state into bar values, an offered action and an error text. Clicks go out through the reader
 * actions or the host, and their effect comes back through the subscription or the host's fields;
 * the panel keeps no state of its own.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import TranslateIcon from '@mui/icons-material/Translate';
import { Box, Button, CircularProgress, LinearProgress, Switch, Typography } from '@mui/material';
import { useMemo, type ReactNode } from 'react';
import type { ChapterOutline } from '../../core/models/chapter_outline';
import {
  ChapterTranslationProviderParams,
  useChapterTranslation,
} from '../../core/providers/chapter_translation_notifier';
import { shallowEqual } from '../../core/providers/state_notifier';
import { splitParagraphs } from '../../core/services/translation_mode';
import { ThemeConfig } from './reader_theme';
import { useProviderContainer } from '../../toolkit/provider_scope';
import { requestTranslation, retranslateChapter } from './reader_actions';
import { useChapterText, useReaderChapters } from './reader_holders';
import type { ReaderScreenHost } from './reader_screen_host';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { ReaderColors, useReaderTexts } from './reader_ui';

export interface TranslationProgressFigures {
  /** The bar's value, 0 to 1. */
  readonly fraction: number;
  /** The whole percent shown at the end of the progress row. */
  readonly percent: number;
}

/** The bar is empty while the total is unknown; the percent never divides by zero. */
export function translationProgressFigures(translated: number, total: number): TranslationProgressFigures {
  // Only the fraction is clamped. 45 of 40 fills the bar at 1 but reads 113 percent (112.5
  // rounded), and 3 of 0 leaves the bar at 0 but reads 300, because the divisor is raised to 1.
  return {
    fraction: total > 0 ? Math.min(1, Math.max(0, translated / total)) : 0,
    percent: Math.round((translated / Math.max(total, 1)) * 100),
  };
}

/**
 * `start` and `continue` differ only in the button's label, as both request the translation in the
 * same way. `retranslate` also brings up the completion line, and `none` is the answer while a run
 * is under way.
 */
export type PanelAction = 'start' | 'continue' | 'retranslate' | 'none';

/**
 * What the panel offers. A holder made for another display mode or ratio starts without statistics
 * although the chapter's translations are all stored: it counts as complete, not as "Continue".
 */
export function panelAction(figures: {
  readonly isTranslating: boolean;
  /**
   * Enough by itself for `retranslate`, even when `paragraphCount` is 0.
   */
  readonly isComplete: boolean;
  readonly translated: number;
  /**
   * Counted from the chapter's text, not from the statistics; 0 while the text is not there.
   */
  readonly paragraphCount: number;
}): PanelAction {
  const { isTranslating, isComplete, translated, paragraphCount } = figures;
  // Has to come first: during a run the counts may already satisfy one of the rules below, and a
  // button would then be offered in the middle of it.
  if (isTranslating) return 'none';
  // The `paragraphCount > 0` guard matters while the text is not loaded: 0 translated of 0
  // paragraphs would otherwise pass as complete. With 2 of 2 paragraphs held the chapter counts as
  // complete even if `isComplete` is false; with 1 of 2 the next line gives `continue`.
  if (isComplete || (paragraphCount > 0 && translated >= paragraphCount)) return 'retranslate';
  return translated <= 0 ? 'start' : 'continue';
}

/**
 * Matched anywhere in the message and without regard to case. The pattern must stay without the
 * `g` flag: this one object is shared by all calls, and with `g` its `test` would remember a
 * position from one call to the next and miss matches.
 */
const NETWORK_WORDS = /network|connection|timeout|timed out|unreachable|failed to fetch|网络|連線|连接/i;

/** What a failed run says: no connection, or the server failed (every other cause). */
export function translationFailureText(error: string, texts: AppLocalizations): string {
  return NETWORK_WORDS.test(error)
    ? texts.readerTranslationNoConnection
    : texts.readerTranslationServerFailed;
}

export interface TranslationControlPanelProps {
  readonly host: ReaderScreenHost;
}

/** The current chapter's translation: automatic switch, start/continue/retranslate and progress. */
export function TranslationControlPanel({ host }: TranslationControlPanelProps): ReactNode {
  const { chapters, currentChapterIndex } = useReaderChapters();
  // A negative index is caught here, and one past the end of the list gives undefined, so both end
  // in the null below.
  const chapter = currentChapterIndex >= 0 ? chapters[currentChapterIndex] : undefined;
  // The chapter's hooks live in `ChapterPanel` because of this early return: hooks placed after it
  // here would run on some renders and not on others, which React forbids.
  if (!chapter) return null;
  return <ChapterPanel host={host} chapter={chapter} />;
}

function ChapterPanel({ host, chapter }: { host: ReaderScreenHost; chapter: ChapterOutline }): ReactNode {
  const texts = useReaderTexts();
  const container = useProviderContainer();
  // The key under which the text and the buttons below work.
  const params = new ChapterTranslationProviderParams(chapter.id, host.buildTranslationConfig());
  // The selector builds a new object on every call, so the results are compared field by field;
  // comparing by identity would see a change each time. A value the panel comes to need must be
  // added to this object, or its changes will go unnoticed.
  const { isTranslating, isComplete, translated, total, error } = useChapterTranslation(
    params,
    (s) => ({
      isTranslating: s.isTranslating,
      isComplete: s.isComplete,
      translated: s.translatedParagraphCount,
      total: s.totalParagraphCount,
      error: s.error,
    }),
    shallowEqual,
  );
  const { autoTranslate, currentTheme } = host.fields;
  const theme = ThemeConfig.of(currentTheme);
  const figures = translationProgressFigures(translated, total);
  const retranslate = (): void => retranslateChapter(host, container, chapter);
  const chapterText = useChapterText(chapter.id);
  // An undefined text gives 0, which switches off the paragraph rule in `panelAction` until the
  // text arrives. The count is memoised on the text because progress updates render the panel
  // again while the text stays the same.
  const paragraphCount = useMemo(
    () => (chapterText === undefined ? 0 : splitParagraphs(chapterText).length),
    [chapterText],
  );
  // `translated` is weighed against the paragraphs of the text, not against `total`, since `total`
  // may be unknown in a holder without statistics. `total` serves only the progress row.
  const action = panelAction({ isTranslating, isComplete, translated, paragraphCount });
  // Taken from the action and not from `isComplete`, so the button, the completion line and the
  // hiding of the error agree in two cases: a fully stored chapter without statistics counts as
  // complete, and a chapter being translated does not.
  const complete = action === 'retranslate';

  return (
    <Box
      data-testid="translation-control-panel"
      sx={{
        backgroundColor: theme.surfaceColor,
        borderBottom: `1px solid ${theme.borderColor}`,
        px: 2,
        py: 1,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Typography sx={{ fontSize: 14, color: theme.textColor }}>{texts.readerAutoTranslate}</Typography>
          <Switch
            size="small"
            checked={autoTranslate}
            onChange={(_event, on) => {
              // The setting is handed to the host before the translation is started. Switching off
              // stores the setting and makes no call to stop a run already under way.
              host.setFields({ autoTranslate: on });
              // Without this call, switching on would only change the setting; the chapter in the
              // panel is passed on so that it is taken up at once.
              if (on) host.startAutoTranslation(chapter);
            }}
            sx={{
              '& .MuiSwitch-switchBase.Mui-checked': { color: ReaderColors.blue },
              '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': {
                backgroundColor: ReaderColors.blue,
              },
            }}
          />
        </Box>
        {action === 'start' || action === 'continue' ? (
          <Button
            variant="contained"
            size="small"
            startIcon={<TranslateIcon />}
            onClick={() => requestTranslation(host, container, chapter)}
            // The app's filled buttons are tall; in the panel's row it would cover more of the text.
            sx={{ backgroundColor: ReaderColors.blue, textTransform: 'none', padding: '4px 12px' }}
          >
            {action === 'start' ? texts.readerStartTranslation : texts.readerContinueTranslation}
          </Button>
        ) : null}
        {complete ? (
          <Button
            size="small"
            startIcon={<RefreshIcon />}
            onClick={retranslate}
            sx={{ color: ReaderColors.blue, textTransform: 'none' }}
          >
            {texts.readerRetranslate}
          </Button>
        ) : null}
      </Box>
      {error !== null && !isTranslating && !complete ? (
        // A failed run would otherwise fall back to "Start" without a word.
        <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
          <ErrorOutlineIcon sx={{ fontSize: 16, color: ReaderColors.red }} />
          <Typography sx={{ flex: 1, minWidth: 0, fontSize: 12, color: ReaderColors.red }}>
            {translationFailureText(error, texts)}
          </Typography>
          <Button
            size="small"
            startIcon={<RefreshIcon />}
            onClick={() => requestTranslation(host, container, chapter)}
            sx={{ color: ReaderColors.blue, textTransform: 'none', fontSize: 12 }}
          >
            {texts.readingRetry}
          </Button>
        </Box>
      ) : null}
      {isTranslating ? (
        <Box data-testid="translation-progress" sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
          <CircularProgress size={14} thickness={5} sx={{ color: ReaderColors.blue }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 12, color: ReaderColors.blue }}>
              {texts.readerTranslatingProgress(translated, total)}
            </Typography>
            <LinearProgress
              variant="determinate"
              value={figures.fraction * 100}
              sx={{
                mt: 0.5,
                height: 4,
                borderRadius: 2,
                backgroundColor: ReaderColors.progressTrack,
                '& .MuiLinearProgress-bar': { backgroundColor: ReaderColors.blue },
              }}
            />
          </Box>
          <Typography sx={{ fontSize: 12, color: ReaderColors.blue }}>{`${figures.percent}%`}</Typography>
        </Box>
      ) : null}
      {complete ? (
        // One "Retranslate", in the row above: a second one under the line only repeated it.
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.5, mt: 1 }}>
          <CheckCircleIcon sx={{ fontSize: 16, color: ReaderColors.green }} />
          <Typography sx={{ fontSize: 12, color: ReaderColors.green }}>
            {texts.readerTranslationCompleted(translated)}
          </Typography>
        </Box>
      ) : null}
    </Box>
  );
}
