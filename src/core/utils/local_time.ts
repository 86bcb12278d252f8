// Times as the local store and the records write them: ISO-8601 text, local time without a zone
// designator for what the device stamps itself, UTC with "Z" for what arrived with a designator.
// Never `Date.prototype.toISOString()`: that is UTC and would shift every stored local time.
import { clock } from '../../toolkit/clock';

/** A text that is no ISO-8601 time this module reads. */
export class TimeFormatError extends Error {
  constructor(readonly text: string) {
    super(`Invalid ISO-8601 time: "${text}"`);
    this.name = 'TimeFormatError';
  }
}

const MAX_EPOCH_MS = 8.64e15;

/**
 * A point in time with microsecond precision. `isUtc` says how it is written: false for the device's
 * local time (no designator), true for a time that was read with a designator ("Z").
 */
export class DateTime {
  private constructor(
    /** Whole milliseconds since the epoch. */
    readonly epochMilliseconds: number,
    /** Microseconds past that millisecond, 0 to 999. */
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  /** The device's current local time. */
  static now(): DateTime {
    return DateTime.fromEpochMilliseconds(clock.now());
  }

  static fromEpochMilliseconds(
    epochMilliseconds: number,
    options: { microsecond?: number; isUtc?: boolean } = {},
  ): DateTime {
    const microsecond = options.microsecond ?? 0;
    if (!Number.isInteger(epochMilliseconds) || Math.abs(epochMilliseconds) > MAX_EPOCH_MS) {
      throw new RangeError(`Time out of range: ${epochMilliseconds}`);
    }
    if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999) {
      throw new RangeError(`Microsecond out of range: ${microsecond}`);
    }
    return new DateTime(epochMilliseconds, microsecond, options.isUtc ?? false);
  }

  static fromDate(date: Date, isUtc = false): DateTime {
    return DateTime.fromEpochMilliseconds(date.getTime(), { isUtc });
  }

  toDate(): Date {
    return new Date(this.epochMilliseconds);
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.epochMilliseconds, this.microsecond, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.epochMilliseconds, this.microsecond, false) : this;
  }

  /** The same moment written the same way. */
  equals(other: DateTime | null | undefined): boolean {
    return (
      other != null &&
      other.epochMilliseconds === this.epochMilliseconds &&
      other.microsecond === this.microsecond &&
      other.isUtc === this.isUtc
    );
  }

  /** Negative when this moment is earlier than `other`, 0 when it is the same moment. */
  compareTo(other: DateTime): number {
    return this.epochMilliseconds - other.epochMilliseconds || this.microsecond - other.microsecond;
  }

  toIsoString(): string {
    return formatIsoTime(this);
  }

  toString(): string {
    return formatIsoTime(this);
  }

  /** So that `JSON.stringify` writes the ISO text. */
  toJSON(): string {
    return formatIsoTime(this);
  }
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

/**
 * ISO-8601 text of a time: date, "T", time with milliseconds, and three more digits when the
 * microseconds are not zero; local times carry no designator, UTC times end with "Z".
 */
export function formatIsoTime(time: DateTime | Date): string {
  const value = time instanceof Date ? DateTime.fromDate(time) : time;
  const d = value.toDate();
  const utc = value.isUtc;
  const year = utc ? d.getUTCFullYear() : d.getFullYear();
  const month = (utc ? d.getUTCMonth() : d.getMonth()) + 1;
  const day = utc ? d.getUTCDate() : d.getDate();
  const hours = utc ? d.getUTCHours() : d.getHours();
  const minutes = utc ? d.getUTCMinutes() : d.getMinutes();
  const seconds = utc ? d.getUTCSeconds() : d.getSeconds();
  const millis = utc ? d.getUTCMilliseconds() : d.getMilliseconds();
  const micros = value.microsecond === 0 ? '' : pad(value.microsecond, 3);
  return (
    `${yearText(year)}-${pad(month, 2)}-${pad(day, 2)}T${pad(hours, 2)}:${pad(minutes, 2)}:` +
    `${pad(seconds, 2)}.${pad(millis, 3)}${micros}${utc ? 'Z' : ''}`
  );
}

/** The device's current local time as the local store writes it. */
export function localNowText(): string {
  return formatIsoTime(DateTime.now());
}

// Date, optionally a time with optional seconds and fraction, optionally a designator ("Z" or an offset).
const ISO_TIME =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?: ?([Zz]|[+-]\d{2}(?::?\d{2})?))?)?$/;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function offsetMinutes(designator: string): number {
  if (designator === 'Z' || designator === 'z') return 0;
  const digits = designator.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return Number.NaN;
  return (designator.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
}

/**
 * Reads an ISO-8601 time. Without a designator it is the device's local time; with "Z" or an offset it
 * is that moment held in UTC. Digits beyond the microsecond are dropped. Fields out of range (month 13,
 * 30 February, hour 24) are refused rather than rolled over.
 */
export function parseIsoTime(text: string): DateTime {
  const m = ISO_TIME.exec(text);
  if (!m) throw new TimeFormatError(text);
  const [, y, mo, d, h, mi, s, fraction, designator] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hours = Number(h ?? 0);
  const minutes = Number(mi ?? 0);
  const seconds = Number(s ?? 0);
  const digits = (fraction ?? '').slice(0, 6).padEnd(6, '0');
  const millis = Number(digits.slice(0, 3));
  const micros = Number(digits.slice(3));
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hours > 23 ||
    minutes > 59 ||
    seconds > 59
  ) {
    throw new TimeFormatError(text);
  }
  const date = new Date(0);
  let epoch: number;
  if (designator === undefined) {
    // setFullYear, not the constructor: the constructor reads years 0 to 99 as 1900 to 1999.
    date.setFullYear(year, month - 1, day);
    date.setHours(hours, minutes, seconds, millis);
    epoch = date.getTime();
  } else {
    const offset = offsetMinutes(designator);
    if (Number.isNaN(offset)) throw new TimeFormatError(text);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hours, minutes, seconds, millis);
    epoch = date.getTime() - offset * 60_000;
  }
  if (!Number.isFinite(epoch) || Math.abs(epoch) > MAX_EPOCH_MS) throw new TimeFormatError(text);
  return DateTime.fromEpochMilliseconds(epoch, { microsecond: micros, isUtc: designator !== undefined });
}

/** `parseIsoTime` for a stored value of any kind: absent when it is no text or does not read. */
export function tryParseIsoTime(value: unknown): DateTime | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    return parseIsoTime(value);
  } catch {
    return undefined;
  }
}

/** The device's local time as ISO-8601 text without a zone designator, to the millisecond. */
export function formatLocalTime(ms: number): string {
  return formatIsoTime(new Date(ms));
}
