/*
 * Checks the chat's two time formatters against a fixed moment in Tokyo, with one table of input
 * and expected text for each. Both are called without their second argument, so they take the
 * present from DateTime.now(), and the results hold only with the fixed clock installed.
 */
import { describe, expect, it } from 'vitest';
import { installTokyoClock } from '../../../test/fixtures/tokyo_clock';
import { formatDate, formatTime } from './chat_time_format';

// Now is 2024-05-01 12:00:00.250 in Tokyo (03:00 UTC).
installTokyoClock();

describe('formatTime', () => {
  // Times with a designator are shifted before the day is compared: 20:00Z on 4/30 becomes 05:00
  // on 5/1 in Tokyo, so it counts as today and shows no date.
  it.each([
    ['a local time today', '2024-05-01T07:09:00', '07:09'],
    ['a local time yesterday', '2024-04-30T09:07:00', '4/30 09:07'],
    ['a future day', '2024-05-03T08:00:00', '5/3 08:00'],
    ['a UTC time of today', '2024-05-01T00:30:00Z', '09:30'],
    ['a UTC time of yesterday that is today in Tokyo', '2024-04-30T20:00:00Z', '05:00'],
    ['a UTC time of today that is tomorrow in Tokyo', '2024-05-01T18:05:00Z', '5/2 03:05'],
    ['six-digit fractions with +00:00', '2024-05-01T01:02:03.123456+00:00', '10:02'],
    ['an offset of its own', '2024-05-01T12:00:00+09:00', '12:00'],
    ['a date alone', '2024-03-05', '3/5 00:00'],
    ['text that is no time', 'yesterday', ''],
    ['an empty text', '', ''],
  ])('%s', (_name, createdAt, expected) => {
    expect(formatTime(createdAt)).toBe(expected);
  });
});

describe('formatDate', () => {
  // Ages are truncated: midnight on 4/24 is 7.5 days back, giving "7d ago", while 8 days passes
  // the limit and gives a date. Future times have a negative age, which fails each threshold and
  // ends at "Just now".
  it.each([
    ['59 seconds ago', '2024-05-01T11:59:01.250', 'Just now'],
    ['5 minutes ago', '2024-05-01T11:55:00', '5m ago'],
    ['3 hours ago', '2024-05-01T09:00:00', '3h ago'],
    ['an hour ago in UTC, six-digit fraction', '2024-05-01T02:00:00.123456+00:00', '1h ago'],
    ['7 days and some hours ago', '2024-04-24T00:00:00', '7d ago'],
    ['8 days ago', '2024-04-23T12:00:00', '4/23'],
    ['11 days ago in UTC, already the next day in Tokyo', '2024-04-20T16:00:00Z', '4/21'],
    ['the same moment written with an offset', '2024-04-21T01:00:00+09:00', '4/21'],
    ['a day in the future', '2024-05-02T12:00:00', 'Just now'],
    ['ten days in the future', '2024-05-11T12:00:00Z', 'Just now'],
    ['text that is no time', 'not a date', 'Unknown'],
  ])('%s', (_name, createdAt, expected) => {
    expect(formatDate(createdAt)).toBe(expected);
  });
});
