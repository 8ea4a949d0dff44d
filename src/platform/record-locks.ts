import { InjectionToken } from '@angular/core';

/** A lock held by this window until released. */
export interface HeldLock {
  readonly name: string;
  release(): void;
}

/**
 * Locks shared by every window of the app (the Web Locks API), so one window can tell whether
 * another is still running what a record says is under way. The browser lets a lock go when the
 * page that holds it closes or is discarded.
 */
export interface RecordLocks {
  /** Takes a lock with a new name of its own; resolves once it is held. */
  holdNew(): Promise<HeldLock>;
  /** Whether a window of the app holds the named lock now. */
  isHeld(name: string): Promise<boolean>;
}

const LOCK_PREFIX = 'velmora-upload-';

function newName(): string {
  const id =
    typeof crypto.randomUUID === 'function'
      ? crypto.randomUUID()
      : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  return LOCK_PREFIX + id;
}

const browserRecordLocks: RecordLocks = {
  holdNew() {
    const name = newName();
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    // Without Web Locks (an insecure origin) nothing can be held: an unfinished record then reads
    // as interrupted wherever it is looked at.
    if (!locks) return Promise.resolve({ name, release: () => undefined });
    return new Promise((resolve, reject) => {
      let release = (): void => undefined;
      const held = new Promise<void>((done) => (release = done));
      locks
        .request(name, () => {
          resolve({ name, release });
          return held;
        })
        .catch(reject);
    });
  },
  async isHeld(name) {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!locks) return false;
    const { held = [] } = await locks.query();
    return held.some((lock) => lock.name === name);
  },
};

export const RECORD_LOCKS = new InjectionToken<RecordLocks>('RecordLocks', {
  providedIn: 'root',
  factory: () => browserRecordLocks,
});
