import { signal } from '@angular/core';
import type { PreferenceStore } from '../../platform/preference-store';

/** Where the dismissal is kept, beside the table and never in it. */
export const STORAGE_NOTICE_KEY = 'storage_notice';
const DISMISSED = 'dismissed';

/** Whether the note that the browser may clear the saved table was dismissed; kept for later visits. */
export class StorageNoticeSetting {
  private readonly _dismissed = signal<boolean | null>(null);
  /** Null until read, so the note never flashes up for a user who dismissed it. */
  readonly dismissed = this._dismissed.asReadonly();

  constructor(private readonly store: PreferenceStore) {}

  /** Reads the kept choice. Never rejects: a store that can't be read leaves the note offered. */
  async load(): Promise<void> {
    let kept: string[] | null = null;
    try {
      kept = await this.store.getStringList(STORAGE_NOTICE_KEY);
    } catch {
      // The table's own read reports what is wrong with the store.
    }
    if (this._dismissed() !== true) this._dismissed.set(kept?.[0] === DISMISSED);
  }

  /** Hides the note at once, then keeps the choice; a failed write only loses the keeping. */
  async dismiss(): Promise<void> {
    this._dismissed.set(true);
    try {
      await this.store.setStringList(STORAGE_NOTICE_KEY, [DISMISSED]);
    } catch {
      // Hidden for this visit still.
    }
  }
}
