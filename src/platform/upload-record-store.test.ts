/*
 * Exercises the upload record against real databases: the size limit, writes from two connections,
 * replacing a cleared entry, and opening a database made at version 1. Stores made by the helper
 * register their own closing, and each name is noted for deletion, so a test only has to use the
 * helpers to be cleaned up after.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openDB } from 'idb';
import { deleteDatabases } from '../testing/indexed-db';
import { PREFERENCES_OBJECT_STORE } from './preference-database';
import { IndexedDbPreferenceStore } from './preference-store';
import { IndexedDbUploadRecordStore } from './upload-record-store';

// Runs against the browser's real IndexedDB; each test gets a database of its own.
let counter = 0;
const names: string[] = [];
const closers: (() => Promise<void>)[] = [];

function uniqueName(): string {
  const name = `velmora-record-test-${Date.now()}-${counter++}`;
  names.push(name);
  return name;
}

function recordStore(name: string, limit?: number): IndexedDbUploadRecordStore {
  const store = new IndexedDbUploadRecordStore(name, limit);
  closers.push(() => store.close());
  return store;
}

afterEach(async () => {
  // Connections close before the databases are deleted, since an open one can block the deletion.
  // `splice(0)` empties each list as it is read, so the next test starts with none.
  await Promise.all(closers.splice(0).map((close) => close()));
  await deleteDatabases(names.splice(0));
});

describe('IndexedDbUploadRecordStore', () => {
  it('keeps the newest entries past its limit, dropping the oldest first', async () => {
    const store = recordStore(uniqueName(), 3);
    // With a limit of 3, the fourth add leaves one entry too many and drops n = 1; the fifth drops
    // n = 2.
    for (let n = 1; n <= 5; n++) await store.add({ n });
    expect((await store.list()).map(({ value }) => value)).toEqual([{ n: 5 }, { n: 4 }, { n: 3 }]);
  });

  it('gives two windows writing at once keys of their own, so neither replaces the other', async () => {
    const name = uniqueName();
    const [one, two] = [recordStore(name), recordStore(name)];
    const ids = await Promise.all([one.add({ w: 1 }), two.add({ w: 2 }), one.add({ w: 3 })]);
    expect(new Set(ids).size).toBe(3);
    // The first window's entry is replaced through the second window's connection, so the key has
    // to mean the same in both.
    await two.replace(ids[0] ?? 0, { w: 1, done: true });
    const listed = await one.list();
    // Newest (highest key) first, whichever window's write landed first.
    expect(listed.map(({ id }) => id)).toEqual([...ids].sort((a, b) => b - a));
    expect(listed.map(({ value }) => value)).toEqual(
      expect.arrayContaining([{ w: 3 }, { w: 2 }, { w: 1, done: true }]),
    );
  });

  it('does not bring back an entry cleared meanwhile', async () => {
    const store = recordStore(uniqueName());
    const id = await store.add({ n: 1 });
    await store.clear();
    // `replace` writes only if the key still exists; a plain put would create the entry again.
    await store.replace(id, { n: 1, done: true });
    expect(await store.list()).toEqual([]);
  });

  it('opens a database of the first version with its preferences kept, and the saved table still readable', async () => {
    const name = uniqueName();
    const old = await openDB(name, 1, {
      upgrade: (db) => void db.createObjectStore(PREFERENCES_OBJECT_STORE),
    });
    // The object store has no key path, so the key is passed as a separate argument.
    await old.put(PREFERENCES_OBJECT_STORE, ['{"week":1}'], 'week_list');
    // Left open, this version 1 connection could hold up the upgrade that the next open brings.
    old.close();
    await recordStore(name).add({ n: 1 });
    const preferences = new IndexedDbPreferenceStore(name);
    closers.push(() => preferences.close());
    expect(await preferences.getStringList('week_list')).toEqual(['{"week":1}']);
  });
});
