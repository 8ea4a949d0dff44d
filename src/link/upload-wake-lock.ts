import type { ScreenWakeLock, WakeLockHandle } from '../platform/wake-lock';

/**
 * Keeps the screen on while an upload runs. The browser drops the lock when the page is hidden,
 * so it is taken again each time the page is shown until the upload ends.
 */
export class UploadWakeLock {
  private wanted = false;
  private handle: WakeLockHandle | null = null;
  private requesting = false;
  /** Shown again while a request was on its way: a refusal then is worth one more try. */
  private shownMeanwhile = false;
  private stopWatching: (() => void) | null = null;

  constructor(private readonly lock: ScreenWakeLock) {}

  hold(): void {
    if (this.wanted) return;
    this.wanted = true;
    this.stopWatching = this.lock.onVisible(() => this.take());
    this.take();
  }

  release(): void {
    if (!this.wanted) return;
    this.wanted = false;
    this.stopWatching?.();
    this.stopWatching = null;
    this.drop();
  }

  private take(): void {
    if (!this.wanted || (this.handle && !this.handle.released)) return;
    if (this.requesting) {
      this.shownMeanwhile = true;
      return;
    }
    this.requesting = true;
    this.shownMeanwhile = false;
    void this.lock
      .request()
      .catch(() => null)
      .then((handle) => {
        this.requesting = false;
        this.handle = handle;
        if (!this.wanted) this.drop();
        else if (this.shownMeanwhile && (!handle || handle.released)) this.take();
      });
  }

  private drop(): void {
    const handle = this.handle;
    this.handle = null;
    if (handle && !handle.released) void handle.release().catch(() => undefined);
  }
}
