// The chat's text styles, from the theme's brightness and whose message it is.

/**
 * Past this many characters a message is drawn as a long one: its parts far from the window are
 * skipped by layout and paint, and its bubble takes its whole width (the skipped parts cannot say how
 * wide they are).
 */
export const LONG_MESSAGE_CHARS = 4000;

export interface ChatTextStyle {
  readonly color: string;
  readonly fontSize: number;
  readonly lineHeight?: number;
}

export class ChatMarkdownTheme {
  readonly baseTextStyle: ChatTextStyle;
  readonly codeBlockBackground: string;
  readonly codeBlockBorder: string;
  readonly mathStyle: ChatTextStyle;

  constructor(
    readonly isDark: boolean,
    readonly isUser: boolean,
  ) {
    if (isUser) {
      // White on the user's blue bubble, whatever the theme.
      this.baseTextStyle = { color: '#FFFFFF', fontSize: 16, lineHeight: 1.6 };
      this.codeBlockBackground = 'rgba(0, 0, 0, 0.2)';
      this.codeBlockBorder = 'rgba(255, 255, 255, 0.2)';
      this.mathStyle = { color: '#FFFFFF', fontSize: 16 };
    } else if (isDark) {
      this.baseTextStyle = { color: '#F5F5F5', fontSize: 16, lineHeight: 1.6 };
      this.codeBlockBackground = '#212121';
      this.codeBlockBorder = '#616161';
      this.mathStyle = { color: '#81C784', fontSize: 16 };
    } else {
      this.baseTextStyle = { color: '#212121', fontSize: 16, lineHeight: 1.6 };
      this.codeBlockBackground = '#F5F5F5';
      this.codeBlockBorder = '#E0E0E0';
      this.mathStyle = { color: '#388E3C', fontSize: 16 };
    }
  }

  /** The base text style as a style object, for the renderer and the text shown while it loads. */
  get baseTextSx(): { color: string; fontSize: number; lineHeight?: number; overflowWrap: 'anywhere' } {
    const base = this.baseTextStyle;
    return {
      color: base.color,
      fontSize: base.fontSize,
      lineHeight: base.lineHeight,
      overflowWrap: 'anywhere',
    };
  }

  /** Links: white and underlined in the user's bubble, a readable blue otherwise. */
  get linkColor(): string {
    if (this.isUser) return '#FFFFFF';
    return this.isDark ? '#90CAF9' : '#1565C0';
  }
}

/** `color` with its opacity multiplied by `factor`; "#RRGGBB" and "rgba(r, g, b, a)" only. */
export function withOpacity(color: string, factor: number): string {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (hex !== null) {
    const [r, g, b] = hex.slice(1).map((h) => Number.parseInt(h, 16));
    return `rgba(${r}, ${g}, ${b}, ${factor})`;
  }
  const rgba = /^rgba\((\d+),\s*(\d+),\s*(\d+),\s*([\d.]+)\)$/.exec(color);
  if (rgba === null) return color;
  const alpha = Math.round(Number(rgba[4]) * factor * 1000) / 1000;
  return `rgba(${rgba[1]}, ${rgba[2]}, ${rgba[3]}, ${alpha})`;
}
