// The times the chat shows. The backend writes its times in UTC (with "Z", "+00:00" or, from some
// services, no designator at all); the device writes local times without one. Every time is turned
// into the device's local time before it is formatted, so "today" and the dates match the user's day.
import { DateTime, tryParseIsoTime } from '../../core/utils/local_time';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** A message's time: "HH:mm" today, else "M/D HH:mm", local; "" when the text is no time. */
export function formatTime(createdAt: string, now: DateTime = DateTime.now()): string {
  const parsed = tryParseIsoTime(createdAt);
  if (parsed === undefined) return '';
  const date = parsed.toLocal().toDate();
  const today = now.toLocal().toDate();
  const clockText = `${two(date.getHours())}:${two(date.getMinutes())}`;
  const sameDay =
    date.getFullYear() === today.getFullYear() &&
    date.getMonth() === today.getMonth() &&
    date.getDate() === today.getDate();
  return sameDay ? clockText : `${date.getMonth() + 1}/${date.getDate()} ${clockText}`;
}

/** A session's age: "Just now", "5m ago", "3h ago", "7d ago", then the local "M/D"; "Unknown" for no time. */
export function formatDate(createdAt: string, now: DateTime = DateTime.now()): string {
  const parsed = tryParseIsoTime(createdAt);
  if (parsed === undefined) return 'Unknown';
  const elapsed = now.epochMilliseconds - parsed.epochMilliseconds;
  const days = Math.trunc(elapsed / DAY_MS);
  const hours = Math.trunc(elapsed / HOUR_MS);
  const minutes = Math.trunc(elapsed / MINUTE_MS);
  if (days > 7) {
    const date = parsed.toLocal().toDate();
    return `${date.getMonth() + 1}/${date.getDate()}`;
  }
  if (days >= 1) return `${days}d ago`;
  if (hours >= 1) return `${hours}h ago`;
  if (minutes >= 1) return `${minutes}m ago`;
  return 'Just now';
}
