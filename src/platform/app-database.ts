import { DBSchema, IDBPDatabase, openDB } from 'idb';
import { errorText } from './error-text';
import {
  DATABASE_VERSION,
  DEFAULT_DATABASE_NAME,
  PREFERENCES_OBJECT_STORE,
  UPLOAD_RECORD_OBJECT_STORE,
} from './preference-database';

interface AppSchema extends DBSchema {
  // Values are checked on every read, since anything may have been written by an older build or by hand.
  preferences: { key: string; value: unknown };
  upload_record: { key: number; value: unknown };
}

export type AppDatabase = IDBPDatabase<AppSchema>;

/**
 * One connection to the app's database, opened on first use and shared by the calls of one store.
 * A failed open is tried again at the next call; a newer version wanting to upgrade in another tab
 * gets the connection closed, and the next call opens it again.
 */
export class AppDatabaseConnection {
  private database: Promise<AppDatabase> | null = null;

  constructor(private readonly databaseName = DEFAULT_DATABASE_NAME) {}

  open(): Promise<AppDatabase> {
    this.database ??= this.openDatabase().catch((error: unknown) => {
      // Let a later call try again instead of failing for the rest of the run.
      this.database = null;
      throw error;
    });
    return this.database;
  }

  /** Closes the connection; the next call opens it again. */
  async close(): Promise<void> {
    const pending = this.database;
    this.database = null;
    if (pending) (await pending.catch(() => null))?.close();
  }

  private openDatabase(): Promise<AppDatabase> {
    if (typeof indexedDB === 'undefined') {
      return Promise.reject(new Error('this browser offers no IndexedDB storage'));
    }
    return new Promise((resolve, reject) => {
      let gaveUp = false;
      openDB<AppSchema>(this.databaseName, DATABASE_VERSION, {
        // Each store is made where it is missing, so a database of any earlier version keeps its data.
        upgrade(db) {
          if (!db.objectStoreNames.contains(PREFERENCES_OBJECT_STORE)) {
            db.createObjectStore(PREFERENCES_OBJECT_STORE);
          }
          if (!db.objectStoreNames.contains(UPLOAD_RECORD_OBJECT_STORE)) {
            db.createObjectStore(UPLOAD_RECORD_OBJECT_STORE, { autoIncrement: true });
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
