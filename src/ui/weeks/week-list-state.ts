import { computed, DestroyRef, DOCUMENT, Injectable, inject, signal } from '@angular/core';
import type { SunFillTexts } from '../../schedule/sun-fill-fields';
import { TableSession } from '../../schedule/table-session';
import { weekDateTexts } from '../../schedule/week-dates';
import { storageNoticeDismissed } from './storage-notice-setting';
import { yearChartSetting } from './year-chart-setting';
import { PREFERENCE_STORE } from '../../platform/preference-store';

/**
 * What the Weeks page keeps for the run beside the table session: the cards' dates, the year
 * chart's setting, and what the sun-times fill was last left with.
 */
@Injectable()
export class WeekListState {
  private readonly document = inject(DOCUMENT);
  private readonly table = inject(TableSession);
  private _sunFillTexts: SunFillTexts | null = null;
  /** Set once the dates may be formatted: see `formatDatesWhenIdle`. */
  private readonly datesFormatted = signal(false);
  private datesIdle: number | undefined;
  /** Each position's Monday-to-Sunday dates in the table's year, in the user's locale; none until formatted. */
  readonly weekDates = computed(() => (this.datesFormatted() ? weekDateTexts(this.table.tableYear()) : []));
  /** Whether the year chart is shown; read with the table, so it never jumps in after the cards. */
  readonly yearChart = yearChartSetting(inject(PREFERENCE_STORE));
  /** Whether the note that the browser may clear the saved table was dismissed. */
  readonly storageNoticeDismissed = storageNoticeDismissed(inject(PREFERENCE_STORE));
  /** The note may be shown: it is known not to be dismissed (not while that is still being read). */
  readonly storageNoticeOffered = computed(() => this.storageNoticeDismissed.on() === false);

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      if (this.datesIdle !== undefined) this.document.defaultView?.cancelIdleCallback(this.datesIdle);
    });
  }

  /** What the sun-times fill was last left with: kept for the run, never stored. */
  get sunFillTexts(): SunFillTexts | null {
    return this._sunFillTexts;
  }

  rememberSunFillTexts(texts: SunFillTexts): void {
    this._sunFillTexts = texts;
  }

  /** Loads the table (see `TableSession.load`) with the page's settings, then formats the dates when idle. */
  async load(): Promise<void> {
    await this.table.load(async () => {
      await Promise.all([this.yearChart.load(), this.storageNoticeDismissed.load()]);
    });
    this.formatDatesWhenIdle();
  }

  /** The dates now, formatted first if they weren't yet (for a printed copy). */
  formatWeekDates(): readonly string[] {
    this.datesFormatted.set(true);
    return this.weekDates();
  }

  /**
   * The locale's first date format costs 70-100 ms at a phone's speed (its data is loaded then), so it
   * is made while the browser is idle. A tap that shows the cards before then shows them at once,
   * their date lines (kept at their height) filled a moment later.
   */
  private formatDatesWhenIdle(): void {
    const view = this.document.defaultView;
    if (this.datesFormatted() || this.datesIdle !== undefined) return;
    if (!view) {
      this.formatWeekDates();
      return;
    }
    this.datesIdle = view.requestIdleCallback(() => this.formatWeekDates(), { timeout: 1000 });
  }
}
