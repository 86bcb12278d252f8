/*
 * Pins how times are read from and written as ISO-8601 text: which texts come back unchanged,
 * which are normalised and which are refused. It also covers the difference between local and UTC
 * times and the text of the current moment. Local results depend on the process time zone, so each
 * test starts in Tokyo, and the zone and the real clock are restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DateTime,
  formatIsoTime,
  localNowText,
  parseIsoTime,
  TimeFormatError,
  tryParseIsoTime,
} from './local_time';

const originalTz = process.env.TZ;

function useTimeZone(zone: string): void {
  process.env.TZ = zone;
}

beforeEach(() => {
  // Tokyo is nine hours ahead of UTC with no daylight saving, so the expected local times hold for
  // any of the dates used.
  useTimeZone('Asia/Tokyo');
});

afterEach(() => {
  // Assigning undefined to an environment variable would store the text 'undefined', so a zone
  // that was unset has to be deleted.
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
  vi.useRealTimers();
});

describe('formatIsoTime and parseIsoTime', () => {
  // The last row checks the padding: '.120034' is split into 120 milliseconds and 34 microseconds,
  // and the latter must be written as '034'.
  it.each([
    ['a local time with milliseconds', '2024-03-05T07:08:09.123'],
    ['a local time with microseconds', '2024-03-05T07:08:09.123456'],
    ['a microsecond alone', '2024-03-05T07:08:09.000001'],
    ['the last moment of a leap day', '2024-02-29T23:59:59.999'],
    ['a year below 100', '0099-01-01T00:00:00.000'],
    ['a UTC time', '2024-03-05T07:08:09.123Z'],
    ['a UTC time with microseconds', '2024-03-05T07:08:09.120034Z'],
  ])('round-trip %s', (_name, text) => {
    expect(formatIsoTime(parseIsoTime(text))).toBe(text);
  });

  // An offset is subtracted to reach UTC: 07:08 at +09:00 is 22:08 on the day before, and 07:08 at
  // -0130 is 08:38. Extra digits are cut, not rounded.
  it.each([
    ['no fraction', '2024-03-05T07:08:09', '2024-03-05T07:08:09.000'],
    ['no seconds', '2024-03-05T07:08', '2024-03-05T07:08:00.000'],
    ['a date alone', '2024-03-05', '2024-03-05T00:00:00.000'],
    ['a space for the T and a short fraction', '2024-03-05 07:08:09.5', '2024-03-05T07:08:09.500'],
    ['digits beyond the microsecond', '2024-03-05T07:08:09.1234567', '2024-03-05T07:08:09.123456'],
    ['a positive offset', '2024-03-05T07:08:09+09:00', '2024-03-04T22:08:09.000Z'],
    ['a negative offset without colon', '2024-03-05T07:08:09.250-0130', '2024-03-05T08:38:09.250Z'],
    ['a lower-case z', '2024-03-05T07:08:09z', '2024-03-05T07:08:09.000Z'],
  ])('normalise %s', (_name, text, written) => {
    expect(formatIsoTime(parseIsoTime(text))).toBe(written);
  });

  it('reads a zone-less text as the device local time and writes it back without a designator', () => {
    const tokyo = parseIsoTime('2024-03-05T09:00:00.000');
    expect(tokyo.isUtc).toBe(false);
    expect(tokyo.epochMilliseconds).toBe(Date.UTC(2024, 2, 5, 0, 0, 0));

    // The same text now names another moment: 09:00 is 12:00 UTC here, three hours behind, where
    // in Tokyo it was midnight UTC.
    useTimeZone('America/Sao_Paulo');
    const saoPaulo = parseIsoTime('2024-03-05T09:00:00.000');
    expect(saoPaulo.epochMilliseconds).toBe(Date.UTC(2024, 2, 5, 12, 0, 0));
    expect(formatIsoTime(saoPaulo)).toBe('2024-03-05T09:00:00.000');
  });

  it('holds a designated time in UTC and converts between the two forms', () => {
    const utc = parseIsoTime('2024-03-05T00:00:00.000Z');
    expect(utc.isUtc).toBe(true);
    expect(formatIsoTime(utc.toLocal())).toBe('2024-03-05T09:00:00.000');
    // `equals` also compares `isUtc`, so the way back must restore the flag as well as the moment.
    expect(utc.toLocal().toUtc().equals(utc)).toBe(true);
    expect(JSON.stringify({ at: utc })).toBe('{"at":"2024-03-05T00:00:00.000Z"}');
  });

  it('keeps the microseconds in the order of two times', () => {
    const earlier = parseIsoTime('2024-03-05T07:08:09.123001');
    const later = parseIsoTime('2024-03-05T07:08:09.123002');
    // The milliseconds are equal, so the comparison falls through to the microseconds: 1 - 2 gives
    // -1.
    expect(earlier.compareTo(later)).toBeLessThan(0);
    expect(earlier.equals(later)).toBe(false);
    expect(later.equals(parseIsoTime('2024-03-05T07:08:09.123002'))).toBe(true);
  });

  // Some rows fail the pattern, such as the one-digit month. Others fit it and are refused by the
  // range checks, such as 30 February, or by the offset check, such as +25:00.
  it.each([
    ['empty text', ''],
    ['words', 'yesterday'],
    ['month 13', '2024-13-01T00:00:00'],
    ['30 February', '2024-02-30T00:00:00'],
    ['29 February of a common year', '2023-02-29T00:00:00'],
    ['hour 24', '2024-01-01T24:00:00'],
    ['minute 60', '2024-01-01T10:60:00'],
    ['an offset of 25 hours', '2024-01-01T10:00:00+25:00'],
    ['a one-digit month', '2024-1-01T10:00:00'],
    ['a T without a time', '2024-01-01T'],
    ['surrounding white space', ' 2024-01-01T10:00:00 '],
    ['a fraction without digits', '2024-01-01T10:00:00.'],
  ])('refuse %s', (_name, text) => {
    expect(() => parseIsoTime(text)).toThrow(TimeFormatError);
    expect(tryParseIsoTime(text)).toBeUndefined();
  });

  // Each value has its own array because `it.each` spreads a row into the arguments of the test.
  it.each([[42], [null], [undefined], [{}]])(
    'tryParseIsoTime of the stored value %j gives nothing',
    (value) => {
      expect(tryParseIsoTime(value)).toBeUndefined();
    },
  );
});

describe('the current local time', () => {
  it('is the device wall clock without a designator, never the UTC text', () => {
    vi.useFakeTimers();
    // 23:30 UTC on 1 January is 08:30 on 2 January in Tokyo, so a UTC text would differ in both
    // date and hour.
    vi.setSystemTime(Date.UTC(2024, 0, 1, 23, 30, 0, 45));
    expect(localNowText()).toBe('2024-01-02T08:30:00.045');
    expect(DateTime.now().isUtc).toBe(false);
  });
});
