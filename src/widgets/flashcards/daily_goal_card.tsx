// Today's progress against the daily goal; the owning screen loads and saves, this only draws.
import BoltIcon from '@mui/icons-material/Bolt';
import InsightsIcon from '@mui/icons-material/Insights';
import LocalFireDepartmentIcon from '@mui/icons-material/LocalFireDepartment';
import SettingsIcon from '@mui/icons-material/Settings';
import StarIcon from '@mui/icons-material/Star';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { Box, Button, Card, CircularProgress, Typography } from '@mui/material';
import { memo, type ReactNode } from 'react';
import { IconPill } from './icon_pill';

/** What the card reads of today's progress. */
export interface GoalProgressValues {
  readonly totalGoal: number;
  readonly totalCompleted: number;
  readonly newCompleted: number;
  readonly overflowCompleted: number;
  readonly streakDays: number;
  readonly featureEnabled: boolean;
}

/** What the card reads of the goal settings. */
export interface GoalSettingsValues {
  /**
   * Used as the goal only while no progress is held.
   */
  readonly dailyGoalTotal: number;
  /**
   * Read from the settings alone: progress has no such field, so without settings the auto-adjust
   * line stays hidden.
   */
  readonly autoAdjustEnabled: boolean;
  readonly featureEnabled: boolean;
}

// Fixed texts: the same in every interface language.
export const GOAL_TITLE = '今日目标';
export const GOAL_ADJUST = '调整';
export const GOAL_RETRY = '重试';
export const GOAL_AUTO_ADJUST_ON = '已开启自动调整';
export const GOAL_DISABLED = '个人每日目标暂未启用';

/**
 * The numbers the card draws, with every absence already resolved, so the drawing code below needs
 * no checks for missing progress.
 */
export interface GoalCardValues {
  readonly goal: number;
  readonly done: number;
  readonly newDone: number;
  readonly overflow: number;
  readonly streak: number;
  /** Done over the goal, 0..1; 0 without a goal. */
  readonly share: number;
  /**
   * Cards left to reach the goal; 0 once it is met or passed, so 26 of 20 gives 0 and not -6.
   */
  readonly remaining: number;
  /**
   * False when neither progress nor settings are held, and the card then shows its switched-off
   * line instead of the counts.
   */
  readonly enabled: boolean;
}

/**
 * Progress takes precedence over settings, field by field. The fallbacks use ?? and not ||, so a
 * goal of 0 or a switched-off feature reported by the progress is kept: a progress goal of 0
 * beside a settings goal of 30 stays 0.
 */
export function goalCardValues(
  progress: GoalProgressValues | undefined,
  settings: GoalSettingsValues | undefined,
): GoalCardValues {
  const goal = progress?.totalGoal ?? settings?.dailyGoalTotal ?? 0;
  const done = progress?.totalCompleted ?? 0;
  // The share is divided only for a goal of at least 1, which keeps NaN and Infinity out of the
  // ring. 10 of 20 gives 0.5, 26 of 20 is 1.3 and clamps to 1, and a negative count clamps to 0.
  return {
    goal,
    done,
    newDone: progress?.newCompleted ?? 0,
    overflow: progress?.overflowCompleted ?? 0,
    streak: progress?.streakDays ?? 0,
    share: goal >= 1 ? Math.min(1, Math.max(0, done / goal)) : 0,
    remaining: done < goal ? goal - done : 0,
    enabled: progress?.featureEnabled ?? settings?.featureEnabled ?? false,
  };
}

/**
 * Kept apart from the component so that the wording can be tested without rendering; the card
 * shows this line only when the goal is enabled.
 */
export function goalSummaryLine(values: GoalCardValues): string {
  return `已完成 ${values.done} / ${values.goal} 张 · 剩余 ${values.remaining} 张`;
}

export interface DailyGoalCardProps {
  readonly progress: GoalProgressValues | undefined;
  readonly settings: GoalSettingsValues | undefined;
  /**
   * Wins over everything else: while it is set, neither an error nor held progress is drawn.
   */
  readonly isLoading: boolean;
  /**
   * Leaves the numbers in place and only disables the adjust button, with a spinner for its icon.
   */
  readonly isSaving: boolean;
  /**
   * Undefined means no error; an empty string still selects the error look, because the card
   * compares with undefined.
   */
  readonly errorMessage: string | undefined;
  /**
   * Compared by identity when deciding whether to redraw, as is onRetry, so an owner that passes a
   * new function on each render defeats the memo.
   */
  readonly onAdjust: () => void;
  readonly onRetry: () => void;
  readonly compact?: boolean;
}

type Family = 'blue' | 'orange' | 'green';
/**
 * Light is the pill's background, dark its icon and text. The Record type makes the compiler
 * demand an entry for each family added above.
 */
const FAMILY: Record<Family, { light: string; dark: string }> = {
  blue: { light: '#E3F2FD', dark: '#1565C0' },
  orange: { light: '#FFF3E0', dark: '#E65100' },
  green: { light: '#E8F5E9', dark: '#2E7D32' },
};

function InfoChip({ family, icon, text }: { family: Family; icon: ReactNode; text: string }): ReactNode {
  const colours = FAMILY[family];
  return <IconPill icon={icon} text={text} background={colours.light} colour={colours.dark} />;
}

/**
 * Two determinate circles lie on top of each other: a full grey one as the track and the blue one
 * for the share, with the counts centred over both. The size and thickness must stay the same for
 * both circles, or the arc leaves its track.
 */
function ProgressRing({ compact, values }: { compact: boolean; values: GoalCardValues }): ReactNode {
  const size = compact ? 68 : 96;
  // CircularProgress takes its thickness in units of its own 44-unit drawing box, not in pixels.
  // Dividing by the size and multiplying by 44 gives strokes of 8 px at size 68 (about 5.18 units)
  // and 10 px at size 96 (about 4.58).
  const thickness = ((compact ? 8 : 10) / size) * 44;
  return (
    <Box
      data-testid="goal-ring"
      data-share={values.share}
      sx={{ position: 'relative', width: size, height: size, flexShrink: 0 }}
    >
      <CircularProgress
        variant="determinate"
        value={100}
        size={size}
        thickness={thickness}
        sx={{ color: '#E5E7EB', position: 'absolute', inset: 0 }}
      />
      <CircularProgress
        variant="determinate"
        value={values.share * 100}
        size={size}
        thickness={thickness}
        sx={{ color: '#1E88E5', position: 'absolute', inset: 0 }}
      />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Typography sx={{ fontWeight: 700, fontSize: compact ? 18 : 22, lineHeight: 1.1 }}>
          {values.done}
        </Typography>
        <Typography sx={{ fontSize: compact ? 10 : 12, color: 'text.secondary' }}>/{values.goal}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Compares only the listed fields, so two separate objects with equal numbers count as the same.
 * The identity check comes first and also settles the case where both are undefined; if only one
 * is, they differ.
 */
function sameValues<T extends object>(
  a: T | undefined,
  b: T | undefined,
  keys: readonly (keyof T)[],
): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  return keys.every((key) => a[key] === b[key]);
}

/**
 * Must list every progress field the card draws: a field left out would change without the card
 * being redrawn. The literal types from 'as const' let the compiler check the names against the
 * props.
 */
const PROGRESS_KEYS = [
  'totalGoal',
  'totalCompleted',
  'newCompleted',
  'overflowCompleted',
  'streakDays',
  'featureEnabled',
] as const;
/**
 * The same rule holds for the settings; autoAdjustEnabled is here because the card reads it
 * directly, not through goalCardValues.
 */
const SETTINGS_KEYS = ['dailyGoalTotal', 'autoAdjustEnabled', 'featureEnabled'] as const;

/** A goal reloaded with the same numbers draws nothing again. */
function sameCardProps(a: DailyGoalCardProps, b: DailyGoalCardProps): boolean {
  // True tells memo to skip the render. A new prop must be added here as well, or a change to it
  // alone would not show. An omitted compact and an explicit false count as different, which costs
  // one redraw with the same look.
  return (
    a.isLoading === b.isLoading &&
    a.isSaving === b.isSaving &&
    a.errorMessage === b.errorMessage &&
    a.onAdjust === b.onAdjust &&
    a.onRetry === b.onRetry &&
    a.compact === b.compact &&
    sameValues(a.progress, b.progress, PROGRESS_KEYS) &&
    sameValues(a.settings, b.settings, SETTINGS_KEYS)
  );
}

/**
 * Chooses one of three looks in a fixed order: loading, then error, then progress. Each carries
 * the same test id and names itself in data-look.
 */
export const DailyGoalCard = memo(function DailyGoalCard(props: DailyGoalCardProps): ReactNode {
  const compact = props.compact === true;
  // Shared by the three looks, so the card keeps its margins and padding when it passes from
  // loading to progress or to an error.
  const cardSx = {
    mx: compact ? 1 : 0,
    mt: compact ? 1 : 0,
    mb: compact ? 1 : 1.5,
    p: compact ? 1.5 : 2.25,
    borderRadius: 3,
  };
  if (props.isLoading) {
    // Stands in for the ring at a smaller size, 56 or 72 against 68 or 96, so the row grows a
    // little once the progress arrives.
    const box = compact ? 56 : 72;
    return (
      <Card data-testid="goal-card" data-look="loading" elevation={compact ? 0 : 1} sx={cardSx}>
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
          <Box
            sx={{ width: box, height: box, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <CircularProgress size={box * 0.6} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Box sx={{ height: 12, width: '100%', bgcolor: '#E5E7EB', borderRadius: 1 }} />
            <Box
              sx={{
                height: 12,
                width: compact ? 120 : 200,
                maxWidth: '100%',
                bgcolor: '#E5E7EB',
                borderRadius: 1,
              }}
            />
          </Box>
        </Box>
      </Card>
    );
  }
  // Replaces the progress entirely, even when progress is held; the retry button is the way out
  // offered here.
  if (props.errorMessage !== undefined) {
    return (
      <Card
        data-testid="goal-card"
        data-look="error"
        elevation={compact ? 0 : 1}
        sx={{ ...cardSx, bgcolor: '#FFF3E0', color: '#E65100' }}
      >
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <WarningAmberIcon />
          <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', fontSize: 14 }}>
            {props.errorMessage}
          </Typography>
          <Button size="small" onClick={props.onRetry} sx={{ color: '#E65100', flexShrink: 0 }}>
            {GOAL_RETRY}
          </Button>
        </Box>
      </Card>
    );
  }
  // Worked out only past the two early returns, since neither of those looks reads progress or
  // settings.
  const values = goalCardValues(props.progress, props.settings);
  return (
    <Card data-testid="goal-card" data-look="progress" elevation={compact ? 0 : 1} sx={cardSx}>
      <Box sx={{ display: 'flex', gap: compact ? 1.5 : 2, alignItems: 'center' }}>
        <ProgressRing compact={compact} values={values} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
            <Typography sx={{ fontWeight: 600, fontSize: compact ? 15 : 17 }}>{GOAL_TITLE}</Typography>
            <Button
              size="small"
              onClick={props.onAdjust}
              disabled={props.isSaving}
              startIcon={props.isSaving ? <CircularProgress size={14} /> : <SettingsIcon />}
            >
              {GOAL_ADJUST}
            </Button>
          </Box>
          {values.enabled ? (
            <>
              <Typography data-testid="goal-line" sx={{ fontSize: compact ? 13 : 14, mb: 0.75 }}>
                {goalSummaryLine(values)}
              </Typography>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
                <InfoChip family="blue" icon={<StarIcon />} text={`今日新卡 ${values.newDone}`} />
                <InfoChip
                  family="orange"
                  icon={<LocalFireDepartmentIcon />}
                  text={`连胜 ${values.streak} 天`}
                />
                {values.overflow > 0 ? (
                  <InfoChip family="green" icon={<BoltIcon />} text={`超额 ${values.overflow}`} />
                ) : null}
              </Box>
              {props.settings?.autoAdjustEnabled === true ? (
                <Box
                  sx={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 0.5,
                    mt: 0.75,
                    color: '#00897B',
                    fontSize: 13,
                  }}
                >
                  <InsightsIcon sx={{ fontSize: 16 }} />
                  {GOAL_AUTO_ADJUST_ON}
                </Box>
              ) : null}
            </>
          ) : (
            <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>{GOAL_DISABLED}</Typography>
          )}
        </Box>
      </Box>
    </Card>
  );
}, sameCardProps);
