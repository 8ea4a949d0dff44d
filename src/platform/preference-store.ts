import { InjectionToken, inject } from '@angular/core';
import { DBSchema, IDBPDatabase, openDB } from 'idb';
import { errorText } from './error-text';
import { DATABASE_VERSION, DEFAULT_DATABASE_NAME, PREFERENCES_OBJECT_STORE } from './preference-database';
import { STORAGE_PERSISTENCE, type StoragePersistence } from './storage-persistence';

/** What `update` writes: a list for each key, or null to remove what the key holds. */
export type StringListChanges = Readonly<Record<string, readonly string[] | null>>;

/** A persistent key-value store whose values are ordered lists of texts. */
export interface PreferenceStore {
  /** The list stored under `key`, or null when the key holds nothing. */
  getStringList(key: string): Promise<string[] | null>;
  /** Resolves once the list is on disk: a later read, also after a restart, gives it back. */
  setStringList(key: string, list: readonly string[]): Promise<void>;
  /** Resolves once `key` holds nothing. */
  remove(key: string): Promise<void>;
  /**
   * Reads `keys`, then writes what `change` makes of them, in one transaction: no other write, from
   * this window or another, comes between the read and the writes, and the writes land all or none.
   * Resolves once on disk.
   */
  update(
    keys: readonly string[],
    change: (current: Readonly<Record<string, string[] | null>>) => StringListChanges,
  ): Promise<void>;
}

/** The one store of the run. Tests provide a fake instead. */
export const PREFERENCE_STORE = new InjectionToken<PreferenceStore>('PreferenceStore', {
  providedIn: 'root',
  factory: () => new IndexedDbPreferenceStore(DEFAULT_DATABASE_NAME, inject(STORAGE_PERSISTENCE)),
});

interface PreferenceSchema extends DBSchema {
  // Values are checked on every read, since anything may have been written by an older build or by hand.
  preferences: { key: string; value: unknown };
}

/** The preference store on IndexedDB: one database, one object store, values keyed by their name. */
export class IndexedDbPreferenceStore implements PreferenceStore {
  private database: Promise<IDBPDatabase<PreferenceSchema>> | null = null;

  constructor(
    private readonly databaseName = DEFAULT_DATABASE_NAME,
    /** Asked at the first write; without it the browser may evict the table under storage pressure. */
    private readonly persistence: StoragePersistence | null = null,
  ) {}

  async getStringList(key: string): Promise<string[] | null> {
    const db = await this.open();
    return stringList(key, await db.get(PREFERENCES_OBJECT_STORE, key));
  }

  async setStringList(key: string, list: readonly string[]): Promise<void> {
    this.persistence?.ask();
    const db = await this.open();
    // "strict": the promise settles only once the data has been flushed to disk, not merely handed to the OS.
    const tx = db.transaction(PREFERENCES_OBJECT_STORE, 'readwrite', { durability: 'strict' });
    await Promise.all([tx.store.put([...list], key), tx.done]);
  }

  async update(
    keys: readonly string[],
    change: (current: Readonly<Record<string, string[] | null>>) => StringListChanges,
  ): Promise<void> {
    this.persistence?.ask();
    const db = await this.open();
    const tx = db.transaction(PREFERENCES_OBJECT_STORE, 'readwrite', { durability: 'strict' });
    // Every request is made before anything else is awaited, so the transaction stays open throughout.
    const writes: Promise<unknown>[] = [];
    try {
      const values = await Promise.all(keys.map((key) => tx.store.get(key)));
      const current = Object.fromEntries(keys.map((key, i) => [key, stringList(key, values[i])]));
      for (const [key, list] of Object.entries(change(current))) {
        writes.push(list === null ? tx.store.delete(key) : tx.store.put([...list], key));
      }
      await Promise.all([...writes, tx.done]);
    } catch (error) {
      // Requests made before the failure fail with the abort; the failure itself is what is reported.
      for (const write of writes) write.catch(() => undefined);
      // Nothing is written unless all of it is.
      try {
        tx.abort();
      } catch {
        // Already finished or aborted.
      }
      tx.done.catch(() => undefined);
      throw error;
    }
  }

  async remove(key: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(PREFERENCES_OBJECT_STORE, 'readwrite');
    await Promise.all([tx.store.delete(key), tx.done]);
  }

  /** Closes the connection; the next call opens it again. */
  async close(): Promise<void> {
    const pending = this.database;
    this.database = null;
    if (pending) (await pending.catch(() => null))?.close();
  }

  private open(): Promise<IDBPDatabase<PreferenceSchema>> {
    this.database ??= this.openDatabase().catch((error: unknown) => {
      // Let a later call try again instead of failing for the rest of the run.
      this.database = null;
      throw error;
    });
    return this.database;
  }

  private openDatabase(): Promise<IDBPDatabase<PreferenceSchema>> {
    if (typeof indexedDB === 'undefined') {
      return Promise.reject(new Error('this browser offers no IndexedDB storage'));
    }
    return new Promise((resolve, reject) => {
      let gaveUp = false;
      openDB<PreferenceSchema>(this.databaseName, DATABASE_VERSION, {
        upgrade(db) {
          if (!db.objectStoreNames.contains(PREFERENCES_OBJECT_STORE)) {
            db.createObjectStore(PREFERENCES_OBJECT_STORE);
          }
        },
        // Another tab holds an older version open; waiting could hang the page indefinitely.
        blocked: () => {
          gaveUp = true;
          reject(new Error('the storage is blocked by another tab of this app; close it and retry'));
        },
        // A newer version in another tab wants to upgrade: step aside, and reopen on the next call.
        blocking: () => void this.close(),
        terminated: () => {
          this.database = null;
        },
      }).then(
        (db) => {
          // Opened after all, but too late for the caller who was told it's blocked.
          if (gaveUp) db.close();
          else resolve(db);
        },
        (error: unknown) =>
          reject(new Error(`the storage could not be opened: ${errorText(error)}`, { cause: error })),
      );
    });
  }
}

function stringList(key: string, value: unknown): string[] | null {
  if (value === undefined) return null;
  if (!Array.isArray(value) || !value.every((text) => typeof text === 'string')) {
    throw new Error(`the stored value of "${key}" is not a list of texts`);
  }
  return value;
}
