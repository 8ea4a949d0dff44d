import { computed, DestroyRef, DOCUMENT, Injectable, inject, signal } from '@angular/core';
import { CLOCK } from '../../platform/clock';
import { errorText } from '../../platform/error-text';
import { PREFERENCE_STORE } from '../../platform/preference-store';
import { initialWeeks } from '../../schedule/initial-weeks';
import { WeekItem } from '../../schedule/week-item';
import type { SunFillTexts } from '../../schedule/sun-fill-fields';
import { WeekStorage, WeekTableReadError } from '../../schedule/week-storage';
import { defaultTableYear, weekDateTexts } from '../../schedule/week-dates';
import { YearChartSetting } from './year-chart-setting';

/** The three texts the week editor hands back. */
export interface WeekEdit {
  time1: string;
  time2: string;
  note: string;
}

/**
 * The Weeks page's list. Provided by the shell and kept for the run, so unsaved edits survive a
 * tab switch; they stay marked until Save All.
 */
@Injectable()
export class WeekListState {
  private readonly store = inject(PREFERENCE_STORE);

  /**
   * The list shown. Entries are edited in place, so every write must notify even when the list
   * object is the same one (the shared default table keeps its identity).
   */
  readonly _weeks = signal<readonly WeekItem[]>([], { equal: () => false });
  /** Save All waits for this: saving before the load would overwrite the stored table with nothing. */
  readonly loaded = signal(false);
  /** Why the stored table could not be read; the default table is shown meanwhile. */
  readonly loadError = signal<string | null>(null);
  /** Edits not yet saved. */
  readonly dirty = signal(false);
  /** What the sun-times fill was last left with: kept for the run, never stored. */
  sunFillTexts: SunFillTexts | null = null;
  /** The year the last Fill used, for the rest of the run. */
  readonly fillYear = signal<number | null>(null);
  private readonly today = new Date(inject(CLOCK).now());
  /** The year the table's weeks are dated in: the Fill's, else this one (the next from 1 December). */
  readonly tableYear = computed(() => this.fillYear() ?? defaultTableYear(this.today));
  /** Each position's Monday-to-Sunday dates in the table's year, in the user's locale. */
  readonly weekDates = computed(() => weekDateTexts(this.tableYear()));
  /** Whether the year chart is shown; read with the table, so it never jumps in after the cards. */
  readonly yearChart = new YearChartSetting(this.store);

  // Bumped by every edit and every save, so a load or save that finishes late can tell it was overtaken.
  private changes = 0;
  private loading: Promise<void> | null = null;

  constructor() {
    const view = inject(DOCUMENT).defaultView;
    const onBeforeUnload = (event: BeforeUnloadEvent): void => {
      if (!this.dirty()) return;
      // Both, because browsers differ in which one makes them ask.
      event.preventDefault();
      event.returnValue = '';
    };
    view?.addEventListener('beforeunload', onBeforeUnload);
    inject(DestroyRef).onDestroy(() => view?.removeEventListener('beforeunload', onBeforeUnload));
  }

  /**
   * Loads the stored table, or the default when none is stored or it can't be read. Called each time
   * the page is shown: after the first load it reads again only while nothing is unsaved.
   */
  _loadWeeks(): Promise<void> {
    if (this.loading) return this.loading;
    if (this.loaded() && this.dirty()) return Promise.resolve();
    this.loading = this.load().finally(() => (this.loading = null));
    return this.loading;
  }

  /** Copies the editor's texts into entry `index`. */
  updateWeek(index: number, edit: WeekEdit): void {
    const item = this._weeks()[index];
    if (item && copyInto(item, edit)) this.changed();
  }

  /** Copies `edits[i]` into entry i, for as many entries as both have; one update for them all. */
  updateWeeks(edits: readonly WeekEdit[]): void {
    let changed = false;
    this._weeks().forEach((item, i) => {
      const edit = edits[i];
      if (edit && copyInto(item, edit)) changed = true;
    });
    if (changed) this.changed();
  }

  /** Puts fresh entries (an imported table) in place of the list; they stay unsaved until Save All. */
  replaceWeeks(list: readonly WeekItem[]): void {
    this.changes++;
    this.dirty.set(true);
    this._weeks.set([...list]);
  }

  /** Stores the whole list. Rejects when the store fails; the edits then stay, still unsaved. */
  async saveAll(): Promise<void> {
    if (!this.loaded()) throw new Error('the week table has not been loaded yet');
    const changesAtStart = ++this.changes;
    await WeekStorage.save(this.store, this._weeks());
    // The unreadable stored table, if any, has now been replaced.
    this.loadError.set(null);
    // An edit made while the write ran is not in what was written.
    if (this.changes === changesAtStart) this.dirty.set(false);
  }

  private changed(): void {
    this.changes++;
    this.dirty.set(true);
    this._weeks.set(this._weeks());
  }

  private async load(): Promise<void> {
    const changesAtStart = this.changes;
    const chartSetting = this.yearChart.load();
    let list: WeekItem[];
    let error: string | null = null;
    try {
      list = await WeekStorage.load(this.store);
    } catch (failure) {
      list = [];
      error = failure instanceof WeekTableReadError ? failure.reason : errorText(failure);
    }
    await chartSetting;
    // An edit or save made meanwhile is newer than what was read.
    if (this.changes !== changesAtStart) return;
    // Formatted here, while the browser is idle, rather than in the tap that shows the cards.
    this.weekDates();
    this._weeks.set(list.length > 0 ? list : initialWeeks());
    this.loadError.set(error);
    this.loaded.set(true);
  }
}

/** Edits the entry in place; false when it already held these texts. */
function copyInto(item: WeekItem, edit: WeekEdit): boolean {
  if (item.time1 === edit.time1 && item.time2 === edit.time2 && item.note === edit.note) return false;
  item.time1 = edit.time1;
  item.time2 = edit.time2;
  item.note = edit.note;
  return true;
}
