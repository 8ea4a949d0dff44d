import { errorText } from '../platform/error-text';
import type { HeldLock, RecordLocks } from '../platform/record-locks';
import type { LinkKind } from '../platform/serial/serial-service';
import type { UploadRecordStore } from '../platform/upload-record-store';
import {
  INTERRUPTED_TEXT,
  linkText,
  localTimeText,
  outcomeText,
  readUploadRecord,
  withDeviceText,
  type KeptUpload,
  type UploadEnd,
  type UploadRecord,
} from './upload-record';

export interface UploadRecordDeps {
  store: UploadRecordStore;
  locks: RecordLocks;
}

/** What is known of an upload as it starts. */
export interface UploadStart {
  /** The selector's label. */
  adapter: string;
  serialNumber: string | null;
  link: LinkKind;
  /** "saved table" (with its name on the shelf) or "built-in default" (tableText), maybe still being read. */
  table: string | Promise<string>;
  year: number;
  /** The frames' fingerprint, being worked out; null where a week can't be sent. */
  fingerprint: Promise<string | null>;
  /** When it started, on the clock. */
  at: number;
  /** Called once, at the first write the store refuses; the upload goes on regardless. */
  notRecorded(reason: string): void;
}

/** What an upload's record gains after its first write. */
type LaterField = 'ended' | 'outcome' | 'weeksSent' | 'deviceText';

/** One upload's record while it runs: what it sends and hears is noted, and written at its end. */
export interface RunningUpload {
  deviceText(text: string): void;
  /** `at`: when it ended, on the clock; `weeksSent`: the week frames that went out. */
  end(end: UploadEnd, at: number, weeksSent: number): void;
  /** Settles once the record's last write has (or failed); for tests and the bench. */
  readonly written: Promise<void>;
}

/**
 * The upload record: every upload, kept in the store from its start, completed at its end. Its
 * writes are never awaited by the upload, so they cannot delay a frame, and a store that refuses
 * them stops nothing.
 */
export class UploadRecordBook {
  constructor(private readonly deps: UploadRecordDeps) {}

  begin(start: UploadStart): RunningUpload {
    const { store, locks } = this.deps;
    const started = localTimeText(start.at);
    let told = false;
    const refused = (error: unknown): void => {
      if (told) return;
      told = true;
      start.notRecorded(errorText(error));
    };
    // What has changed since the record was first written; each write takes a copy.
    const later: { -readonly [K in LaterField]: UploadRecord[K] } = {
      ended: null,
      outcome: null,
      weeksSent: 0,
      deviceText: '',
    };
    // The lock is held before the record exists, so no other window ever takes it for interrupted.
    let writes = (async () => {
      const lock = await locks.holdNew();
      try {
        const record: UploadRecord = {
          started,
          adapter: start.adapter,
          serialNumber: start.serialNumber,
          link: linkText(start.link),
          table: await start.table,
          year: start.year,
          fingerprint: await start.fingerprint,
          ...later,
          lock: lock.name,
        };
        return { lock, record, id: await store.add(record) };
      } catch (error) {
        lock.release();
        throw error;
      }
    })();
    writes.catch(refused);
    /** Writes the record as it stands now, after the writes before it; `then` runs after it, whatever it did. */
    let queued = false;
    const write = (then?: (lock: HeldLock) => void): void => {
      // A write still waiting to start takes the latest state with it when it does.
      if (queued && !then) return;
      queued = true;
      const written = writes.then(async (first) => {
        queued = false;
        try {
          await store.replace(first.id, { ...first.record, ...later });
        } finally {
          then?.(first.lock);
        }
        return first;
      });
      written.catch(refused);
      // One refused write stops the ones after it: the upload was told once already.
      writes = written;
    };
    return {
      deviceText: (text) => {
        const deviceText = withDeviceText(later.deviceText, text);
        if (deviceText === later.deviceText) return;
        later.deviceText = deviceText;
        // Once it has ended, what the device still says (its summary, most often) is written as it comes.
        if (later.outcome !== null) write();
      },
      end: (how, at, weeksSent) => {
        if (later.outcome !== null) return;
        later.ended = localTimeText(at);
        later.outcome = outcomeText(how);
        later.weeksSent = weeksSent;
        write((lock) => lock.release());
      },
      get written() {
        return writes.then(
          () => undefined,
          () => undefined,
        );
      },
    };
  }

  /**
   * Every record, newest first. One left unfinished by a window that has closed (its lock is free)
   * is marked interrupted, here and in the store; one another window is still running is left as it is.
   */
  async list(): Promise<KeptUpload[]> {
    const { store, locks } = this.deps;
    const kept: KeptUpload[] = [];
    for (const { id, value } of await store.list()) {
      let record = readUploadRecord(value);
      if (!record) continue;
      if (record.outcome === null && !(await locks.isHeld(record.lock))) {
        record = { ...record, outcome: INTERRUPTED_TEXT };
        // Shown as interrupted whether or not the store takes the change.
        await store.replace(id, record).catch(() => undefined);
      }
      kept.push({ id, record });
    }
    return kept;
  }

  clear(): Promise<void> {
    return this.deps.store.clear();
  }
}
