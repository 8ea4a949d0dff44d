/*
 * Checks the fingerprint against a digest worked out beforehand, so a change in the encoding, the
 * frame order or the hash shows up as a mismatch. The same constant serves both ways in the second
 * test: a changed time must move away from it, and a changed note must land back on it.
 */
import { describe, expect, it } from 'vitest';
import { initialWeeks } from '../schedule/initial-weeks';
import { WeekItem } from '../schedule/week-item';
import { shortFingerprint, tableFingerprint } from './table-fingerprint';

// The default table's 265 frame bytes, encoded and hashed apart from this code.
const DEFAULT_FINGERPRINT = '6e34e8b1451b1cd21546551834ac6b06ccab14707bf31330fb9c11d4bb46644a';

describe('tableFingerprint', () => {
  it('is the SHA-256 of the default table’s frames, without the Ready and Finish lines', async () => {
    expect(await tableFingerprint(initialWeeks())).toBe(DEFAULT_FINGERPRINT);
  });

  it('changes with one week’s time, and not with a note, which never goes out', async () => {
    const weeks = [...initialWeeks()];
    const first = weeks[0];
    if (!first) throw new Error('no first week');
    weeks[0] = new WeekItem(first.week, '8:12', first.time2, first.note);
    const changed = await tableFingerprint(weeks);
    expect(changed).toMatch(/^[0-9a-f]{64}$/);
    expect(changed).not.toBe(DEFAULT_FINGERPRINT);
    // Built from `first` again, so 8:12 is gone and the note is the only difference from the
    // default table.
    weeks[0] = new WeekItem(first.week, first.time1, first.time2, 'holiday');
    expect(await tableFingerprint(weeks)).toBe(DEFAULT_FINGERPRINT);
  });

  it('is null for a table with a week that can’t be sent', async () => {
    // The encoding fails on this week's time, so null comes back before anything is hashed.
    expect(await tableFingerprint([new WeekItem(1, '7h30', '9:00')])).toBeNull();
  });

  it('shortens to its first 8 digits', () => {
    expect(shortFingerprint('0123456789abcdef')).toBe('01234567');
  });
});
