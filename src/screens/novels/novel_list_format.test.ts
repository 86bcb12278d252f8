/*
 * Checks how a library card words a novel's update time, language and tag, in four interface
 * languages and with no interface texts. An expected list holds one string per entry of `texts`,
 * in the order en, zh, zh_TW, ja, none, so both must change together. Times are measured against a
 * fixed `now` and written in the machine's own zone, so results don't depend on where the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import { Novel } from '../../core/models/novel_models';
import {
  AppLocalizationsEn,
  AppLocalizationsJa,
  AppLocalizationsZh,
  AppLocalizationsZhTw,
  type AppLocalizations,
} from '../../l10n/app_localizations';
import { formatUpdatedAt, languageName, novelTag, novelTagText, parseDateTime } from './novel_list_format';

/**
 * The null of `none` still reaches the formatters at run time: the `!` at each lookup affects the
 * type alone, and the last string of an expected list is the fallback.
 */
const texts: Record<string, AppLocalizations | null> = {
  en: new AppLocalizationsEn(),
  zh: new AppLocalizationsZh(),
  zh_TW: new AppLocalizationsZhTw(),
  ja: new AppLocalizationsJa(),
  none: null,
};

// Local wall-clock "now"; texts without a zone are local times too.
const now = new Date(2024, 5, 15, 12, 0, 0).getTime();
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** The local time `ms` before now, as the device writes it (no zone). */
function localAgo(ms: number): string {
  // The getters give local fields and `parseDateTime` reads a zone-less text as local, so the text
  // is read in the zone it was written in. Months count from 0, hence the + 1.
  const d = new Date(now - ms);
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

describe('formatUpdatedAt', () => {
  // The cases sit on the edges of truncating divisions: 23 h 59 min is still 23 hours, and 30 days
  // is not more than 30, so it stays a day count. A future time gives -5 hours, which is below 1
  // and falls through to the last text.
  it.each([
    ['59 minutes ago', 59 * 60_000, ['Just now', '刚刚', '剛剛', '今', '刚刚']],
    ['1 hour ago', HOUR, ['1 hours ago', '1小时前', '1小時前', '1時間前', '1小时前']],
    ['23 h 59 min ago', DAY - 60_000, ['23 hours ago', '23小时前', '23小時前', '23時間前', '23小时前']],
    ['24 h ago', DAY, ['1 days ago', '1天前', '1天前', '1日前', '1天前']],
    ['exactly 30 days ago', 30 * DAY, ['30 days ago', '30天前', '30天前', '30日前', '30天前']],
    ['in the future', -5 * HOUR, ['Just now', '刚刚', '剛剛', '今', '刚刚']],
  ])('%s', (_name, ago, expected) => {
    const shown = ['en', 'zh', 'zh_TW', 'ja', 'none'].map((l) =>
      formatUpdatedAt(localAgo(ago), now, texts[l]!),
    );
    expect(shown).toEqual(expected);
  });

  it('31 whole days ago shows month and day in the interface language', () => {
    const shown = ['en', 'zh', 'zh_TW', 'ja', 'none'].map((l) =>
      formatUpdatedAt(localAgo(31 * DAY + HOUR), now, texts[l]!),
    );
    const d = new Date(now - 31 * DAY - HOUR);
    const chinese = `${d.getMonth() + 1}月${d.getDate()}日`;
    const english = `${d.toLocaleString('en', { month: 'short' })} ${d.getDate()}`;
    expect(shown).toEqual([english, chinese, chinese, chinese, chinese]);
  });

  // 01:30 at +08:00 is 17:30 UTC on the day before, hence 14 March.
  it.each([
    // The backend's times carry an offset: month and day are those of UTC.
    ['an offset that crosses midnight in UTC', '2024-03-15T01:30:00+08:00', '3月14日'],
    ['microseconds and a +00:00 offset', '2024-02-01T09:30:00.000000+00:00', '2月1日'],
    ['a Z time', '2024-01-05T23:59:59Z', '1月5日'],
    ['a local time as written, without leading zeros', '2024-03-05T23:30:00', '3月5日'],
  ])('an old update time with %s', (_name, text, expected) => {
    expect(formatUpdatedAt(text, now, texts.zh!)).toBe(expected);
  });

  // The first two fail the pattern. 30 February matches it but rolls over to 1 March, so the day
  // no longer agrees; month 13 and hour 25 fail the range check.
  it.each([['yesterday'], [''], ['2024-02-30T10:00:00'], ['2024-13-01'], ['2024-01-01T25:00:00']])(
    'the unparseable %j shows the unknown-date text',
    (text) => {
      expect(['en', 'zh', 'zh_TW', 'ja', 'none'].map((l) => formatUpdatedAt(text, now, texts[l]!))).toEqual([
        'Unknown',
        '未知',
        '未知',
        '不明',
        '未知',
      ]);
    },
  );

  it('reads a zone-less text as local time and a zoned one as that instant', () => {
    expect(parseDateTime('2024-06-15T12:00:00')?.instant).toBe(now);
    // At -02:30, 04:00 is 06:30 UTC. The fraction is cut to its first three digits, 123 ms.
    expect(parseDateTime('2024-06-15T04:00:00.123456-02:30')?.instant).toBe(
      Date.UTC(2024, 5, 15, 6, 30, 0, 123),
    );
  });
});

describe('languageName', () => {
  // Codes are matched in lower case, so JA and Ko find their names; zh-TW is not shortened to zh
  // and falls to the upper-case default.
  it.each([
    ['zh', ['Chinese', '中文', '中文', '中国語', 'Chinese']],
    ['JA', ['Japanese', '日语', '日語', '日本語', 'Japanese']],
    ['en', ['English', '英语', '英語', '英語', 'English']],
    ['Ko', ['Korean', '韩语', '韓語', '韓国語', 'Korean']],
    ['zh-TW', ['ZH-TW', 'ZH-TW', 'ZH-TW', 'ZH-TW', 'ZH-TW']],
    ['fr', ['FR', 'FR', 'FR', 'FR', 'FR']],
  ])('%s', (code, expected) => {
    expect(['en', 'zh', 'zh_TW', 'ja', 'none'].map((l) => languageName(code, texts[l]!))).toEqual(expected);
  });
});

function novel(sourceType: string, isCloudDeleted: boolean): Novel {
  return new Novel({
    id: 'n',
    title: 't',
    language: 'zh',
    createdAt: '2024-01-01T00:00:00',
    updatedAt: '2024-01-01T00:00:00',
    sourceType,
    isCloudDeleted,
  });
}

describe('novelTag', () => {
  it.each([
    ['an imported novel', novel('local', false), 'local', ['Local', '本地', '本地', 'ローカル', 'Local']],
    [
      'an imported novel deleted in the cloud',
      novel('local', true),
      'local',
      ['Local', '本地', '本地', 'ローカル', 'Local'],
    ],
    [
      'a cloud novel deleted in the cloud',
      novel('cloud', true),
      'cloudDeleted',
      ['Cloud Deleted', '云端已删除', '云端已删除', 'クラウド削除済み', 'Cloud Deleted'],
    ],
    ['a cloud novel', novel('cloud', false), 'cloud', ['Cloud', '云端', '云端', 'クラウド', 'Cloud']],
  ])('%s', (_name, n, tag, shown) => {
    expect(novelTag(n)).toBe(tag);
    expect(['en', 'zh', 'zh_TW', 'ja', 'none'].map((l) => novelTagText(novelTag(n), texts[l]!))).toEqual(
      shown,
    );
  });
});
