/*
 * Checks the calendar behind the table's 53 positions: the Monday and Sunday of a week, their text
 * in a locale, and the way back from a date to a position. The years 2026 and 2027 cover both a
 * year with a real week 53 and one where it runs on into the next year.
 */
import { describe, expect, it } from 'vitest';
import { weekDateTexts, weekDays, weekOfDate } from './week-dates';

/**
 * The week dates are midnight UTC and `toISOString` prints UTC, so the day comes out the same in
 * any time zone.
 */
const isoDay = (date: Date): string => date.toISOString().slice(0, 10);
// The browser's range format may put thin or narrow spaces around the dash.
const plain = (text: string): string => text.replace(/\s/g, ' ');

describe('the week dates', () => {
  // For 2026, 4 January is a Sunday, 6 days after its Monday, so week 1 starts on 29 December
  // 2025. For 2027 it is itself a Monday.
  it.each([
    // 2026 has 53 ISO weeks; its week 1 starts in 2025.
    [2026, 1, '2025-12-29', '2026-01-04'],
    [2026, 14, '2026-03-30', '2026-04-05'],
    [2026, 52, '2026-12-21', '2026-12-27'],
    [2026, 53, '2026-12-28', '2027-01-03'],
    // 2027 has 52: week 53 is the 7 days after week 52, into 2028.
    [2027, 1, '2027-01-04', '2027-01-10'],
    [2027, 14, '2027-04-05', '2027-04-11'],
    [2027, 52, '2027-12-27', '2028-01-02'],
    [2027, 53, '2028-01-03', '2028-01-09'],
  ])('%i week %i runs from Monday %s to Sunday %s', (year, week, monday, sunday) => {
    expect(weekDays(year, week).map(isoDay)).toEqual([monday, sunday]);
  });

  it('are written with the locale’s range format, which names the years only across a new year', () => {
    // The list counts from 0, so index 13 is week 14 and index 52 is week 53.
    const english = weekDateTexts(2026, 53, 'en-US').map(plain);
    expect(english).toHaveLength(53);
    expect(english[0]).toBe('Dec 29, 2025 – Jan 4, 2026');
    expect(english[13]).toBe('Mar 30 – Apr 5');
    expect(english[52]).toBe('Dec 28, 2026 – Jan 3, 2027');
    const german = weekDateTexts(2027, 53, 'de-DE').map(plain);
    expect(german[13]).toBe('5.–11. Apr.');
    expect(german[52]).toBe('3.–9. Jan.');
  });

  // These dates are built in local time, with months counted from 0. The time of day must not
  // matter: 20 December at 23:59 is still the Sunday of week 51. The day before week 1 gives 0 and
  // the day after week 53 gives 54, and both become null.
  it.each([
    [2026, new Date(2025, 11, 28), null],
    [2026, new Date(2025, 11, 29, 0, 0), 1],
    [2026, new Date(2026, 11, 20, 23, 59), 51],
    [2026, new Date(2027, 0, 3), 53],
    [2026, new Date(2027, 0, 4), null],
    [2027, new Date(2026, 11, 20), null],
    [2027, new Date(2028, 0, 9), 53],
  ])('in %i, %s falls in week %s', (year, day, week) => {
    expect(weekOfDate(year, day)).toBe(week);
  });
});
