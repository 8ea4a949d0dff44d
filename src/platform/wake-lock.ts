import { InjectionToken } from '@angular/core';

/** A held screen wake lock. The browser drops it by itself when the page is hidden. */
export interface WakeLockHandle {
  readonly released: boolean;
  release(): Promise<void>;
}

/** Keeps the screen on, behind a token so tests can count requests and releases. */
export interface ScreenWakeLock {
  /** The lock, or null where the API is missing or the browser refuses it. Never rejects. */
  request(): Promise<WakeLockHandle | null>;
  /** Calls back each time the page is shown again. Returns an unsubscribe function. */
  onVisible(listener: () => void): () => void;
}

const browserWakeLock: ScreenWakeLock = {
  async request() {
    if (!('wakeLock' in navigator)) return null;
    try {
      return await navigator.wakeLock.request('screen');
    } catch {
      // Refused (hidden page, battery saver, policy): the upload runs as it would without it.
      return null;
    }
  },
  onVisible(listener) {
    const changed = (): void => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  },
};

export const SCREEN_WAKE_LOCK = new InjectionToken<ScreenWakeLock>('ScreenWakeLock', {
  providedIn: 'root',
  factory: () => browserWakeLock,
});
