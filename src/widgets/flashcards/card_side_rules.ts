// How a card side is drawn, and the small text rules of the vocabulary layout.

export type CardSideKind = 'jlpt' | 'html' | 'text';

const HTML_MARKERS = ['<div', '<span', '<p', '<ruby'];
// Any whole start or end tag, in any case: "<b>", "</TD>", "<br/>", "<img src=x>"; not "a < b".
const ELEMENT_TAG = /<\/?[a-z][a-z0-9-]*(?:\s[^<>]*)?\/?>/i;

/**
 * A vocabulary card draws its own layout whatever the side's text; otherwise any markup makes the
 * side HTML (which the sanitizer then cleans), so a side written with other tags shows no raw tags.
 */
export function cardSideKind(text: string, hasJlptContent: boolean): CardSideKind {
  if (hasJlptContent) return 'jlpt';
  if (HTML_MARKERS.some((marker) => text.includes(marker))) return 'html';
  return ELEMENT_TAG.test(text) ? 'html' : 'text';
}

const ZEROS_ONLY = /^[0\uFF10\u24EA]+$/;

/** "Freq 1200"; nothing for an empty frequency or one made only of zeros. */
export function formatFrequencyLabel(frequency: string): string | undefined {
  const trimmed = frequency.trim();
  if (trimmed === '' || ZEROS_ONLY.test(trimmed)) return undefined;
  return `Freq ${trimmed}`;
}

/** One related word or group per line, blanks dropped. */
export function relatedWordLines(relatedWords: string): string[] {
  return relatedWords
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** The swipe threshold, in pixels per second; exactly this speed does nothing. */
export const SWIPE_VELOCITY = 250;

export type SwipeAction = 'flip' | 'good' | 'again' | 'none';

/** What the end of a horizontal drag on the card does. */
export function swipeAction(flipped: boolean, velocity: number): SwipeAction {
  if (!flipped) return 'flip';
  if (velocity > SWIPE_VELOCITY) return 'good';
  if (velocity < -SWIPE_VELOCITY) return 'again';
  return 'none';
}

export interface PointerSample {
  readonly x: number;
  readonly time: number;
}

// Only the last moments of a drag tell how fast it was let go.
const VELOCITY_WINDOW_MS = 100;

/** Horizontal speed at release, in pixels per second, from the drag's samples; 0 when unknown. */
export function releaseVelocity(samples: readonly PointerSample[]): number {
  if (samples.length < 2) return 0;
  const last = samples[samples.length - 1]!;
  let first = last;
  for (let i = samples.length - 2; i >= 0; i--) {
    const sample = samples[i]!;
    if (last.time - sample.time > VELOCITY_WINDOW_MS) break;
    first = sample;
  }
  const dt = last.time - first.time;
  if (dt <= 0) return 0;
  return ((last.x - first.x) / dt) * 1000;
}
