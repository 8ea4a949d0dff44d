/*
 * Exercises the shelf of named tables through its public calls, on an in-memory store seeded with
 * JSON texts or filled by the shelf itself. Two helpers build the tables and their stored form; a
 * third reads back the names in shelf order. Each test makes its own store, so no state passes
 * between tests, but steps within a test build on the ones before.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferenceStore } from '../testing/fake-preference-store';
import { initialWeeks } from './initial-weeks';
import { shelfNameFor, type ShelfTable, shelfTableJson, TABLE_SHELF_KEY, TableShelf } from './table-shelf';
import { WeekItem } from './week-item';
import { WEEK_LIST_KEY } from './week-storage';

/**
 * `note` goes into the first entry only, so tables built with different notes differ in that one
 * entry, and tables with equal notes have equal entries whatever their names.
 */
const table = (name: string, note = ''): ShelfTable => ({
  name,
  year: 2027,
  savedAt: Date.UTC(2027, 0, 4),
  weeks: initialWeeks().map((item, i) => (i === 0 ? new WeekItem(1, item.time1, item.time2, note) : item)),
});
const stored = (...tables: ShelfTable[]): string[] => tables.map((t) => JSON.stringify(shelfTableJson(t)));

async function names(shelf: TableShelf): Promise<string[]> {
  return (await shelf.list()).map((t) => t.name);
}

describe('the table shelf', () => {
  it('keeps tables under their own key, replacing one of the same name whatever its case', async () => {
    const store = new FakePreferenceStore({ [WEEK_LIST_KEY]: ['kept as it is'] });
    const shelf = new TableShelf(store);
    await shelf.put(table('Site A'));
    await shelf.put(table('Site B'));
    // The name matches "Site A" without regard to case, so this table takes over index 0, spelling
    // included, instead of going to the end.
    await shelf.put(table('SITE A', 'again'));
    expect(await names(shelf)).toEqual(['SITE A', 'Site B']);
    expect((await shelf.list())[0]?.weeks[0]?.note).toBe('again');
    expect(store.values.get(WEEK_LIST_KEY)).toEqual(['kept as it is']);
    expect([...store.values.keys()].sort()).toEqual([TABLE_SHELF_KEY, WEEK_LIST_KEY]);
  });

  it('renames and removes, and refuses a name taken or a table gone', async () => {
    const shelf = new TableShelf(
      new FakePreferenceStore({ [TABLE_SHELF_KEY]: stored(table('A'), table('B')) }),
    );
    // A table's own name is left out of the clash check, so a change of case alone goes through.
    // Lookup of the old name is exact, which is why "A" is gone afterwards.
    await shelf.rename('A', 'a');
    await expect(shelf.rename('a', 'b')).rejects.toThrow('A table named "B" is already on the shelf.');
    await expect(shelf.rename('A', 'C')).rejects.toThrow('"A" is no longer on the shelf.');
    await shelf.remove('B');
    await expect(shelf.remove('B')).rejects.toThrow('"B" is no longer on the shelf.');
    expect(await names(shelf)).toEqual(['a']);
  });

  it('adds a shelf file’s tables under free names', async () => {
    const shelf = new TableShelf(new FakePreferenceStore({ [TABLE_SHELF_KEY]: stored(table('Site A')) }));
    // Each name given out counts as taken for the next: "site a" clashes with the stored "Site A",
    // and the second "Site B" with the first one added.
    expect(await shelf.addAll([table('site a'), table('Site B'), table('Site B')])).toEqual([
      'site a (2)',
      'Site B',
      'Site B (2)',
    ]);
    expect(await names(shelf)).toEqual(['Site A', 'site a (2)', 'Site B', 'Site B (2)']);
  });

  it.each([
    [['{"name":'], 'The saved tables could not be read: table 1 is not valid JSON.'],
    [['[]'], 'The saved tables could not be read: table 1 is not a JSON object.'],
    [
      [
        ...stored(table('A')),
        '{"name":"B","year":null,"savedAt":"2027-01-04T00:00:00Z","weeks":[{"week":1}]}',
      ],
      'The saved tables could not be read: table 2 ("B"): entry 1: "time1" must be a string, got nothing.',
    ],
  ])('says what is wrong with a malformed shelf, and never writes over it: %j', async (texts, message) => {
    const store = new FakePreferenceStore({ [TABLE_SHELF_KEY]: texts });
    const shelf = new TableShelf(store);
    await expect(shelf.list()).rejects.toThrow(message);
    // The stored texts are parsed inside the update, before the change is applied, so the error
    // leaves nothing to write.
    await expect(shelf.put(table('C'))).rejects.toThrow(message);
    await expect(shelf.addAll([table('C')])).rejects.toThrow(message);
    expect(store.values.get(TABLE_SHELF_KEY)).toEqual(texts);
  });

  it('says a refused write in words, and keeps what was there', async () => {
    const store = new FakePreferenceStore({ [TABLE_SHELF_KEY]: stored(table('A')) });
    // The shelf picks its storage-full wording by the error's name, not its message.
    store.writeError = new DOMException('Quota exceeded', 'QuotaExceededError');
    const shelf = new TableShelf(store);
    await expect(shelf.put(table('B'))).rejects.toThrow(
      "The shelf was not changed: the device's storage is full. Free some space, then try again.",
    );
    store.writeError = null;
    expect(await names(shelf)).toEqual(['A']);
  });

  it('names the shelved table that has the same entries, and nothing for an unreadable shelf', async () => {
    const store = new FakePreferenceStore({
      [TABLE_SHELF_KEY]: stored(table('Site A', 'a'), table('Site B')),
    });
    // Only entries are compared: the empty note rules out "Site A", whose note is "a", and the
    // name "x" plays no part.
    expect(await shelfNameFor(store, table('x').weeks)).toBe('Site B');
    expect(await shelfNameFor(store, table('x', 'other').weeks)).toBeNull();
    store.values.set(TABLE_SHELF_KEY, ['not JSON']);
    expect(await shelfNameFor(store, table('x').weeks)).toBeNull();
  });
});
