import { InjectionToken, inject } from '@angular/core';
import { AppDatabaseConnection } from './app-database';
import { DEFAULT_DATABASE_NAME, PREFERENCES_OBJECT_STORE } from './preference-database';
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

/** The preference store on IndexedDB: one database, one object store, values keyed by their name. */
export class IndexedDbPreferenceStore implements PreferenceStore {
  private readonly connection: AppDatabaseConnection;

  constructor(
    databaseName = DEFAULT_DATABASE_NAME,
    /** Asked at the first write; without it the browser may evict the table under storage pressure. */
    private readonly persistence: StoragePersistence | null = null,
  ) {
    this.connection = new AppDatabaseConnection(databaseName);
  }

  async getStringList(key: string): Promise<string[] | null> {
    const db = await this.connection.open();
    return stringList(key, await db.get(PREFERENCES_OBJECT_STORE, key));
  }

  async setStringList(key: string, list: readonly string[]): Promise<void> {
    this.persistence?.ask();
    const db = await this.connection.open();
    // "strict": the promise settles only once the data has been flushed to disk, not merely handed to the OS.
    const tx = db.transaction(PREFERENCES_OBJECT_STORE, 'readwrite', { durability: 'strict' });
    await Promise.all([tx.store.put([...list], key), tx.done]);
  }

  async update(
    keys: readonly string[],
    change: (current: Readonly<Record<string, string[] | null>>) => StringListChanges,
  ): Promise<void> {
    this.persistence?.ask();
    const db = await this.connection.open();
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
    const db = await this.connection.open();
    const tx = db.transaction(PREFERENCES_OBJECT_STORE, 'readwrite');
    await Promise.all([tx.store.delete(key), tx.done]);
  }

  /** Closes the connection; the next call opens it again. */
  close(): Promise<void> {
    return this.connection.close();
  }
}

function stringList(key: string, value: unknown): string[] | null {
  if (value === undefined) return null;
  if (!Array.isArray(value) || !value.every((text) => typeof text === 'string')) {
    throw new Error(`the stored value of "${key}" is not a list of texts`);
  }
  return value;
}
