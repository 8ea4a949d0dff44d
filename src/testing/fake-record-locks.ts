import type { HeldLock, RecordLocks } from '../platform/record-locks';

/** Locks of one test's windows: `held` lists what is held now. */
export class FakeRecordLocks implements RecordLocks {
  readonly held = new Set<string>();
  private count = 0;

  async holdNew(): Promise<HeldLock> {
    const name = `lock-${++this.count}`;
    this.held.add(name);
    return { name, release: () => this.held.delete(name) };
  }

  async isHeld(name: string): Promise<boolean> {
    return this.held.has(name);
  }
}
