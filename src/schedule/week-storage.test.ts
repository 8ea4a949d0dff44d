/*
 * Tests how the saved week table and its year go into the store and come back. Saving writes both
 * keys at once; loading parses each text and turns whatever goes wrong into a
 * `WeekTableReadError`, while an unreadable year merely counts as none. The fake store lets the
 * tests plant raw texts, count writes and force errors.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferenceStore } from '../testing/fake-preference-store';
import { initialWeeks } from './initial-weeks';
import { WeekItem } from './week-item';
import { WEEK_LIST_KEY, WEEK_LIST_YEAR_KEY, WeekStorage, WeekTableReadError } from './week-storage';

/**
 * The exact text stored for week 1 from 8:11 to 16:45, used both as an expected result and as a
 * readable neighbour of bad entries.
 */
const GOOD = '{"week":1,"time1":"8:11","time2":"16:45","note":""}';

describe('WeekStorage', () => {
  it('loads an empty list when nothing is stored, never the default', async () => {
    expect(await WeekStorage.load(new FakePreferenceStore())).toEqual([]);
  });

  it('stores one JSON text per entry under "week_list"', async () => {
    const store = new FakePreferenceStore();
    await WeekStorage.save(store, [new WeekItem(1, '8:11', '16:45'), new WeekItem(2, '7h30', '', 'a "b"')]);
    expect(store.values.get(WEEK_LIST_KEY)).toEqual([
      GOOD,
      '{"week":2,"time1":"7h30","time2":"","note":"a \\"b\\""}',
    ]);
    // Without a year, `save` passes null for the year's key, which must leave no key behind.
    expect([...store.values.keys()]).toEqual(['week_list']);
  });

  it('gives back the default table as 53 equal, fresh entries in order', async () => {
    const store = new FakePreferenceStore();
    await WeekStorage.save(store, initialWeeks());
    const loaded = await WeekStorage.load(store);
    expect(loaded.map((item) => item.toJson())).toEqual(initialWeeks().map((item) => item.toJson()));
    expect(loaded).toHaveLength(53);
    expect(loaded[0]).toBeInstanceOf(WeekItem);
    // The default list is shared and frozen, so a loaded table must consist of objects of its own,
    // built by the parser.
    expect(loaded[0]).not.toBe(initialWeeks()[0]);
  });

  it('keeps the table’s year beside it, in the same write, and leaves "week_list" as it was', async () => {
    const store = new FakePreferenceStore();
    await WeekStorage.save(store, [new WeekItem(1, '8:11', '16:45')], 2028);
    expect(store.values.get(WEEK_LIST_KEY)).toEqual([GOOD]);
    expect(store.values.get(WEEK_LIST_YEAR_KEY)).toEqual(['2028']);
    // Two separate writes could leave new weeks beside an old year if the second one failed.
    expect(store.writes).toBe(1);
    expect(await WeekStorage.loadYear(store)).toBe(2028);
    // Leaving out the year means null, not "keep the old one": the 2028 stored above is removed
    // with this save.
    await WeekStorage.save(store, [new WeekItem(1, '8:11', '16:45')]);
    expect(store.values.has(WEEK_LIST_YEAR_KEY)).toBe(false);
    expect(await WeekStorage.loadYear(store)).toBeNull();
    // A stored year must be exactly one text of four digits: the first has a letter, the second is
    // two texts and the third none. Each gives null instead of an error, so the table itself can
    // still be loaded.
    for (const bad of [['20x8'], ['2028', '2029'], []]) {
      store.values.set(WEEK_LIST_YEAR_KEY, bad);
      expect(await WeekStorage.loadYear(store)).toBeNull();
    }
  });

  it('gives back an empty list saved as such', async () => {
    const store = new FakePreferenceStore();
    await WeekStorage.save(store, initialWeeks());
    await WeekStorage.save(store, []);
    // `load` gives an empty list for a missing key too, so only the stored value shows that the
    // empty table was really saved.
    expect(store.values.get(WEEK_LIST_KEY)).toEqual([]);
    expect(await WeekStorage.load(store)).toEqual([]);
  });

  it.each([
    ['a null note', '{"week":7,"time1":"1:00","time2":"2:00","note":null}'],
    ['no note', '{"week":7,"time1":"1:00","time2":"2:00"}'],
    ['unknown keys', '{"week":7,"time1":"1:00","time2":"2:00","colour":"red"}'],
  ])('reads an entry with %s as one with an empty note', async (_, text) => {
    const [item] = await WeekStorage.load(new FakePreferenceStore({ week_list: [text] }));
    expect(item.toJson()).toEqual({ week: 7, time1: '1:00', time2: '2:00', note: '' });
  });

  // The messages come from three depths: `parseEntry` reports text that won't parse,
  // `entryFromJson` a value that is no object, and `fromJson` a faulty key, whose message gets the
  // prefix "entry 3: ".
  it.each([
    ['not JSON', '{"week":1,', 'entry 3 is not valid JSON'],
    ['empty', '', 'entry 3 is not valid JSON'],
    ['a JSON text', '"8:11"', 'entry 3 is not a JSON object'],
    ['a JSON list', '[1,"8:11","16:45"]', 'entry 3 is not a JSON object'],
    ['JSON null', 'null', 'entry 3 is not a JSON object'],
    [
      'a week as text',
      '{"week":"3","time1":"1:00","time2":"2:00"}',
      'entry 3: "week" must be an integer, got a string',
    ],
    [
      'a fractional week',
      '{"week":3.5,"time1":"1:00","time2":"2:00"}',
      'entry 3: "week" must be an integer, got the number 3.5',
    ],
    ['a missing week', '{"time1":"1:00","time2":"2:00"}', 'entry 3: "week" must be an integer, got nothing'],
    [
      'a start time as number',
      '{"week":3,"time1":8,"time2":"2:00"}',
      'entry 3: "time1" must be a string, got the number 8',
    ],
    ['a missing end time', '{"week":3,"time1":"1:00"}', 'entry 3: "time2" must be a string, got nothing'],
    [
      'a null end time',
      '{"week":3,"time1":"1:00","time2":null}',
      'entry 3: "time2" must be a string, got null',
    ],
    [
      'a note as list',
      '{"week":3,"time1":"1:00","time2":"2:00","note":[]}',
      'entry 3: "note" must be a string or null, got an array',
    ],
  ])('fails the whole load on an entry that is %s, naming its position', async (_, bad, reason) => {
    // The bad text stands at index 2 and is reported as entry 3, because positions count from 1.
    // The three good entries around it are not returned: a partly loaded table would shift later
    // weeks out of their places.
    const store = new FakePreferenceStore({ week_list: [GOOD, GOOD, bad, GOOD] });
    // Turns the rejection into a value to inspect; a load that wrongly succeeds gives null and
    // fails the next check.
    const failure = await WeekStorage.load(store).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(WeekTableReadError);
    expect(failure).toMatchObject({ reason, message: reason });
  });

  it('turns a failing read of the store into a WeekTableReadError with its reason', async () => {
    const store = new FakePreferenceStore();
    // `readWeekList` catches this apart from the parsing, so the reason is the store's own and
    // names no entry.
    store.readError = new Error('the stored value of "week_list" is not a list of texts');
    await expect(WeekStorage.load(store)).rejects.toMatchObject({
      name: 'WeekTableReadError',
      reason: 'the stored value of "week_list" is not a list of texts',
    });
  });

  it('passes a failing write on, leaving the stored table as it was', async () => {
    const store = new FakePreferenceStore({ week_list: [GOOD] });
    store.writeError = new Error('disk full');
    // `save` does not wrap the error as `load` does, so the caller gets the store's own.
    await expect(WeekStorage.save(store, initialWeeks())).rejects.toThrow('disk full');
    expect(store.values.get(WEEK_LIST_KEY)).toEqual([GOOD]);
  });
});
