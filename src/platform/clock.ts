import { InjectionToken } from '@angular/core';

/** Wall time and one-shot timers, behind a token so tests can run on fake time. */
export interface Clock {
  /** Milliseconds since the epoch, with sub-millisecond resolution where the platform has it. */
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const browserClock: Clock = {
  // performance.now() carries microseconds; Date.now() doesn't.
  now: () => performance.timeOrigin + performance.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export const CLOCK = new InjectionToken<Clock>('Clock', { providedIn: 'root', factory: () => browserClock });
