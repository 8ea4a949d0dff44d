import type { WeekItem } from '../schedule/week-item';
import { readWeekWindow, type TimeField } from '../schedule/week-window';

const encoder = new TextEncoder();

export const READY_LINE: Uint8Array = encoder.encode('Ready\n');
export const FINISH_LINE: Uint8Array = encoder.encode('F\n');
const FRAME_LENGTH = 5;

export type FrameResult = { ok: true; frame: Uint8Array } | { ok: false; field: TimeField; text: string };

export type UploadResult =
  | { ok: true; frames: Uint8Array[] }
  | { ok: false; index: number; week: number; field: TimeField; text: string };

/** Packed BCD, kept to 8 bits: 45 becomes 0x45. */
export function toBcd(value: number): number {
  const tens = Math.trunc(value / 10);
  const units = ((value % 10) + 10) % 10;
  return (tens * 16 + units) & 0xff;
}

/** The five bytes for one entry: start h/m, end h/m in BCD, then the checksum that zeroes the sum. */
export function encodeWeekFrame(entry: Pick<WeekItem, 'time1' | 'time2'>): FrameResult {
  const window = readWeekWindow(entry);
  if (!window.ok) return window;
  const { start, end } = window;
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

/** The log line for an entry that can't be sent. */
export function describeUploadFailure(failure: { week: number; field: TimeField; text: string }): string {
  return `Cannot send: week ${failure.week} has an invalid ${failure.field} time "${failure.text}"`;
}
