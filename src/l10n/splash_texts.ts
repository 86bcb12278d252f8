// The splash screen's slogan in each interface language, apart from the catalogues: the first frame
// draws it before any catalogue has loaded. The catalogues read it from here.
import { resolveSupportedLocale, type LocaleLike } from './locale';

export const splashSlogans = {
  en: 'Make learning a pleasure',
  zh: '让学习成为一种享受',
  zh_TW: '讓學習成為一種享受',
  ja: '学習を楽しみにしよう',
} as const;

/** The slogan of the interface language `locale` stands for. */
export function splashSloganFor(locale: LocaleLike): string {
  return splashSlogans[resolveSupportedLocale(locale).toString() as keyof typeof splashSlogans];
}
