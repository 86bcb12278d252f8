// Text that shrinks until it fits its box, as a toolkit's fitted box does: the element's own style
// gives the largest size, `fits` says when a size is small enough.
import { useLayoutEffect, type RefObject } from 'react';

export interface FittedTextOptions {
  /** The smallest font size in px; below it the text is left to its own overflow rule. */
  readonly minSize: number;
  /** Whether the element shows its whole text at the size it has now. */
  readonly fits: (element: HTMLElement) => boolean;
  /** Anything whose change may change the fit (the text itself). */
  readonly key?: unknown;
}

const STEP_PX = 0.5;

/** Text on one line fits when nothing runs past its right edge. */
export const fitsOnOneLine = (element: HTMLElement): boolean =>
  element.scrollWidth <= element.clientWidth + 0.5;

/** Text cut after a number of lines (line clamp) fits when nothing is hidden below. */
export const fitsItsLines = (element: HTMLElement): boolean =>
  element.scrollHeight <= element.clientHeight + 0.5;

/**
 * Sets the element's font size to the largest, in steps of half a pixel from the size its style
 * gives down to `minSize`, at which it fits. An element that is not laid out keeps its style's size.
 * `useFittedText` fits again whenever the width changes and once web fonts have loaded.
 */
export function fitText(element: HTMLElement, options: FittedTextOptions): void {
  element.style.fontSize = '';
  if (element.clientWidth === 0) return;
  let size = parseFloat(getComputedStyle(element).fontSize);
  while (!options.fits(element) && size - STEP_PX >= options.minSize) {
    size -= STEP_PX;
    element.style.fontSize = `${size}px`;
  }
}

/**
 * Runs `measure` now, whenever the element's width changes and once web fonts have loaded: what a
 * text's fit depends on. Returns the way to stop.
 */
export function followTextLayout(element: HTMLElement, measure: () => void): () => void {
  measure();
  let width = element.clientWidth;
  const observer =
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver(() => {
          // A text that shrinks changes its own height; only a new width asks for a new measure.
          if (element.clientWidth === width) return;
          width = element.clientWidth;
          measure();
        });
  observer?.observe(element);
  let live = true;
  void document.fonts?.ready.then(() => {
    if (live) measure();
  });
  return () => {
    live = false;
    observer?.disconnect();
  };
}

export function useFittedText(ref: RefObject<HTMLElement | null>, options: FittedTextOptions): void {
  const { minSize, fits, key } = options;
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    return followTextLayout(element, () => fitText(element, { minSize, fits }));
  }, [ref, minSize, fits, key]);
}
