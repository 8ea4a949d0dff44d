/*
 * Pins down the default table and the JSON form of a single entry. The default is checked by
 * length, digest and week numbers, and must be one shared frozen list. Entries must survive the
 * way to JSON and back unchanged, and input that can't be read must fail with a message naming the
 * key.
 */
import { describe, expect, it } from 'vitest';
import { initialWeeks } from './initial-weeks';
import { WeekItem } from './week-item';
import { sha256Hex } from '../testing/digest';

describe('initialWeeks', () => {
  it('is the 53-week default table, byte for byte', async () => {
    const text = JSON.stringify(initialWeeks().map((w) => w.toJson()));
    expect(text.length).toBe(2843);
    // The digest covers the output of `toJson` as well as the table, so reordering its keys fails
    // here even when no time or note has changed.
    expect(await sha256Hex(text)).toBe('8a7b02ee76a1248d51bf3792a8f69d17ac85aca34de0129edb12b7bd35c7e8c6');
    expect(initialWeeks().map((w) => w.week)).toEqual(Array.from({ length: 53 }, (_, i) => i + 1));
    expect(
      initialWeeks()
        .filter((w) => w.note !== '')
        .map((w) => w.week),
    ).toEqual([14, 45]);
  });

  it('hands every caller the same list, which nobody can change in place', () => {
    const first = initialWeeks();
    expect(initialWeeks()).toBe(first);
    // The compiler refuses the write; the freeze refuses it at run time too.
    expect(() => ((first[0] as { time1: string }).time1 = '9:99')).toThrow(TypeError);
    // Freezing the entries would not stop this; the list itself has to be frozen as well, since
    // all callers share it.
    expect(() => (first as WeekItem[]).pop()).toThrow(TypeError);
    expect(first[0].time1).toBe('8:11');
    expect(first).toHaveLength(53);
  });
});

describe('WeekItem JSON', () => {
  it('writes the four keys in order', () => {
    // Compared as text because `toEqual` on objects ignores the order of keys.
    expect(JSON.stringify(new WeekItem(1, '8:11', '16:45').toJson())).toBe(
      '{"week":1,"time1":"8:11","time2":"16:45","note":""}',
    );
  });

  // The times are free text to `WeekItem`, so nothing may be trimmed, normalised or refused on the
  // way.
  it.each([
    ['empty texts', new WeekItem(7, '', '', '')],
    ['quotes and backslashes', new WeekItem(8, '"8":1\\1', "it's", 'say "hi"\n')],
    ['non-ASCII', new WeekItem(9, '٨:١١', '16:45', 'Sommerzeit ☀ 夏時間 \u{1F600}')],
  ])('round-trips %s', (_name, item) => {
    const back = WeekItem.fromJson(JSON.parse(JSON.stringify(item.toJson())));
    expect(back).toEqual(item);
  });

  it.each([
    ['absent note', { week: 3, time1: 'a', time2: 'b' }],
    ['null note', { week: 3, time1: 'a', time2: 'b', note: null }],
  ])('reads an %s as empty', (_name, json) => {
    expect(WeekItem.fromJson(json).note).toBe('');
  });

  it('ignores unknown keys', () => {
    expect(WeekItem.fromJson({ week: 2, time1: 'a', time2: 'b', colour: 'red' })).toEqual(
      new WeekItem(2, 'a', 'b', ''),
    );
  });

  // `null` and arrays need their own checks, as `typeof` calls both "object". `fromJson` checks
  // week, `time1`, `time2` and note in that order and stops at the first fault, so each object
  // here has just one.
  it.each([
    [[1, 2], /not a JSON object/],
    [null, /not a JSON object/],
    ['{"week":1}', /not a JSON object/],
    [{ time1: 'a', time2: 'b' }, /"week" must be an integer, got nothing/],
    [{ week: 1.5, time1: 'a', time2: 'b' }, /"week" must be an integer, got the number 1.5/],
    [{ week: '1', time1: 'a', time2: 'b' }, /"week" must be an integer, got a string/],
    [{ week: 1, time2: 'b' }, /"time1" must be a string, got nothing/],
    [{ week: 1, time1: 8, time2: 'b' }, /"time1" must be a string, got the number 8/],
    [{ week: 1, time1: 'a', time2: null }, /"time2" must be a string, got null/],
    [{ week: 1, time1: 'a', time2: 'b', note: 5 }, /"note" must be a string or null, got the number 5/],
    [{ week: 1, time1: 'a', time2: 'b', note: [] }, /"note" must be a string or null, got an array/],
  ])('rejects %j, naming the key', (json, message) => {
    expect(() => WeekItem.fromJson(json)).toThrow(message);
  });
});
