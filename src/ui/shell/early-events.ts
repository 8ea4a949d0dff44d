import { APP_ID, ApplicationRef } from '@angular/core';
import {
  type EarlyJsactionDataContainer,
  removeAllAppScopedEventListeners,
} from '@angular/core/primitives/event-dispatch';

/**
 * The page's inline event contract queues every tap, key and change on the served first screen
 * until the app has taken it over, and the framework then plays the queue back. The framework
 * takes the queue but leaves the contract's listeners on the body, so every later event would be
 * queued too and kept for good, with the element it hit: a long session would only grow. Once the
 * app is stable and the queue has been played back, the listeners go.
 */
export function releaseEarlyEvents(app: ApplicationRef, page: EarlyJsactionDataContainer = window): void {
  const appId = app.injector.get(APP_ID);
  // Held now: the framework drops its own reference when it plays the queue back.
  const early = page._ejsas?.[appId];
  if (!early) return;
  void app.whenStable().then(() => {
    // A task later, so the framework's replay, started on the same moment, has run first.
    setTimeout(() => removeAllAppScopedEventListeners(appId, { _ejsas: { [appId]: early } }), 0);
  });
}
