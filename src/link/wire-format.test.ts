/*
 * Pins the bytes of an upload from the smallest piece up: one packed number, one five-byte week
 * frame, then a whole table between its Ready and Finish lines. Refusals are checked beside the
 * bytes, since a table with one bad time must give no frames at all. The digest for the built-in
 * table is also what the upload tests expect on the port.
 */
import { describe, expect, it } from 'vitest';
import { initialWeeks } from '../schedule/initial-weeks';
import { WeekItem } from '../schedule/week-item';
import { hex, sha256Hex } from '../testing/digest';
import {
  describeUploadFailure,
  encodeUpload,
  encodeWeekFrame,
  FINISH_LINE,
  READY_LINE,
  toBcd,
} from './wire-format';

/** What goes out for an upload: the ready line, the frames, the finish line. */
function uploadBytes(frames: readonly Uint8Array[]): Uint8Array {
  const parts = [READY_LINE, ...frames, FINISH_LINE];
  // A Uint8Array can't grow, so the lengths are summed first; the offset then moves past each part
  // copied in.
  const bytes = new Uint8Array(parts.reduce((length, part) => length + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return bytes;
}

/**
 * Gives a refusal as text too, so that good and bad times can share one table of cases.
 */
function frameHex(time1: string, time2: string): string {
  const result = encodeWeekFrame({ time1, time2 });
  return result.ok ? hex(result.frame) : `invalid ${result.field}`;
}

describe('toBcd', () => {
  // Tens go in the high four bits and ones in the low four, so 45 becomes 0x45, which the test
  // title prints as 69. Out of range, only the low byte stays: 160 has 16 tens, which makes 0x100
  // and leaves 0x00.
  it.each([
    [0, 0x00],
    [7, 0x07],
    [45, 0x45],
    [99, 0x99],
    [100, 0xa0],
    [160, 0x00],
    [-5, 0x05],
  ])('packs %d as %d', (value, bcd) => {
    expect(toBcd(value)).toBe(bcd);
  });
});

describe('encodeWeekFrame', () => {
  // The fifth byte brings the sum to a multiple of 256: 08 + 11 + 16 + 45 is 74 in hex, and 8C
  // makes it 100. Spaces around a part, a missing leading zero and anything after a second colon
  // are accepted; hour 24 and minute 60 are not.
  it.each([
    ['8:11', '16:45', '08 11 16 45 8C'],
    ['5:07', '21:58', '05 07 21 58 7B'],
    ['6:56', '20:02', '06 56 20 02 82'],
    ['0:00', '0:00', '00 00 00 00 00'],
    ['7:5', '8:0', '07 05 08 00 EC'],
    [' 7 : 05 ', '08:00', '07 05 08 00 EC'],
    ['7:05:59', '8:00:xx', '07 05 08 00 EC'],
    ['0x7:0x5', '8:0', '07 05 08 00 EC'],
    ['23:59', '23:59', '23 59 23 59 08'],
    ['730', '8:00', 'invalid start'],
    ['7h30', '8:00', 'invalid start'],
    ['7:3o', '8:00', 'invalid start'],
    ['7:', '8:00', 'invalid start'],
    ['8:00', '21', 'invalid end'],
    ['8:00', '21:5x', 'invalid end'],
    ['24:00', '8:00', 'invalid start'],
    ['-1:00', '8:00', 'invalid start'],
    ['8:60', '9:00', 'invalid start'],
    ['8:00', '100:00', 'invalid end'],
    ['8:00', '9:-5', 'invalid end'],
  ])('%j to %j gives %s', (time1, time2, expected) => {
    expect(frameHex(time1, time2)).toBe(expected);
  });

  it('makes every frame of every clock time sum to zero', () => {
    for (let hour = 0; hour < 24; hour++) {
      for (let minute = 0; minute < 60; minute++) {
        // The end mirrors the start, 0:00 with 23:59, so the 1440 rounds take every clock time
        // through both places.
        const result = encodeWeekFrame({ time1: `${hour}:${minute}`, time2: `${23 - hour}:${59 - minute}` });
        if (!result.ok) throw new Error(`${hour}:${minute} refused`);
        // The sum is a plain number that doesn't wrap at a byte, hence the remainder.
        expect(result.frame.reduce((a, b) => a + b, 0) % 256).toBe(0);
      }
    }
  });
});

describe('encodeUpload', () => {
  it('gives the exact 273 bytes for the default table', async () => {
    const result = encodeUpload(initialWeeks());
    if (!result.ok) throw new Error('default table refused');
    const bytes = uploadBytes(result.frames);
    // Six bytes of Ready line, 53 frames of five, and two of Finish line make 273.
    expect(bytes.length).toBe(6 + 53 * 5 + 2);
    expect(hex(bytes.subarray(0, 11))).toBe('52 65 61 64 79 0A 08 11 16 45 8C');
    expect(hex(bytes.subarray(-2))).toBe('46 0A');
    expect(await sha256Hex(bytes)).toBe('1e351604418f60243d17bc2b6977a23aa558f4898d02adc699ad830fcb2067d0');
  });

  it('sends only the two lines for an empty table', () => {
    const result = encodeUpload([]);
    // A refusal would make this false, which fails against the text, so an empty table must be
    // accepted.
    expect(result.ok && hex(uploadBytes(result.frames))).toBe('52 65 61 64 79 0A 46 0A');
  });

  it('names the first entry that cannot be sent, and gives no bytes', () => {
    const weeks = [
      new WeekItem(1, '8:00', '9:00'),
      new WeekItem(2, '8:00', '9:00'),
      new WeekItem(3, '7h30', '9:00'),
    ];
    const result = encodeUpload(weeks);
    // The index counts from 0 and the week is the entry's own number, so the third entry gives 2
    // and 3.
    expect(result).toEqual({ ok: false, index: 2, week: 3, field: 'start', text: '7h30' });
    // Only narrows the type; an accepted table has already failed the check above.
    if (result.ok) return;
    // The upload record reads the week number out of this sentence's opening words, so rewording
    // them would leave a refused upload recorded with week 0.
    expect(describeUploadFailure(result)).toBe('Cannot send: week 3 has an invalid start time "7h30"');
  });
});
