import { WEEKS_IN_TABLE } from './week-item';

const DAY_MS = 86_400_000;

/**
 * The year a table is meant for, when nothing else says: this one, or the next from 1 December
 * on, when a table is being made ready for the coming year.
 */
export function defaultTableYear(now: Date): number {
  return now.getMonth() === 11 ? now.getFullYear() + 1 : now.getFullYear();
}

/**
 * Midnight UTC of the Monday that starts week `week` of `year`: ISO week 1 holds the year's first
 * Thursday, so 4 January is always in it, and may start in the year before. In a year of 52 ISO
 * weeks, week 53 simply runs on into the next year, 7 days after week 52.
 */
export function weekMonday(year: number, week: number): Date {
  const january4 = Date.UTC(year, 0, 4);
  const daysSinceMonday = (new Date(january4).getUTCDay() + 6) % 7;
  return new Date(january4 + ((week - 1) * 7 - daysSinceMonday) * DAY_MS);
}

/** Monday and Sunday of week `week` of `year`, each at midnight UTC. */
export function weekDays(year: number, week: number): [Date, Date] {
  const monday = weekMonday(year, week);
  return [monday, new Date(monday.getTime() + 6 * DAY_MS)];
}

/**
 * The table position whose Monday-to-Sunday week of `year` holds the calendar date of `day` (read
 * in local time), or null when the date lies outside the table's 53 weeks.
 */
export function weekOfDate(year: number, day: Date): number | null {
  const date = Date.UTC(day.getFullYear(), day.getMonth(), day.getDate());
  const week = Math.floor((date - weekMonday(year, 1).getTime()) / (7 * DAY_MS)) + 1;
  return week >= 1 && week <= WEEKS_IN_TABLE ? week : null;
}

/**
 * "Apr 5 – 11" for each position 1 to `count` in `year`, in the locale's own words. The dates are
 * calendar days, so they are formatted in UTC, where they were made.
 */
export function weekDateTexts(year: number, count = WEEKS_IN_TABLE, locales?: string | string[]): string[] {
  const format = new Intl.DateTimeFormat(locales, { day: 'numeric', month: 'short', timeZone: 'UTC' });
  return Array.from({ length: count }, (_, i) => format.formatRange(...weekDays(year, i + 1)));
}
