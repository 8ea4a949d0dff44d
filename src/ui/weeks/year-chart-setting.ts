import { signal } from '@angular/core';
import type { PreferenceStore } from '../../platform/preference-store';

/** Where the choice is kept, beside the table and never in it. */
export const YEAR_CHART_KEY = 'year_chart';
const HIDDEN = 'hidden';
const SHOWN = 'shown';

/** Whether the Weeks page shows its year chart; the choice is kept in the store for the next visit. */
export class YearChartSetting {
  /** Shown until the store says otherwise. */
  readonly shown = signal(true);
  private chosen = false;

  constructor(private readonly store: PreferenceStore) {}

  /** Reads the kept choice. Never rejects: a store that can't be read leaves the chart shown. */
  async load(): Promise<void> {
    let kept: string[] | null = null;
    try {
      kept = await this.store.getStringList(YEAR_CHART_KEY);
    } catch {
      // Only a view setting: the table's own read reports what is wrong with the store.
    }
    // A choice made while the read ran is newer than what was read.
    if (!this.chosen) this.shown.set(kept?.[0] !== HIDDEN);
  }

  /** Shows or hides the chart at once, then keeps the choice; a failed write only loses the keeping. */
  async set(shown: boolean): Promise<void> {
    this.chosen = true;
    this.shown.set(shown);
    try {
      await this.store.setStringList(YEAR_CHART_KEY, [shown ? SHOWN : HIDDEN]);
    } catch {
      // The chart is still shown or hidden as asked for this visit.
    }
  }
}
