// The bottom sheet in which the user sets the daily goal; it returns the new settings, the owner saves.
import CloseIcon from '@mui/icons-material/Close';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import { Box, Button, IconButton, Slider, Switch, Tooltip, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { PersonalGoalSettings } from '../../core/models/flashcard_models';
import { useRoute } from '../../toolkit/navigator';
import { useFlashcardTexts } from './flashcard_texts';

/**
 * Keeps a daily total and a new-card cap consistent while the user edits them, with the cap never
 * meant to exceed the total. The stored settings are brought into range once, as GoalSheetValues,
 * and the component holds them as a single state object. A move of the total slider goes through
 * withTotal because it can change two fields; the other controls replace one field. Saving
 * converts the state back into PersonalGoalSettings and pops the route with it, while closing pops
 * with nothing and so drops the edits.
 */
export const GOAL_TOTAL_MIN = 5;
export const GOAL_TOTAL_MAX = 80;
export const GOAL_NEW_CAP_MAX = 40;

/**
 * The lower bound is applied first, so the upper one would win if the two ever crossed. The calls
 * here pass a low that is not above high.
 */
const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

/** The highest new-card cap a total allows. */
export function newCapMax(total: number): number {
  // A total of 25 allows a cap of 25, while a total of 80 allows 40.
  return Math.min(total, GOAL_NEW_CAP_MAX);
}

/**
 * The fields are readonly, so an edit builds a new object, which is also what makes React see a
 * changed state.
 */
export interface GoalSheetValues {
  readonly total: number;
  readonly newCap: number;
  readonly autoAdjust: boolean;
}

/** The sheet's values when it opens: every stored value brought into the sliders' ranges. */
export function initialGoalValues(settings: PersonalGoalSettings): GoalSheetValues {
  // The total must be settled before the cap is compared with it. A stored total of 3 with a cap
  // of 50 gives total 5 and cap 40, then a cap of 5; comparing with the raw total would give 3.
  const total = clamp(settings.dailyGoalTotal, GOAL_TOTAL_MIN, GOAL_TOTAL_MAX);
  const cap = clamp(settings.dailyGoalNewCap, 0, GOAL_NEW_CAP_MAX);
  return { total, newCap: Math.min(cap, total), autoAdjust: settings.autoAdjustEnabled };
}

/** A new total lowers a cap above it; raising it again leaves the cap where it is. */
export function withTotal(values: GoalSheetValues, total: number): GoalSheetValues {
  // Rounding comes before the comparison so that the cap stays a whole number. With a cap of 13
  // and a total of 12.6 the total becomes 13 and the cap stays. The range 5 to 80 is not enforced
  // here; the slider's min and max do that.
  const rounded = Math.round(total);
  return { ...values, total: rounded, newCap: values.newCap > rounded ? rounded : values.newCap };
}

/**
 * Builds a new settings object and leaves the given one untouched. The focus deck is carried over
 * because the sheet has no control for it, and the last argument is true whatever the given
 * settings held. The cap is limited once more, so values such as total 8 and cap 12 still come out
 * as 8 and 8.
 */
export function goalSheetResult(values: GoalSheetValues, given: PersonalGoalSettings): PersonalGoalSettings {
  return new PersonalGoalSettings(
    values.total,
    clamp(values.newCap, 0, values.total),
    values.autoAdjust,
    given.focusDeckId,
    true,
  );
}

export function GoalSettingsSheet({ settings }: { settings: PersonalGoalSettings }): ReactNode {
  const texts = useFlashcardTexts();
  const route = useRoute();
  // The initialiser runs on the first render only, so a later settings prop does not overwrite
  // edits in progress. The edit handlers use the updater form, so each one builds on the latest
  // values.
  const [values, setValues] = useState(() => initialGoalValues(settings));
  // Derived on each render instead of stored, so the cap slider's maximum follows the total at
  // once. As the total is at least 5, this lies between 5 and 40.
  const capMax = newCapMax(values.total);
  return (
    <Box data-testid="goal-sheet" sx={{ p: 2.5, pb: 'calc(20px + env(safe-area-inset-bottom))' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 2 }}>
        <Typography sx={{ flex: 1, fontSize: 20, fontWeight: 700 }}>{texts.fcGoalSheetTitle}</Typography>
        <IconButton aria-label="close" onClick={() => route.pop()}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Typography sx={{ fontWeight: 600 }}>{texts.fcGoalTotalLabel}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 1 }}>
        <Slider
          aria-label={texts.fcGoalTotalLabel}
          data-testid="goal-total-slider"
          min={GOAL_TOTAL_MIN}
          max={GOAL_TOTAL_MAX}
          step={1}
          value={values.total}
          valueLabelDisplay="auto"
          valueLabelFormat={(value) => `${value} ${texts.fcGoalUnit}`}
          onChange={(_, value) => setValues((current) => withTotal(current, value))}
        />
        <Box
          data-testid="goal-total-value"
          sx={{
            minWidth: 44,
            textAlign: 'center',
            fontWeight: 700,
            border: '1px solid #CBD5E1',
            borderRadius: 1.5,
            py: 0.5,
          }}
        >
          {values.total}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 2 }}>
        <Typography sx={{ fontWeight: 600 }}>{texts.fcGoalCapLabel}</Typography>
        <Typography data-testid="goal-cap-value">{`${values.newCap} ${texts.fcGoalUnit}`}</Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1 }}>
        <Slider
          aria-label={texts.fcGoalCapLabel}
          data-testid="goal-cap-slider"
          min={0}
          max={Math.max(1, capMax)}
          step={1}
          value={Math.min(values.newCap, Math.max(1, capMax))}
          onChange={(_, value) => setValues((current) => ({ ...current, newCap: Math.round(value) }))}
        />
        <Tooltip title={texts.fcGoalResetTooltip}>
          <IconButton
            aria-label={texts.fcGoalResetTooltip}
            onClick={() => setValues((current) => ({ ...current, newCap: newCapMax(current.total) }))}
          >
            <RestartAltIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', mt: 2 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{texts.fcGoalAutoAdjust}</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
            {texts.fcGoalAutoAdjustSubtitle}
          </Typography>
        </Box>
        <Switch
          checked={values.autoAdjust}
          slotProps={{ input: { 'aria-label': texts.fcGoalAutoAdjust } }}
          onChange={(_, checked) => setValues((current) => ({ ...current, autoAdjust: checked }))}
        />
      </Box>
      <Button
        fullWidth
        variant="contained"
        sx={{ mt: 3 }}
        onClick={() => route.pop(goalSheetResult(values, settings))}
      >
        {texts.fcGoalSave}
      </Button>
    </Box>
  );
}
