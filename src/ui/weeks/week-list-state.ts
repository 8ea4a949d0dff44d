import { computed, DestroyRef, DOCUMENT, Injectable, Injector, effect, inject, signal } from '@angular/core';
import { CLOCK } from '../../platform/clock';
import { errorText } from '../../platform/error-text';
import { PREFERENCE_STORE } from '../../platform/preference-store';
import { TABLE_SAVE_NOTICES } from '../../platform/table-save-notices';
import { initialWeeks } from '../../schedule/initial-weeks';
import { sameEntry, WeekItem, type WeekTexts } from '../../schedule/week-item';
import type { SunFillTexts } from '../../schedule/sun-fill-fields';
import { DraftWriter, takeDraft } from '../../schedule/week-draft';
import { WeekStorage, WeekTableReadError } from '../../schedule/week-storage';
import { defaultTableYear, weekDateTexts } from '../../schedule/week-dates';
import { YearChartSetting } from './year-chart-setting';

/** A bulk change that can be taken back while nothing else has changed since. */
export interface BulkChange {
  /** The state's revision right after the change; any later change makes the Undo stale. */
  readonly revision: number;
  /** Puts back the entries and the unsaved mark from just before; false once stale. */
  undo(): boolean;
}

/**
 * The Weeks page's list. Provided by the shell and kept for the run, so unsaved edits survive a
 * tab switch; they stay marked until Save All or Discard, and a draft in the store keeps them
 * should the browser end the tab without a word.
 */
@Injectable()
export class WeekListState {
  private readonly store = inject(PREFERENCE_STORE);
  private readonly document = inject(DOCUMENT);
  private readonly notices = inject(TABLE_SAVE_NOTICES);
  private readonly drafts = new DraftWriter(this.store, () => this.draftFailed());
  private readonly injector = inject(Injector);

  /** The list shown. It is never changed in place: every change sets a new list of new entries. */
  readonly _weeks = signal<readonly WeekItem[]>([]);
  /** Save All waits for this: saving before the load would overwrite the stored table with nothing. */
  readonly loaded = signal(false);
  /** Why the stored table could not be read; the default table is shown meanwhile. */
  readonly loadError = signal<string | null>(null);
  /** Edits not yet saved. */
  readonly dirty = signal(false);
  /** The unsaved changes shown were left by an earlier visit and restored from the draft. */
  readonly restored = signal(false);
  /** Another window saved a table while this one held unsaved changes. */
  readonly savedElsewhere = signal(false);
  /** A draft write failed: the unsaved changes live in memory only. Said once a run. */
  readonly draftUnkept = signal(false);
  /** Bumped by every change, save, discard and load, so late answers and stale Undos can tell. */
  readonly revision = signal(0);
  /** What the sun-times fill was last left with: kept for the run, never stored. */
  sunFillTexts: SunFillTexts | null = null;
  /** The year the last Fill used, for the rest of the run. */
  readonly fillYear = signal<number | null>(null);
  private readonly today = new Date(inject(CLOCK).now());
  /** The year the table's weeks are dated in: the Fill's, else this one (the next from 1 December). */
  readonly tableYear = computed(() => this.fillYear() ?? defaultTableYear(this.today));
  /** Set once the dates may be formatted: see `formatDatesWhenIdle`. */
  private readonly datesFormatted = signal(false);
  private datesIdle: number | undefined;
  /** Each position's Monday-to-Sunday dates in the table's year, in the user's locale; none until formatted. */
  readonly weekDates = computed(() => (this.datesFormatted() ? weekDateTexts(this.tableYear()) : []));
  /** Whether the year chart is shown; read with the table, so it never jumps in after the cards. */
  readonly yearChart = new YearChartSetting(this.store);

  private loading: Promise<void> | null = null;
  /** The earlier visit's draft is looked at once, by the first load. */
  private draftTaken = false;
  private draftWarned = false;

  constructor() {
    const view = this.document.defaultView;
    const onBeforeUnload = (event: BeforeUnloadEvent): void => {
      if (!this.dirty()) return;
      // Both, because browsers differ in which one makes them ask.
      event.preventDefault();
      event.returnValue = '';
    };
    view?.addEventListener('beforeunload', onBeforeUnload);
    const stopListening = this.notices.listen((notice, elsewhere) => {
      if (!elsewhere) return;
      if (notice === 'saved') this.onSavedElsewhere();
      // The draft is shared: this window's unsaved changes need it back.
      else if (this.dirty()) this.drafts.keep(this._weeks());
    });
    inject(DestroyRef).onDestroy(() => {
      view?.removeEventListener('beforeunload', onBeforeUnload);
      stopListening();
      if (this.datesIdle !== undefined) view?.cancelIdleCallback(this.datesIdle);
    });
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

  /**
   * Loads the stored table, or the default when none is stored or it can't be read; on the first
   * load, an earlier visit's draft that differs from it. Called each time the page is shown: after
   * the first load it reads again only while nothing is unsaved.
   */
  _loadWeeks(): Promise<void> {
    if (this.loading) return this.loading;
    if (this.loaded() && this.dirty()) return Promise.resolve();
    return this.startLoad();
  }

  /** Puts new texts in entry `index`. */
  updateWeek(index: number, edit: WeekTexts): void {
    const list = this._weeks();
    const item = list[index];
    if (!item) return;
    const next = withTexts(item, edit);
    if (sameEntry(item, next)) return;
    this.change(list.map((entry, i) => (i === index ? next : entry)));
  }

  /** Puts `edits[i]` in entry i, for as many entries as both have, in one change; null if none differs. */
  updateWeeks(edits: readonly WeekTexts[]): BulkChange | null {
    const list = this._weeks();
    let changed = false;
    const next = list.map((item, i) => {
      const edit = edits[i];
      const next = edit && withTexts(item, edit);
      if (!next || sameEntry(item, next)) return item;
      changed = true;
      return next;
    });
    return changed ? this.bulkChange(next) : null;
  }

  /** Puts fresh entries (an imported table) in place of the list; they stay unsaved until Save All. */
  replaceWeeks(list: readonly WeekItem[]): BulkChange {
    return this.bulkChange([...list]);
  }

  /** Stores the whole list. Rejects when the store fails; the edits then stay, still unsaved. */
  async saveAll(): Promise<void> {
    if (!this.loaded()) throw new Error('the week table has not been loaded yet');
    const revisionAtStart = this.bump();
    await WeekStorage.save(this.store, this._weeks());
    // The unreadable stored table, if any, has now been replaced.
    this.loadError.set(null);
    // An edit made while the write ran is not in what was written, and its draft stays.
    if (this.revision() === revisionAtStart) {
      this.markSaved();
      this.drafts.keep(null);
    }
    // Other windows rewrite their own drafts when told, so the removal must come first.
    await this.drafts.settled();
    this.notices.announce('saved');
  }

  /** Shows the saved table again (or the default where none is saved) and drops the draft. */
  discard(): Promise<void> {
    this.bump();
    this.markSaved();
    this.dropDraft();
    return this.startLoad();
  }

  /**
   * Calls `then` once anything has changed since `revision`, for as long as the state lives (a tab
   * switch included). Returns the function that stops watching.
   */
  whenChangedSince(revision: number, then: () => void): () => void {
    const watch = effect(
      () => {
        if (this.revision() !== revision) then();
      },
      { injector: this.injector },
    );
    return () => watch.destroy();
  }

  /** Settles once the draft holds every change made so far (or its write has failed). */
  draftWritten(): Promise<void> {
    return this.drafts.settled();
  }

  private bulkChange(next: readonly WeekItem[]): BulkChange {
    const before = { weeks: this._weeks(), dirty: this.dirty(), restored: this.restored() };
    const revision = this.change(next);
    return {
      revision,
      undo: () => {
        if (this.revision() !== revision) return false;
        this.bump();
        this._weeks.set(before.weeks);
        this.dirty.set(before.dirty);
        this.restored.set(before.restored);
        if (before.dirty) this.drafts.keep(before.weeks);
        else this.dropDraft();
        return true;
      },
    };
  }

  /** Removes the draft, then tells the other windows, whose own unsaved changes it may have held. */
  private dropDraft(): void {
    this.drafts.keep(null);
    void this.drafts.settled().then(() => this.notices.announce('draft-dropped'));
  }

  private change(next: readonly WeekItem[]): number {
    const revision = this.bump();
    this.dirty.set(true);
    this._weeks.set(next);
    this.drafts.keep(next);
    return revision;
  }

  private bump(): number {
    this.revision.update((n) => n + 1);
    return this.revision();
  }

  private markSaved(): void {
    this.dirty.set(false);
    this.restored.set(false);
    this.savedElsewhere.set(false);
    this.draftUnkept.set(false);
  }

  private onSavedElsewhere(): void {
    // A load still to come reads the new table anyway.
    if (!this.loaded()) return;
    this.bump();
    if (!this.dirty()) {
      void this.startLoad();
      return;
    }
    this.savedElsewhere.set(true);
    // That window's Save All removed the draft, which held this window's changes too.
    this.drafts.keep(this._weeks());
  }

  private draftFailed(): void {
    if (this.draftWarned) return;
    this.draftWarned = true;
    this.draftUnkept.set(true);
  }

  private startLoad(): Promise<void> {
    const loading = this.load().finally(() => {
      if (this.loading === loading) this.loading = null;
    });
    this.loading = loading;
    return loading;
  }

  private async load(): Promise<void> {
    const revisionAtStart = this.revision();
    const chartSetting = this.yearChart.load();
    let list: WeekItem[];
    let error: string | null = null;
    try {
      list = await WeekStorage.load(this.store);
    } catch (failure) {
      list = [];
      error = failure instanceof WeekTableReadError ? failure.reason : errorText(failure);
    }
    const saved = list.length > 0 ? list : initialWeeks();
    let draft: WeekItem[] | null = null;
    if (!this.draftTaken) {
      this.draftTaken = true;
      draft = await takeDraft(this.store, saved);
    }
    await chartSetting;
    // An edit or save made meanwhile is newer than what was read.
    if (this.revision() !== revisionAtStart) return;
    this.formatDatesWhenIdle();
    this.bump();
    this._weeks.set(draft ?? saved);
    this.dirty.set(draft !== null);
    this.restored.set(draft !== null);
    this.loadError.set(error);
    this.loaded.set(true);
  }
}

function withTexts(item: WeekItem, edit: WeekTexts): WeekItem {
  return new WeekItem(item.week, edit.time1, edit.time2, edit.note);
}
