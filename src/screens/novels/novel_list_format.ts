// What a card of the novel library says about a novel: its tag, its language's name and how long ago it
// was updated. Without interface texts the tags and language names are English and the dates Chinese.
import type { Novel } from '../../core/models/novel_models';
import type { AppLocalizations } from '../../l10n/app_localizations';

export type NovelTag = 'local' | 'cloudDeleted' | 'cloud';

/** An imported novel is always local, even when a cloud copy of the same id was deleted. */
export function novelTag(novel: Pick<Novel, 'sourceType' | 'isCloudDeleted'>): NovelTag {
  if (novel.sourceType === 'local') return 'local';
  if (novel.isCloudDeleted) return 'cloudDeleted';
  return 'cloud';
}

export function novelTagText(tag: NovelTag, texts: AppLocalizations | null): string {
  switch (tag) {
    case 'local':
      return texts?.novelTagLocal ?? 'Local';
    case 'cloudDeleted':
      return texts?.novelTagCloudDeleted ?? 'Cloud Deleted';
    case 'cloud':
      return texts?.novelTagCloud ?? 'Cloud';
  }
}

/** The name of a novel's language; a code without a name is shown in upper case. */
export function languageName(code: string, texts: AppLocalizations | null): string {
  switch (code.toLowerCase()) {
    case 'zh':
      return texts?.novelLanguageZh ?? 'Chinese';
    case 'ja':
      return texts?.novelLanguageJa ?? 'Japanese';
    case 'en':
      return texts?.novelLanguageEn ?? 'English';
    case 'ko':
      return texts?.novelLanguageKo ?? 'Korean';
    default:
      return code.toUpperCase();
  }
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

export interface ParsedDateTime {
  /** Epoch milliseconds. */
  readonly instant: number;
  /** The month and day to show: in UTC for a text with a zone, else as written. */
  readonly month: number;
  readonly day: number;
}

/** An ISO-8601 date-time; a text without a zone is the device's local time. Null when it is none. */
export function parseDateTime(text: string): ParsedDateTime | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (m === null) return null;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const millis = Number(((m[7] ?? '') + '000').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, millis);
    // 2024-02-30 rolls over into March: no such day.
    if (local.getDate() !== day) return null;
    return { instant: local.getTime(), month, day };
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes =
      (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0)) * (zone[0] === '-' ? -1 : 1);
  }
  const asUtc = Date.UTC(year, month - 1, day, hour, minute, second, millis);
  if (new Date(asUtc).getUTCDate() !== day) return null;
  const instant = asUtc - offsetMinutes * 60_000;
  const utc = new Date(instant);
  return { instant, month: utc.getUTCMonth() + 1, day: utc.getUTCDate() };
}

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/** How long ago a novel was updated, as its card shows it. */
export function formatUpdatedAt(updatedAt: string, nowMs: number, texts: AppLocalizations | null): string {
  const parsed = parseDateTime(updatedAt);
  if (parsed === null) return texts?.novelDateUnknown ?? '未知';
  const elapsed = nowMs - parsed.instant;
  const days = Math.trunc(elapsed / DAY_MS);
  if (days > 30) return texts?.novelMonthDay(parsed.month, parsed.day) ?? `${parsed.month}月${parsed.day}日`;
  if (days >= 1) return texts?.novelDaysAgo(days) ?? `${days}天前`;
  const hours = Math.trunc(elapsed / HOUR_MS);
  if (hours >= 1) return texts?.novelHoursAgo(hours) ?? `${hours}小时前`;
  return texts?.novelJustNow ?? '刚刚';
}
