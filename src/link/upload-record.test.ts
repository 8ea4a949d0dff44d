/*
 * Checks the functions behind an upload record: the wording of outcomes and tables, the time text,
 * the limit on device text and the reading of stored values. The wordings are compared in full
 * because the record stores the finished text, not the kind it came from.
 */
import { describe, expect, it } from 'vitest';
import {
  DEVICE_TEXT_LIMIT,
  localTimeText,
  outcomeText,
  readUploadRecord,
  tableText,
  withDeviceText,
  type UploadEnd,
} from './upload-record';
import { SAMPLE_RECORD } from '../testing/upload-records';

describe('the upload record', () => {
  it.each<[UploadEnd, string]>([
    [{ kind: 'finished' }, 'Finished'],
    [{ kind: 'no-go' }, 'No Go received'],
    [{ kind: 'not-sent', week: 7 }, "Not sent: week 7 has a time that can't be sent"],
    [
      { kind: 'stopped', afterWeek: 12, cause: 'Device unplugged' },
      'Stopped after week 12: Device unplugged',
    ],
    [
      { kind: 'stopped', afterWeek: 3, cause: 'write failed: A transfer error has occurred.' },
      'Stopped after week 3: write failed: A transfer error has occurred.',
    ],
    [
      { kind: 'stopped', afterWeek: null, cause: 'Disconnected' },
      'Stopped before the first week: Disconnected',
    ],
    [{ kind: 'interrupted' }, 'Interrupted: the app was closed'],
  ])('words the outcome %j as "%s"', (end, text) => {
    expect(outcomeText(end)).toBe(text);
  });

  it('names the table sent, by its shelf name where it has one', () => {
    expect([tableText('saved'), tableText('default'), tableText('saved', 'Site 7')]).toEqual([
      'saved table',
      'built-in default',
      'saved table "Site 7"',
    ]);
  });

  it('writes times as local time to the second with the UTC offset, naming the same moment', () => {
    // One moment in January and one in July, so a zone with summer time is tried at both offsets.
    // The 900 ms must be cut, not rounded up: 07.900 seconds reads back as 07.
    for (const ms of [Date.UTC(2027, 0, 4, 13, 3, 7, 900), Date.UTC(2027, 6, 1, 23, 59, 59)]) {
      const text = localTimeText(ms);
      expect(text).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
      // The text parses back to the same moment only if the offset and its sign fit the local
      // time, so this holds in whatever zone the tests run.
      expect(new Date(text).getTime()).toBe(Math.floor(ms / 1000) * 1000);
    }
  });

  it('keeps the first 2,000 characters of the device text', () => {
    // 1,998 characters leave room for two, so "ab" is kept from "abcd"; the text is then full and
    // "more" is dropped whole.
    const long = 'x'.repeat(DEVICE_TEXT_LIMIT - 2);
    expect(withDeviceText(withDeviceText(long, 'abcd'), 'more')).toBe(`${long}ab`);
  });

  it.each([
    ['null', null],
    ['a text', 'Finished'],
    ['a record without its year', { ...SAMPLE_RECORD, year: undefined }],
    ['a record with a number for its outcome', { ...SAMPLE_RECORD, outcome: 3 }],
  ])('reads %s as no record', (_, value) => {
    // The first two values fail the object check, the third the integer check on `year`, and the
    // last the rule that `outcome` is null or a string.
    expect(readUploadRecord(value)).toBeNull();
  });

  it('reads a stored record back as it was', () => {
    expect(readUploadRecord(structuredClone(SAMPLE_RECORD))).toEqual(SAMPLE_RECORD);
  });
});
