/** Widths above this many logical pixels get the wide layout; exactly this many is still narrow. */
export const WIDE_LAYOUT_BREAKPOINT = 768;

export function isWideLayout(width: number): boolean {
  return width > WIDE_LAYOUT_BREAKPOINT;
}
