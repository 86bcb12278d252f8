import NorthEastIcon from '@mui/icons-material/NorthEast';
import { Box, Typography } from '@mui/material';
import { useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { fitsItsLines, fitsOnOneLine, useFittedText } from '../../toolkit/fitted_text';

export interface FeatureCardData {
  readonly icon: ReactNode;
  /**
   * Also the accessible name of the card: aria-label replaces the content there, so the subtitle
   * is not part of it.
   */
  readonly title: string;
  readonly subtitle: string;
  /** Drawn diagonally from the top left to the bottom right. */
  readonly gradient: readonly [string, string];
  readonly onTap: () => void;
  /** Milliseconds after the page appeared when this card starts to fade and rise in. */
  readonly entranceDelayMs: number;
}

/**
 * Counted after the card's own delay: with a delay of 100 ms the card is in place at 820 ms.
 */
export const CARD_ENTRANCE_MS = 720;
// Ease-out cubic.
const ENTRANCE_CURVE = 'cubic-bezier(0.33, 1, 0.68, 1)';

/**
 * Splits the number into channels by shift and mask: '#336699' with 0.3 gives 'rgba(51, 102, 153,
 * 0.3)'. It needs all six digits; '#369' would parse as one small number and give other channels.
 */
function hexWithAlpha(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/**
 * One large card of the welcome page. Lifting the finger on it runs `onTap`; sliding off first
 * cancels the press. The entrance plays once per mounted card, not on re-renders. A `tall` card (a
 * phone's) puts its texts above the arrow, so they have the card's whole width, and lets the subtitle
 * take three lines (English words do not break); a wide one has them beside the arrow, in two lines.
 * The title stays on one line; both shrink until they fit.
 */
export function FeatureCard({ data, tall = false }: { data: FeatureCardData; tall?: boolean }): ReactNode {
  const [isPressed, setPressed] = useState(false);
  const titleRef = useRef<HTMLHeadingElement>(null);
  const subtitleRef = useRef<HTMLParagraphElement>(null);
  useFittedText(titleRef, { minSize: 12, fits: fitsOnOneLine, key: data.title });
  useFittedText(subtitleRef, { minSize: 11, fits: fitsItsLines, key: data.subtitle });
  const [first, second] = data.gradient;
  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      data.onTap();
    }
  };
  return (
    <Box
      sx={{
        height: '100%',
        '@keyframes featureCardIn': {
          from: { opacity: 0, transform: 'translateY(20px)' },
          to: { opacity: 1, transform: 'translateY(0)' },
        },
        animation: `featureCardIn ${CARD_ENTRANCE_MS}ms ${ENTRANCE_CURVE} ${data.entranceDelayMs}ms both`,
      }}
    >
      <Box
        role="button"
        tabIndex={0}
        aria-label={data.title}
        data-pressed={isPressed ? 'true' : 'false'}
        onPointerDown={() => setPressed(true)}
        onPointerUp={() => {
          if (!isPressed) return;
          setPressed(false);
          data.onTap();
        }}
        onPointerLeave={() => setPressed(false)}
        onPointerCancel={() => setPressed(false)}
        onKeyDown={onKeyDown}
        sx={{
          position: 'relative',
          overflow: 'hidden',
          height: '100%',
          borderRadius: '20px',
          p: tall ? 2 : 2.5,
          cursor: 'pointer',
          userSelect: 'none',
          touchAction: 'manipulation',
          background: `linear-gradient(135deg, ${first} 0%, ${second} 100%)`,
          boxShadow: `0 8px 20px ${hexWithAlpha(first, 0.3)}`,
          transform: isPressed ? 'scale(0.95)' : 'scale(1)',
          transition: 'transform 100ms ease-in-out',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-between',
          color: '#FFFFFF',
        }}
      >
        <Box sx={circle({ top: -40, right: -40, size: 120 })} />
        <Box sx={circle({ bottom: -30, left: -30, size: 90 })} />
        <Box
          sx={{
            width: tall ? 40 : 48,
            height: tall ? 40 : 48,
            borderRadius: '14px',
            bgcolor: 'rgba(255, 255, 255, 0.2)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            position: 'relative',
          }}
        >
          {data.icon}
        </Box>
        <Box
          sx={{
            position: 'relative',
            minWidth: 0,
            display: 'flex',
            flexDirection: tall ? 'column' : 'row',
            alignItems: tall ? 'stretch' : 'flex-end',
            gap: 1,
          }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {/* One line, never broken inside a word ("フラッシュカード"): it shrinks instead. */}
            <Typography
              ref={titleRef}
              component="h2"
              sx={{
                fontWeight: 700,
                fontSize: { xs: 18, sm: 20 },
                lineHeight: 1.25,
                color: '#FFFFFF',
                whiteSpace: 'nowrap',
                wordBreak: 'keep-all',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {data.title}
            </Typography>
            <Typography
              ref={subtitleRef}
              sx={{
                mt: 0.25,
                fontSize: 13,
                lineHeight: 1.4,
                color: 'rgba(255, 255, 255, 0.9)',
                display: '-webkit-box',
                WebkitLineClamp: tall ? 3 : 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                overflowWrap: 'anywhere',
              }}
            >
              {data.subtitle}
            </Typography>
          </Box>
          <Box
            data-testid="feature-card-arrow"
            sx={{
              flexShrink: 0,
              alignSelf: 'flex-end',
              width: 32,
              height: 32,
              borderRadius: '10px',
              bgcolor: 'rgba(255, 255, 255, 0.2)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <NorthEastIcon sx={{ fontSize: 18, color: '#FFFFFF' }} />
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Sides left out stay unset, so the caller picks the corner: top and right at -40 with size 120
 * leave 80 px of it inside the card, which clips the rest. The circle is absolutely positioned and
 * would paint over static content, so the card's icon and text boxes are positioned too.
 */
function circle(at: { top?: number; right?: number; bottom?: number; left?: number; size: number }) {
  const { size, ...position } = at;
  return {
    position: 'absolute',
    ...position,
    width: size,
    height: size,
    borderRadius: '50%',
    bgcolor: 'rgba(255, 255, 255, 0.1)',
    pointerEvents: 'none',
  } as const;
}
