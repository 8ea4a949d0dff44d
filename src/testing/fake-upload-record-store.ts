/*
 * Keeps upload records in memory under rising ids and drops the oldest beyond the limit. Each
 * write is counted and its value copied first, then it waits at the gate and checks for a set
 * error before touching the entries.
 */
import type { StoredEntry, UploadRecordStore } from '../platform/upload-record-store';
import { UPLOAD_RECORD_LIMIT } from '../platform/upload-record-store';

/** An in-memory upload record whose writes a test can delay or refuse. */
export class FakeUploadRecordStore implements UploadRecordStore {
  readonly entries = new Map<number, unknown>();
  writeError: Error | null = null;
  writes = 0;
  private nextId = 1;
  private writeGate: Promise<void> | null = null;

  constructor(private readonly limit = UPLOAD_RECORD_LIMIT) {}

  async add(value: object): Promise<number> {
    this.writes++;
    // Cloned before the wait, so changes the caller makes while the write is held aren't stored.
    const copy = structuredClone(value);
    await this.writeGate;
    if (this.writeError) throw this.writeError;
    const id = this.nextId++;
    this.entries.set(id, copy);
    // A Map iterates in insertion order, here oldest id first: with limit 2 and ids 1, 2, 3,
    // slice(0, 1) removes 1.
    for (const key of [...this.entries.keys()].slice(0, Math.max(0, this.entries.size - this.limit))) {
      this.entries.delete(key);
    }
    return id;
  }

  async replace(id: number, value: object): Promise<void> {
    this.writes++;
    const copy = structuredClone(value);
    await this.writeGate;
    if (this.writeError) throw this.writeError;
    // An id already dropped or cleared is ignored, not added again.
    if (this.entries.has(id)) this.entries.set(id, copy);
  }

  async list(): Promise<StoredEntry[]> {
    return [...this.entries]
      .map(([id, value]) => ({ id, value: structuredClone(value) }))
      .sort((a, b) => b.id - a.id);
  }

  async clear(): Promise<void> {
    this.writes++;
    await this.writeGate;
    if (this.writeError) throw this.writeError;
    this.entries.clear();
  }

  /** Writes wait until the returned function is called. */
  holdWrites(): () => void {
    let release = (): void => undefined;
    this.writeGate = new Promise((resolve) => (release = resolve));
    return () => {
      this.writeGate = null;
      release();
    };
  }
}
