import { WeekItem } from '../schedule/week-item';

const encoder = new TextEncoder();

export const READY_LINE: Uint8Array = encoder.encode('Ready\n');
export const FINISH_LINE: Uint8Array = encoder.encode('F\n');
const FRAME_LENGTH = 5;

export type TimeField = 'start' | 'end';

export type FrameResult = { ok: true; frame: Uint8Array } | { ok: false; field: TimeField; text: string };

export type UploadResult =
  | { ok: true; frames: Uint8Array[] }
  | { ok: false; index: number; week: number; field: TimeField; text: string };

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

/** Packed BCD, kept to 8 bits: 45 becomes 0x45. */
export function toBcd(value: number): number {
  const tens = Math.trunc(value / 10);
  const units = ((value % 10) + 10) % 10;
  return (tens * 16 + units) & 0xff;
}

/** Hour and minute of a time text, read the way the upload reads it; null when it can't be sent. */
export function readClockTime(text: string): [number, number] | null {
  const pieces = text.split(':');
  if (pieces.length < 2) return null;
  const hour = parseTimeNumber(pieces[0] ?? '');
  const minute = parseTimeNumber(pieces[1] ?? '');
  // BCD of anything outside a clock time would reach the device as a wrong time.
  if (hour === null || hour < 0 || hour > 23) return null;
  if (minute === null || minute < 0 || minute > 59) return null;
  return [hour, minute];
}

/** The five bytes for one entry: start h/m, end h/m in BCD, then the checksum that zeroes the sum. */
export function encodeWeekFrame(entry: Pick<WeekItem, 'time1' | 'time2'>): FrameResult {
  const start = readClockTime(entry.time1);
  if (!start) return { ok: false, field: 'start', text: entry.time1 };
  const end = readClockTime(entry.time2);
  if (!end) return { ok: false, field: 'end', text: entry.time2 };
  const frame = new Uint8Array(FRAME_LENGTH);
  [start[0], start[1], end[0], end[1]].forEach((value, i) => (frame[i] = toBcd(value)));
  const sum = frame[0] + frame[1] + frame[2] + frame[3];
  frame[4] = (256 - (sum % 256)) % 256;
  return { ok: true, frame };
}

/**
 * Encodes the whole table before anything is sent, so a bad entry can never leave the
 * device holding half a table.
 */
export function encodeUpload(weeks: readonly WeekItem[]): UploadResult {
  const frames: Uint8Array[] = [];
  for (const [index, entry] of weeks.entries()) {
    const result = encodeWeekFrame(entry);
    if (!result.ok) return { ok: false, index, week: entry.week, field: result.field, text: result.text };
    frames.push(result.frame);
  }
  return { ok: true, frames };
}

/** The week numbers of the entries the upload would refuse, in list order. */
export function unsendableWeeks(weeks: readonly WeekItem[]): number[] {
  return weeks.filter((entry) => !encodeWeekFrame(entry).ok).map((entry) => entry.week);
}

/** The log line for an entry that can't be sent. */
export function describeUploadFailure(failure: { week: number; field: TimeField; text: string }): string {
  return `Cannot send: week ${failure.week} has an invalid ${failure.field} time "${failure.text}"`;
}
