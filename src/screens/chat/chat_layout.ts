// How the chat screen lays itself out for the window it has: the width class, the docked sidebar's
// width and what the collapsed rail lists. Pure, so the rules are tested without layout.

export type ChatWidthClass = 'phone' | 'tablet' | 'desktop';

export const DESKTOP_MIN_WIDTH = 1024;
export const TABLET_MIN_WIDTH = 768;
export const RAIL_WIDTH = 48;
export const RAIL_SESSION_COUNT = 5;

export interface ChatLayout {
  readonly widthClass: ChatWidthClass;
  /** Narrower than tall. */
  readonly portrait: boolean;
  /** The docked sidebar's width; 0 on phones, which show the sessions as an overlay. */
  readonly sidebarWidth: number;
}

export function chatLayoutFor(width: number, height: number): ChatLayout {
  const portrait = width < height;
  if (width >= DESKTOP_MIN_WIDTH) return { widthClass: 'desktop', portrait, sidebarWidth: 280 };
  if (width >= TABLET_MIN_WIDTH)
    return { widthClass: 'tablet', portrait, sidebarWidth: portrait ? 260 : 320 };
  return { widthClass: 'phone', portrait, sidebarWidth: 0 };
}

/** A tablet held upright folds its sidebar away once a session is chosen or made, to give the chat room. */
export function collapsesAfterChoice(layout: ChatLayout): boolean {
  return layout.widthClass === 'tablet' && layout.portrait;
}

export interface RailEntries<T> {
  readonly shown: readonly T[];
  /** How many further sessions the rail does not show; 0 when none. */
  readonly more: number;
}

export function railEntries<T>(sessions: readonly T[]): RailEntries<T> {
  return {
    shown: sessions.slice(0, RAIL_SESSION_COUNT),
    more: Math.max(0, sessions.length - RAIL_SESSION_COUNT),
  };
}

/** The rail square's letter: the title's first character in upper case; a whole code point, not half of one. */
export function railInitial(title: string): string {
  const first = [...title][0];
  return first === undefined ? '' : first.toUpperCase();
}
