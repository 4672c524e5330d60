import { textOf, type Json } from '../lib/json';

/** A trip booked for the whole day is planned to end at this hour, the organizer's time. */
const DAY_END = { hour: 20, minute: 0 };
const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/** When a shared trip runs this long past its planned end, the app asks whether all is well. */
export const OVERDUE_AFTER_MS = 30 * 60_000;

/** The planned end: the instant, and the organizer's wall time shown to the customer ("14:00"). */
export interface PlannedEnd {
  at: number;
  clock: string;
}

const pad = (value: number) => String(value).padStart(2, '0');

/** "2026-07-04" as year, month and day of a real calendar date; anything else null. */
function dateOf(value: unknown): { year: number; month: number; day: number } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(textOf(value)?.trim() ?? '');
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  return { year, month, day };
}

/** "9:05", "09:05" or "09:05:00" as hour and minute; anything else null. */
function clockOf(value: unknown): { hour: number; minute: number } | null {
  const match = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(textOf(value)?.trim() ?? '');
  if (!match) return null;
  const [hour, minute, second] = [Number(match[1]), Number(match[2]), Number(match[3] ?? '0')];
  if (hour > 23 || minute > 59 || second > 59) return null;
  return { hour, minute };
}

/** The last Sunday of a month, at 01:00 UTC: when Poland (as the whole EU) moves its clocks. */
function lastSundayAtOneUtc(year: number, month: number): number {
  const lastDay = new Date(Date.UTC(year, month, 0));
  return Date.UTC(year, month - 1, lastDay.getUTCDate() - lastDay.getUTCDay(), 1);
}

/** Minutes Warsaw is ahead of UTC at an instant: 120 in summer time, 60 otherwise. */
export function warsawOffsetMinutes(at: number): number {
  const year = new Date(at).getUTCFullYear();
  return at >= lastSundayAtOneUtc(year, 3) && at < lastSundayAtOneUtc(year, 10) ? 120 : 60;
}

/**
 * The instant of a Warsaw wall time. Of a time the autumn change shows twice, the first; a time the
 * spring change skips counts as the same time after the jump (02:30 as 03:30 summer time).
 */
export function warsawInstant(year: number, month: number, day: number, hour: number, minute: number): number {
  const wall = Date.UTC(year, month - 1, day, hour, minute);
  const summer = wall - 2 * HOUR_MS;
  if (warsawOffsetMinutes(summer) === 120) return summer;
  return wall - HOUR_MS;
}

/**
 * The planned end of a reservation, in the organizer's time zone (Europe/Warsaw): with hours, its
 * date and `end_time` (the next day when it ends before it starts); for the whole day, 20:00 of its
 * date. Null when the date or the time is missing or unreadable.
 */
export function plannedEnd(detail: Json): PlannedEnd | null {
  const date = dateOf(detail.date);
  if (date === null) return null;
  let end = DAY_END;
  let nextDay = false;
  if (detail.time_mode === 'hours') {
    const clock = clockOf(detail.end_time);
    if (clock === null) return null;
    end = clock;
    const start = clockOf(detail.start_time);
    nextDay = start !== null && end.hour * 60 + end.minute < start.hour * 60 + start.minute;
  }
  const day = nextDay ? new Date(Date.UTC(date.year, date.month - 1, date.day) + DAY_MS) : null;
  const at = day
    ? warsawInstant(day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate(), end.hour, end.minute)
    : warsawInstant(date.year, date.month, date.day, end.hour, end.minute);
  return { at, clock: `${pad(end.hour)}:${pad(end.minute)}` };
}
