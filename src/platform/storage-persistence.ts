import { InjectionToken, signal, type Signal } from '@angular/core';

/** What the browser said to keeping the origin's storage: kept, may be cleared, or nothing to ask. */
export type PersistenceAnswer = 'granted' | 'refused' | 'unavailable';

/**
 * Asks the browser to keep the app's storage (the saved table among it) even when space runs low.
 * Asked at the first write, never at load: Chrome may grant it silently, and a page that writes
 * nothing has nothing to keep.
 */
export interface StoragePersistence {
  /** Asks, the first time only; later calls do nothing. */
  ask(): void;
  /** Null until the browser has answered. */
  readonly answer: Signal<PersistenceAnswer | null>;
}

export const STORAGE_PERSISTENCE = new InjectionToken<StoragePersistence>('StoragePersistence', {
  providedIn: 'root',
  factory: () => new NavigatorStoragePersistence(),
});

/** `navigator.storage.persist()`, where the browser offers it. */
export class NavigatorStoragePersistence implements StoragePersistence {
  private readonly _answer = signal<PersistenceAnswer | null>(null);
  readonly answer = this._answer.asReadonly();
  private asked = false;

  ask(): void {
    if (this.asked) return;
    this.asked = true;
    void this.request().then((answer) => this._answer.set(answer));
  }

  private async request(): Promise<PersistenceAnswer> {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (typeof storage?.persist !== 'function') return 'unavailable';
    try {
      return (await storage.persist()) ? 'granted' : 'refused';
    } catch {
      // A browser that can't answer is taken as offering nothing, so nothing is said.
      return 'unavailable';
    }
  }
}
