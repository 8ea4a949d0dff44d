import type { ScreenWakeLock, WakeLockHandle } from '../platform/wake-lock';

/** A wake lock that counts requests and held locks, and can refuse or answer late. */
export class FakeWakeLock implements ScreenWakeLock {
  requests = 0;
  /** Answer requests with a refusal (null), as a missing API or a refused lock does. */
  refuse = false;
  /** Keep requests waiting until `answer()`. */
  deferred = false;
  private readonly handles: { released: boolean; release(): Promise<void> }[] = [];
  private waiting: (() => void)[] = [];
  private watchers = new Set<() => void>();

  request(): Promise<WakeLockHandle | null> {
    this.requests++;
    return new Promise((resolve) => {
      const reply = (): void => {
        if (this.refuse) return resolve(null);
        const handle = {
          released: false,
          release: async () => {
            handle.released = true;
          },
        };
        this.handles.push(handle);
        resolve(handle);
      };
      if (this.deferred) this.waiting.push(reply);
      else reply();
    });
  }

  /** Answers the requests that are waiting. */
  answer(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const reply of waiting) reply();
  }

  onVisible(listener: () => void): () => void {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  }

  get held(): number {
    return this.handles.filter((h) => !h.released).length;
  }

  get watching(): number {
    return this.watchers.size;
  }

  /** The page is hidden: the browser drops every lock. */
  hide(): void {
    for (const handle of this.handles) handle.released = true;
  }

  show(): void {
    for (const watcher of [...this.watchers]) watcher();
  }
}
