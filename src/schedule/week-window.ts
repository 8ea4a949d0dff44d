import type { WeekItem } from './week-item';

/** Which of an entry's two times: its window's start (`time1`) or its end (`time2`). */
export type TimeField = 'start' | 'end';

/** A time of day as the device takes it. */
type ClockTime = readonly [hour: number, minute: number];

/** An entry's daily window as the upload reads it, or the first time in it that can't be sent. */
type WeekWindow =
  | { readonly ok: true; readonly start: ClockTime; readonly end: ClockTime }
  | { readonly ok: false; readonly field: TimeField; readonly text: string };

// The white space that the device's tooling has always skipped around a number.
const SPACE = '[\\t\\n\\v\\f\\r \\u0085\\u00A0]*';
const INTEGER = new RegExp(`^${SPACE}([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))${SPACE}$`);

/** Reads one piece of a time; a leading zero is decimal, not octal. Null when it isn't a number. */
export function parseTimeNumber(piece: string): number | null {
  const match = INTEGER.exec(piece);
  if (!match) return null;
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? parseInt(hex, 16) : parseInt(decimal ?? '', 10);
  return sign === '-' ? 0 - magnitude : magnitude;
}

/** Hour and minute of a time text, read the way the upload reads it; null when it can't be sent. */
function readClockTime(text: string): ClockTime | null {
  const pieces = text.split(':');
  if (pieces.length < 2) return null;
  const hour = parseTimeNumber(pieces[0] ?? '');
  const minute = parseTimeNumber(pieces[1] ?? '');
  // BCD of anything outside a clock time would reach the device as a wrong time.
  if (hour === null || hour < 0 || hour > 23) return null;
  if (minute === null || minute < 0 || minute > 59) return null;
  return [hour, minute];
}

/** The one reading of an entry's daily window: the chart draws it and the upload sends it. */
export function readWeekWindow(entry: Pick<WeekItem, 'time1' | 'time2'>): WeekWindow {
  const start = readClockTime(entry.time1);
  if (!start) return { ok: false, field: 'start', text: entry.time1 };
  const end = readClockTime(entry.time2);
  if (!end) return { ok: false, field: 'end', text: entry.time2 };
  return { ok: true, start, end };
}

/** Whether the upload would send this entry. */
export function isSendable(entry: Pick<WeekItem, 'time1' | 'time2'>): boolean {
  return readWeekWindow(entry).ok;
}
