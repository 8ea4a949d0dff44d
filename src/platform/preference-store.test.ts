/*
 * Exercises the IndexedDB preference store end to end: values travel through a real database, and
 * spies or stubs step in only where a failure or a browser call has to be observed. Two
 * module-level lists tie the tests together, since the helpers record each store and database name
 * they hand out and the hook after each test empties both. Reading back through a second store on
 * the same name shows what reached the database, not just what one instance remembers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDB } from 'idb';
import { PREFERENCES_OBJECT_STORE } from './preference-database';
import { IndexedDbPreferenceStore } from './preference-store';
import { NavigatorStoragePersistence } from './storage-persistence';
import { deleteDatabases } from '../testing/indexed-db';

// Runs against the browser's real IndexedDB; each test gets a database of its own.
let counter = 0;
const opened: IndexedDbPreferenceStore[] = [];
const names: string[] = [];

/**
 * The counter keeps names apart even when two are made within the same millisecond.
 */
function uniqueName(): string {
  const name = `velmora-test-${Date.now()}-${counter++}`;
  names.push(name);
  return name;
}

function storeFor(name: string, persistence = new NavigatorStoragePersistence()): IndexedDbPreferenceStore {
  const store = new IndexedDbPreferenceStore(name, persistence);
  opened.push(store);
  return store;
}

/** Writes a raw value the way a foreign or older writer might have. */
async function writeRaw(name: string, key: string, value: unknown): Promise<void> {
  // Version 1 lies below the app's version 2, so the store's own open then runs a real upgrade,
  // which finds the preferences in place and adds only the upload record.
  const db = await openDB(name, 1, {
    upgrade: (upgrading) => void upgrading.createObjectStore(PREFERENCES_OBJECT_STORE),
  });
  await db.put(PREFERENCES_OBJECT_STORE, value, key);
  // Left open, this version 1 connection would block that upgrade, and the store would reject with
  // its "blocked by another tab" error.
  db.close();
}

// Stubs are undone first, so the cleanup meets the real IndexedDB even after the test that sets it
// to undefined. `splice(0)` hands over the entries and empties the list in one step, so no test
// cleans up after an earlier one.
afterEach(async () => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  await Promise.all(opened.splice(0).map((store) => store.close()));
  await deleteDatabases(names.splice(0));
});

describe('IndexedDbPreferenceStore', () => {
  it('gives null for a key that holds nothing', async () => {
    expect(await storeFor(uniqueName()).getStringList('week_list')).toBeNull();
  });

  it.each([
    ['a list in order', ['b', 'a', '{"x":"\\u00e9 ü"}', '']],
    ['an empty list', []],
  ])('gives back %s, also from a new store on the same database', async (_, list) => {
    const name = uniqueName();
    await storeFor(name).setStringList('week_list', list);
    expect(await storeFor(name).getStringList('week_list')).toEqual(list);
  });

  it('replaces a value as a whole and keeps keys apart', async () => {
    const store = storeFor(uniqueName());
    await store.setStringList('week_list', ['1', '2', '3']);
    await store.setStringList('other', ['x']);
    await store.setStringList('week_list', ['4']);
    expect(await store.getStringList('week_list')).toEqual(['4']);
    expect(await store.getStringList('other')).toEqual(['x']);
  });

  it('is not changed by later changes to the list it was given', async () => {
    const store = storeFor(uniqueName());
    const list = ['a'];
    await store.setStringList('week_list', list);
    list.push('b');
    expect(await store.getStringList('week_list')).toEqual(['a']);
  });

  it('commits writes with strict durability', async () => {
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction');
    await storeFor(uniqueName()).setStringList('week_list', ['a']);
    // The spy still calls through. A first open's upgrade transaction is started by the browser
    // and not by this method, so the one readwrite call is the write itself.
    const writes = transaction.mock.calls.filter(([, mode]) => mode === 'readwrite');
    expect(writes).toHaveLength(1);
    expect(writes[0][2]).toEqual({ durability: 'strict' });
  });

  it.each([
    ['setStringList', (store: IndexedDbPreferenceStore) => store.setStringList('week_list', ['a'])],
    ['update', (store: IndexedDbPreferenceStore) => store.update([], () => ({ week_list: ['a'] }))],
  ])(
    'asks once, at the first write (%s), that the storage be kept, whatever the answer',
    async (_, write) => {
      // The store calls `ask()` on both writes below, so the single `persist` call depends on the
      // persistence object remembering that it has asked. The rejection must not reach the write
      // either.
      const persist = vi.spyOn(navigator.storage, 'persist').mockRejectedValue(new Error('refused'));
      const store = storeFor(uniqueName());
      await store.getStringList('week_list');
      expect(persist).not.toHaveBeenCalled();
      await write(store);
      await store.setStringList('week_list', ['b']);
      expect(persist).toHaveBeenCalledTimes(1);
      expect(await store.getStringList('week_list')).toEqual(['b']);
    },
  );

  it('reads and writes several keys in one transaction, and writes none when one fails', async () => {
    const store = storeFor(uniqueName());
    await store.setStringList('a', ['1']);
    await store.update(['a', 'b'], (current) => ({
      a: [...(current['a'] ?? []), '2'],
      b: current['b'] ?? ['new'],
    }));
    // `a` held ['1'] and gains '2'; `b` held nothing, so it arrives as null and falls back to
    // ['new'].
    expect([await store.getStringList('a'), await store.getStringList('b')]).toEqual([['1', '2'], ['new']]);
    await store.update(['b'], () => ({ b: null }));
    expect(await store.getStringList('b')).toBeNull();

    const quota = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    let calls = 0;
    // Taken before the spy replaces it; calling the method by name inside the mock would recurse.
    const realPut = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      if (++calls === 2) throw quota;
      return realPut.apply(this, args);
    });
    // The put for `a` goes through and the one for `c` throws, so `update` aborts the transaction:
    // `a` stays ['1', '2'] and `c` stays empty. `toBe` checks that the very same error object
    // comes out, unwrapped.
    await expect(store.update([], () => ({ a: ['x'], c: ['y'] }))).rejects.toBe(quota);
    vi.restoreAllMocks();
    expect([await store.getStringList('a'), await store.getStringList('c')]).toEqual([['1', '2'], null]);
  });

  // A stored null is refused, while a missing key reads as undefined and gives null.
  it.each([
    ['a text', 'abc'],
    ['an object', { week: 1 }],
    ['a list holding a number', ['a', 2]],
    ['null', null],
  ])('refuses a stored value that is %s, naming the key', async (_, value) => {
    const name = uniqueName();
    await writeRaw(name, 'week_list', value);
    await expect(storeFor(name).getStringList('week_list')).rejects.toThrow(
      'the stored value of "week_list" is not a list of texts',
    );
  });

  it('says so when the database cannot be opened, and tries again on the next call', async () => {
    const name = uniqueName();
    // A newer version of the database: opening it at ours fails.
    const newer = await openDB(name, 5);
    newer.close();
    const store = storeFor(name);
    await expect(store.getStringList('week_list')).rejects.toThrow(/^the storage could not be opened: /);
    // The version 5 database has to go before the retry, or opening at version 2 would fail again.
    // The same store is then reused, which shows that the failed open was not kept.
    await new Promise<void>((resolve) => {
      const request = indexedDB.deleteDatabase(name);
      request.onsuccess = () => resolve();
    });
    expect(await store.getStringList('week_list')).toBeNull();
  });

  it('says so when the browser has no IndexedDB', async () => {
    vi.stubGlobal('indexedDB', undefined);
    await expect(storeFor(uniqueName()).setStringList('week_list', [])).rejects.toThrow(
      'this browser offers no IndexedDB storage',
    );
  });
});
