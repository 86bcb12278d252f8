// The chapter view's static styles: one stylesheet, written once, that every drawn chapter shares. A
// chapter's colours and font size reach it as custom properties on the chapter's box, so a chapter
// scrolled into range costs one style match per element and no style objects or serialisation.
import { alpha } from '@mui/material/styles';
import type { CSSProperties } from 'react';

/** The id of the one style element; a second chapter finds it and writes nothing. */
export const CHAPTER_STYLE_ID = 'chapter-text-styles';

/** The class names, in one place so the view and the stylesheet cannot drift apart. */
export const CHAPTER_CLASS = {
  paragraph: 'ct-paragraph',
  text: 'ct-text',
  selectable: 'ct-selectable',
  translation: 'ct-translation',
  faded: 'ct-faded',
  comparison: 'ct-comparison',
  mixedRow: 'ct-mixed-row',
  mixedBar: 'ct-mixed-bar',
  separator: 'ct-separator',
  separatorLine: 'ct-separator-line',
  separatorLabel: 'ct-separator-label',
  end: 'ct-end',
  endLabel: 'ct-end-label',
  info: 'ct-info',
  infoItem: 'ct-info-item',
  content: 'ct-content',
  gap20: 'ct-gap-20',
  tip: 'ct-tip',
} as const;

const C = CHAPTER_CLASS;

/** The reader's font choices as classes: three families, so no custom property is needed. */
export const FONT_FAMILY_CLASS: Readonly<Record<string, string>> = {
  Roboto: 'ct-font-roboto',
  serif: 'ct-font-serif',
  'sans-serif': 'ct-font-sans',
};

export const CHAPTER_CSS = `
.${C.paragraph}{width:100%}
.${C.text}{color:var(--ct-text);font-size:var(--ct-font-size);letter-spacing:0.5px;line-height:1.7;white-space:pre-wrap;overflow-wrap:anywhere;margin:0;user-select:none;-webkit-user-select:none;-webkit-touch-callout:none}
.${C.text}.${C.selectable}{user-select:text;-webkit-user-select:text;-webkit-touch-callout:default}
.${C.text}.${C.translation}{font-style:italic;letter-spacing:normal}
.${C.text}.${C.faded}{color:var(--ct-text-85)}
.ct-font-roboto{font-family:Roboto}
.ct-font-serif{font-family:serif}
.ct-font-sans{font-family:sans-serif}
.${C.comparison}{margin-top:8px;padding:12px;border-radius:8px;border:0.5px solid var(--ct-border);background:var(--ct-text-03)}
.${C.mixedRow}{display:flex;align-items:flex-start;gap:8px}
.${C.mixedBar}{flex:0 0 auto;width:3px;height:20px;border-radius:2px;background:#2563EB;margin-top:4px}
.${C.separator}{height:60px;display:flex;align-items:center;gap:16px;padding:0 20px}
.${C.separatorLine}{flex:1;height:1px;background:var(--ct-border)}
.${C.separatorLabel}{font-size:14px;color:var(--ct-text-50)}
.${C.end}{height:80px;display:flex;flex-direction:column;align-items:center;justify-content:center}
.${C.endLabel}{font-size:12px;color:var(--ct-text-40)}
.${C.info}{display:flex;justify-content:center;align-items:center;gap:16px;margin-top:8px;font-size:12px;color:var(--ct-text-50)}
.${C.infoItem}{display:inline-flex;align-items:center;gap:4px}
.${C.content}{padding:0 20px}
.${C.gap20}{height:20px}
.${C.tip}{margin-top:4px;display:inline-flex;align-items:center;gap:4px;padding:2px 8px;border-radius:4px;border:0.5px solid #F59E0B;background:#FFFBEB;color:#B45309;font-size:calc(var(--ct-font-size) * 0.75);cursor:pointer}
`;

/** Writes the stylesheet into `doc` unless it is there already. */
export function installChapterStyles(doc: Document): void {
  if (doc.getElementById(CHAPTER_STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = CHAPTER_STYLE_ID;
  style.textContent = CHAPTER_CSS;
  doc.head.appendChild(style);
}

const chapterVariables = new Map<string, CSSProperties>();

/**
 * The custom properties a chapter's box carries for its colours and font size: one object per look,
 * shared by every chapter drawn in it.
 */
export function chapterVariablesStyle(
  backgroundColor: string,
  textColor: string,
  borderColor: string,
  fontSize: number,
): CSSProperties {
  const key = `${backgroundColor}|${textColor}|${borderColor}|${fontSize}`;
  let style = chapterVariables.get(key);
  if (!style) {
    style = {
      '--ct-text': textColor,
      '--ct-text-85': alpha(textColor, 0.85),
      '--ct-text-50': alpha(textColor, 0.5),
      '--ct-text-40': alpha(textColor, 0.4),
      '--ct-text-30': alpha(textColor, 0.3),
      '--ct-text-03': alpha(textColor, 0.03),
      '--ct-border': borderColor,
      '--ct-font-size': `${fontSize}px`,
      background: backgroundColor,
    } as CSSProperties;
    chapterVariables.set(key, style);
  }
  return style;
}
