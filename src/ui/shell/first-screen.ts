import { Observable } from 'rxjs';

// Settles once the first screen has been drawn in full. Work that can wait for it does, so that
// nothing competes with the first paint and the first tap for the main thread or the network.
let markShown: () => void = () => undefined;
const shown = new Promise<void>((resolve) => (markShown = resolve));

/** Called by the shell once the whole first screen is on the page. */
export function firstScreenShown(): void {
  markShown();
}

/** Emits once the first screen is complete and the browser is then idle (or after `timeoutMs`). */
export function whenFirstScreenIdle(timeoutMs = 10_000): Observable<void> {
  return new Observable<void>((subscriber) => {
    let idle: number | undefined;
    let stopped = false;
    void shown.then(() => {
      if (stopped) return;
      idle = requestIdleCallback(
        () => {
          subscriber.next();
          subscriber.complete();
        },
        { timeout: timeoutMs },
      );
    });
    return () => {
      stopped = true;
      if (idle !== undefined) cancelIdleCallback(idle);
    };
  });
}
