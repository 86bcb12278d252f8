// The reader's two app-bar sheets: the explanation language and the segmentation.
import AutoFixHighIcon from '@mui/icons-material/AutoFixHigh';
import CloseIcon from '@mui/icons-material/Close';
import RefreshIcon from '@mui/icons-material/Refresh';
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  FormControlLabel,
  IconButton,
  Radio,
  RadioGroup,
  Typography,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { SwipeDownSheet } from '../../../toolkit/draggable_sheet';
import { SHEET_BOTTOM_PADDING, SheetHeader } from './sheet_header';
import { useRoute } from '../../../toolkit/navigator';
import { buildExplanationLanguageOptions, type ArticleReaderController } from '../article_reader_controller';
import {
  CURRENT_SEGMENTS,
  readerText,
  RESEGMENT_NOW,
  SEGMENT_DESCRIPTION_NONE,
  SEGMENT_DESCRIPTION_SOME,
  SEGMENT_NOW,
  SEGMENTATION_REQUIRED,
  SEGMENTING,
  SEGMENTS_READY,
} from '../reader_texts';

/**
 * The picked code lives in local state until Save is pressed, so closing the sheet by the cross or
 * a swipe leaves the controller untouched. The controller decides which code is selected at first,
 * which codes may be saved, and whether the save succeeded.
 */
export function ExplanationLanguageSheet({
  controller,
}: {
  readonly controller: ArticleReaderController;
}): ReactNode {
  const texts = useAppLocalizations();
  const route = useRoute();
  const options = buildExplanationLanguageOptions(texts);
  // The initializer runs on the first render only, so later renders keep what the user picked
  // instead of jumping back to the controller's preselection.
  const [selected, setSelected] = useState(() => controller.preselectedLanguage(options));
  const [saving, setSaving] = useState(false);
  const title = readerText('explanationLanguage', texts);
  // A selected code that matches no option falls back to the first one. The result is undefined
  // only for an empty option list, which is why handleSave checks for it and the chip falls back
  // to an empty label.
  const chosen = options.find((o) => o.code === selected) ?? options[0];

  const handleSave = async (): Promise<void> => {
    if (chosen === undefined) return;
    setSaving(true);
    const saved = await controller.saveExplanationLanguage(chosen);
    // The reader may have closed while the save was running; then there is neither a route to pop
    // nor a flag to reset from here.
    if (!controller.isOpen) return;
    // On success the saving flag stays set, so the button remains disabled while the sheet goes
    // away. Only a failed save clears it, which leaves the sheet open with the same choice ready
    // for another try.
    if (saved) route.pop();
    else setSaving(false);
  };

  const header = (
    <SheetHeader>
      <Typography variant="h6" sx={{ flex: 1 }}>
        {title}
      </Typography>
      <IconButton aria-label={readerText('cancel', texts)} onClick={() => route.pop()}>
        <CloseIcon />
      </IconButton>
    </SheetHeader>
  );
  return (
    <SwipeDownSheet testId="explanation-language-sheet" onDismiss={() => route.pop()} header={header}>
      <Box sx={{ px: 2, pb: SHEET_BOTTOM_PADDING }}>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 1.5 }}>
          {readerText('languageDescription', texts)}
        </Typography>
        <Chip label={`${title} → ${chosen?.label ?? ''}`} color="primary" variant="outlined" sx={{ mb: 1 }} />
        <RadioGroup value={selected} onChange={(e) => setSelected(e.target.value)}>
          {options.map((option) => (
            <FormControlLabel
              key={option.code}
              value={option.code}
              control={<Radio />}
              label={option.label}
            />
          ))}
        </RadioGroup>
        <Button
          fullWidth
          variant="contained"
          sx={{ mt: 1.5 }}
          disabled={saving || !controller.canSaveLanguage(selected)}
          onClick={() => void handleSave()}
        >
          {saving ? <CircularProgress size={20} aria-label="saving" /> : readerText('save', texts)}
        </Button>
      </Box>
    </SwipeDownSheet>
  );
}

/**
 * Holds no state of its own: the segment count and the running flag are read from the controller
 * on each render. The count alone selects the wording, so with 0 segments the sheet asks for
 * segmentation, and with 12 it reports them and offers to segment again.
 */
export function SegmentationSheet({
  controller,
}: {
  readonly controller: ArticleReaderController;
}): ReactNode {
  const route = useRoute();
  const count = controller.segments.length;
  const hasSegments = count > 0;
  const segmenting = controller.isSegmenting;
  const header = (
    <SheetHeader>
      <AutoFixHighIcon color="primary" />
      <Typography variant="h6" sx={{ flex: 1 }}>
        {hasSegments ? SEGMENTS_READY : SEGMENTATION_REQUIRED}
      </Typography>
      <IconButton aria-label="Close" onClick={() => route.pop()}>
        <CloseIcon />
      </IconButton>
    </SheetHeader>
  );
  return (
    <SwipeDownSheet testId="segmentation-sheet" onDismiss={() => route.pop()} header={header}>
      <Box sx={{ px: 2, pb: SHEET_BOTTOM_PADDING }}>
        {hasSegments && (
          <Typography variant="body2" sx={{ mt: 1 }}>
            {`${CURRENT_SEGMENTS}${count}`}
          </Typography>
        )}
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1, mb: 2 }}>
          {hasSegments ? SEGMENT_DESCRIPTION_SOME : SEGMENT_DESCRIPTION_NONE}
        </Typography>
        <Button
          fullWidth
          variant="contained"
          disabled={segmenting}
          startIcon={segmenting ? <CircularProgress size={16} /> : <RefreshIcon />}
          onClick={() => {
            // The sheet closes first and the segmentation then runs without being awaited, so its
            // outcome is not handled here. If the sheet is rendered while a run is going on, the
            // button is disabled and shows a spinner, which prevents a second start from here.
            route.pop();
            void controller.autoSegmentArticle();
          }}
        >
          {segmenting ? SEGMENTING : hasSegments ? RESEGMENT_NOW : SEGMENT_NOW}
        </Button>
      </Box>
    </SwipeDownSheet>
  );
}
