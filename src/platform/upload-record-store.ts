import { InjectionToken } from '@angular/core';
import { AppDatabaseConnection } from './app-database';
import { DEFAULT_DATABASE_NAME, UPLOAD_RECORD_OBJECT_STORE } from './preference-database';

/** How many uploads the record keeps; older ones go, oldest first. */
export const UPLOAD_RECORD_LIMIT = 1000;

/** One stored entry: its key, and the value as stored (checked by whoever reads it). */
export interface StoredEntry {
  id: number;
  value: unknown;
}

/**
 * The upload record's store: a list of entries, each under a key the store counts up, so entries
 * added from two windows never replace each other.
 */
export interface UploadRecordStore {
  /** Adds an entry under a new key and drops the oldest past the limit, in one transaction. */
  add(value: object): Promise<number>;
  /** Replaces the entry under `id`; one that was cleared or dropped meanwhile stays gone. */
  replace(id: number, value: object): Promise<void>;
  /** Every entry, newest first. */
  list(): Promise<StoredEntry[]>;
  clear(): Promise<void>;
}

export const UPLOAD_RECORD_STORE = new InjectionToken<UploadRecordStore>('UploadRecordStore', {
  providedIn: 'root',
  factory: () => new IndexedDbUploadRecordStore(),
});

/** The upload record in its own object store of the app's database, beside the preferences. */
export class IndexedDbUploadRecordStore implements UploadRecordStore {
  private readonly connection: AppDatabaseConnection;

  constructor(
    databaseName = DEFAULT_DATABASE_NAME,
    private readonly limit = UPLOAD_RECORD_LIMIT,
  ) {
    this.connection = new AppDatabaseConnection(databaseName);
  }

  async add(value: object): Promise<number> {
    const db = await this.connection.open();
    const tx = db.transaction(UPLOAD_RECORD_OBJECT_STORE, 'readwrite', { durability: 'strict' });
    const added = (async () => {
      const id = await tx.store.add(value);
      // The oldest entries have the lowest keys.
      let excess = (await tx.store.count()) - this.limit;
      let cursor = excess > 0 ? await tx.store.openCursor() : null;
      while (cursor && excess > 0) {
        await cursor.delete();
        excess--;
        cursor = await cursor.continue();
      }
      return id;
    })();
    // Whichever fails first is the failure; the other is then only the abort it caused.
    added.catch(() => undefined);
    await tx.done;
    return added;
  }

  async replace(id: number, value: object): Promise<void> {
    const db = await this.connection.open();
    const tx = db.transaction(UPLOAD_RECORD_OBJECT_STORE, 'readwrite', { durability: 'strict' });
    const written = (async () => {
      if ((await tx.store.count(id)) > 0) await tx.store.put(value, id);
    })();
    written.catch(() => undefined);
    await tx.done;
    await written;
  }

  async list(): Promise<StoredEntry[]> {
    const db = await this.connection.open();
    const entries: StoredEntry[] = [];
    let cursor = await db.transaction(UPLOAD_RECORD_OBJECT_STORE).store.openCursor(null, 'prev');
    while (cursor) {
      entries.push({ id: cursor.key, value: cursor.value });
      cursor = await cursor.continue();
    }
    return entries;
  }

  async clear(): Promise<void> {
    const db = await this.connection.open();
    const tx = db.transaction(UPLOAD_RECORD_OBJECT_STORE, 'readwrite', { durability: 'strict' });
    await Promise.all([tx.store.clear(), tx.done]);
  }

  /** Closes the connection; the next call opens it again. */
  close(): Promise<void> {
    return this.connection.close();
  }
}
