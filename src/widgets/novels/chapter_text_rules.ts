// How a chapter's paragraphs are spaced, which font draws them and which paragraphs mixed mode shows
// translated. Pure, so the rules can be checked without layout.
import type { TranslationConfig } from '../../core/models/novel_models';

/** The gap below paragraph `index` of `paragraphs`: by its length in UTF-16 units, none after the last. */
export function paragraphSpacing(paragraphs: readonly string[], index: number): number {
  if (index >= paragraphs.length - 1) return 0;
  const length = paragraphs[index]?.length ?? 0;
  if (length < 50) return 12;
  if (length < 200) return 16;
  return 20;
}

/** The CSS family of the reader's font choice; anything but the two generic names draws in Roboto. */
export function readerFontFamily(fontFamily: string): string {
  if (fontFamily === 'serif') return 'serif';
  if (fontFamily === 'sans-serif') return 'sans-serif';
  return 'Roboto';
}

const MASK_64 = (1n << 64n) - 1n;

/** h = h × 31 + u over the text's UTF-16 units, in signed 64-bit arithmetic that wraps. */
export function textHash64(text: string): bigint {
  let h = 0n;
  for (let i = 0; i < text.length; i++) {
    h = BigInt.asIntN(64, h * 31n + BigInt(text.charCodeAt(i)));
  }
  return h;
}

/** |h| mod 100, non-negative; the smallest 64-bit value stays negative under |·| and is folded up. */
export function shareBucket(hash: bigint): number {
  const magnitude = BigInt.asIntN(64, (hash < 0n ? -hash : hash) & MASK_64);
  const remainder = Number(magnitude % 100n);
  return remainder < 0 ? remainder + 100 : remainder;
}

/** The paragraph's fixed place (0 to 99) in mixed mode's share: the same for a chapter and index always. */
export function mixedShareBucket(chapterId: string, paragraphIndex: number): number {
  return shareBucket(textHash64(`${chapterId}-${paragraphIndex}`));
}

/** Whether mixed mode shows this paragraph's translation: its bucket lies below the share. */
export function shouldShowTranslation(
  config: TranslationConfig | null | undefined,
  chapterId: string,
  paragraphIndex: number,
): boolean {
  if (!config) return false;
  return mixedShareBucket(chapterId, paragraphIndex) < config.mixedRatio;
}

/** The text column's measure on a wide window, in ems of the reading font: lines stay readable. */
export const READABLE_MEASURE_EM = 40;
/** The padding on each side of the text column. */
export const TEXT_SIDE_PADDING_PX = 20;

/** The width a chapter's text is laid out in: the list less the side padding, at most the measure. */
export function textColumnWidth(listWidth: number, fontSize: number): number {
  return Math.max(40, Math.min(listWidth - 2 * TEXT_SIDE_PADDING_PX, READABLE_MEASURE_EM * fontSize));
}
