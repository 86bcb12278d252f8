/*
 * Draws a fenced code block of a chat message as a bordered box, with a header row for the
 * language and a Copy button above the code. Its colours come from the theme passed in. Pressing
 * Copy writes the raw code to the platform's clipboard and then queues a message bar that tells
 * whether it worked. The component keeps no state, so that bar is the only feedback and needs a
 * mounted bar host to be seen.
 */
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import { platform } from '../../platform';
import { Logger } from '../../platform/logger/logger';
import { transientBars } from '../../toolkit/transient_bars';
import { withOpacity, type ChatMarkdownTheme } from './chat_markdown_theme';

const log = Logger('ChatMarkdownView');

export const CODE_COPIED = 'Code copied to clipboard';
export const CODE_COPY_FAILED = 'Could not copy the code';
/**
 * Half the default duration of message bars; success and failure both use it.
 */
const COPIED_BAR_MS = 2000;

const MONOSPACE = '"Roboto Mono", "SFMono-Regular", Menlo, Consolas, "Liberation Mono", monospace';

/** A fenced block: the language in a pill, a Copy button for the code alone, then the code. */
export function ChatCodeBlock(props: {
  readonly code: string;
  readonly language: string;
  readonly theme: ChatMarkdownTheme;
}): ReactNode {
  const { code, language, theme } = props;
  const base = theme.baseTextStyle.color;
  const muted = withOpacity(base, 0.7);

  // Clipboard failures end in the catch, which is why the click handler can discard the promise.
  // The platform lookup sits inside the try too, so a throw there is reported the same way.
  const copy = async (): Promise<void> => {
    try {
      // Awaited so that success is announced only after the write has finished; a rejection skips
      // straight to the error bar.
      await platform().clipboard.writeText(code);
      // No kind is given, since an explicit background takes precedence over a kind's colour.
      transientBars.show({
        message: CODE_COPIED,
        durationMs: COPIED_BAR_MS,
        backgroundColor: theme.isDark ? '#424242' : '#757575',
      });
    } catch (error) {
      log.warning('Copying a code block failed', error);
      transientBars.show({ message: CODE_COPY_FAILED, kind: 'error', durationMs: COPIED_BAR_MS });
    }
  };

  // The outer box clips its content to the rounded corners, while long lines scroll inside the pre
  // instead of widening the message. An empty language still draws a pill, held open by its
  // minimum size.
  return (
    <Box
      data-testid="chat-code-block"
      sx={{
        my: '8px',
        backgroundColor: theme.codeBlockBackground,
        border: `1px solid ${theme.codeBlockBorder}`,
        borderRadius: '8px',
        overflow: 'hidden',
        maxWidth: '100%',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: 1,
          px: 1.5,
          py: 0.75,
          backgroundColor: withOpacity(theme.codeBlockBackground, 0.7),
          borderBottom: `1px solid ${theme.codeBlockBorder}`,
          borderTopLeftRadius: '8px',
          borderTopRightRadius: '8px',
        }}
      >
        <Box
          component="span"
          data-testid="chat-code-language"
          sx={{
            px: 1,
            py: '2px',
            minWidth: 24,
            minHeight: 18,
            borderRadius: '4px',
            fontSize: 12,
            fontWeight: 700,
            lineHeight: '14px',
            color: muted,
            backgroundColor: withOpacity(base, 0.1),
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {language.toUpperCase()}
        </Box>
        <ButtonBase
          onClick={() => void copy()}
          aria-label="Copy"
          sx={{
            gap: 0.5,
            px: 0.75,
            py: 0.25,
            borderRadius: '4px',
            color: muted,
            fontSize: 12,
            flexShrink: 0,
          }}
        >
          <ContentCopyIcon sx={{ fontSize: 14 }} />
          <span>Copy</span>
        </ButtonBase>
      </Box>
      <Box
        component="pre"
        sx={{
          m: 0,
          p: 1.5,
          overflowX: 'auto',
          userSelect: 'text',
          fontFamily: MONOSPACE,
          fontSize: 14,
          lineHeight: 1.5,
          color: base,
          whiteSpace: 'pre',
        }}
      >
        <code>{code}</code>
      </Box>
    </Box>
  );
}
