// The texts of a streamed answer that went wrong, apart from the catalogues: the services that write
// them run outside the screen tree and need them at once, whichever catalogue has loaded.
import { currentInterfaceLocale } from './interface_locale';
import type { LocaleLike } from './locale';
import { resolveSupportedLocale } from './locale';

export const streamFailureTexts = {
  cutOff: {
    en: 'The reply was cut off.',
    zh: '回复被中断了。',
    zh_TW: '回覆被中斷了。',
    ja: '返信が途中で途切れました。',
  },
  tooLarge: {
    en: 'The reply was too large.',
    zh: '回复内容过大。',
    zh_TW: '回覆內容過大。',
    ja: '返信が大きすぎます。',
  },
  unreadable: {
    en: 'The reply could not be read.',
    zh: '无法读取回复。',
    zh_TW: '無法讀取回覆。',
    ja: '返信を読み取れませんでした。',
  },
} as const;

export type StreamFailureKind = keyof typeof streamFailureTexts;

/** The text of `kind` in `locale`, by default the interface language of this moment. */
export function streamFailureText(
  kind: StreamFailureKind,
  locale: LocaleLike = currentInterfaceLocale(),
): string {
  const name = resolveSupportedLocale(
    locale,
  ).toString() as keyof (typeof streamFailureTexts)[StreamFailureKind];
  return streamFailureTexts[kind][name];
}
