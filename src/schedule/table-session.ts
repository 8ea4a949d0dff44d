import { computed, signal } from '@angular/core';
import type { PreferenceStore } from '../platform/preference-store';
import type { TableSaveNotices } from '../platform/table-save-notices';
import { notSavedMessage } from './save-failure';
import { defaultTableYear } from './week-dates';
import { type DatedTable, DraftWriter, mergeTables, sameTable, takeDraft } from './week-draft';
import { sameEntry, WeekItem, type WeekTexts, withTexts } from './week-item';
import { SavedTableFeed } from './saved-table';
import { type BulkChange, type TableSnapshot, UndoOffers } from './undo-offers';
import { WeekStorage } from './week-storage';

/** What a session needs from the platform. */
export interface TableSessionDeps {
  store: PreferenceStore;
  notices: TableSaveNotices;
  /** The date the run started: the table's year follows it until a Fill says otherwise. */
  today: Date;
}

/**
 * The week table as the user edits it, for the run: the list shown, whether it holds unsaved
 * changes, and the draft that keeps them should the browser end the tab without a word. Its state is
 * read-only; every change goes through one of its transitions, which also own the revision.
 */
export class TableSession {
  /** The store the table lives in, for what keeps its own keys beside it (the shelf of named tables). */
  readonly store: PreferenceStore;
  private readonly notices: TableSaveNotices;
  private readonly drafts: DraftWriter;
  /** The saved table as stored, for those who send it; told of every save this session makes or hears of. */
  readonly savedTable: SavedTableFeed;

  /** The list shown. It is never changed in place: every change sets a new list of new entries. */
  private readonly _weeks = signal<readonly WeekItem[]>([]);
  private readonly _loaded = signal(false);
  private readonly _loadError = signal<string | null>(null);
  private readonly _dirty = signal(false);
  private readonly _restored = signal(false);
  private readonly _savedElsewhere = signal(false);
  private readonly _draftUnkept = signal(false);
  private readonly _revision = signal(0);
  private readonly _fillYear = signal<number | null>(null);
  private readonly _saveFailure = signal<string | null>(null);
  private readonly _changedElsewhere = signal(false);
  private readonly _discardedElsewhere = signal(false);
  private readonly defaultYear: number;
  /**
   * The unsaved table as this window last knew the draft to hold it (or the table it loaded): the
   * entries where the table shown differs from it are this window's own changes, not yet written.
   */
  private base: DatedTable = { weeks: [], year: null };

  readonly weeks = this._weeks.asReadonly();
  /** Save All waits for this: saving before the load would overwrite the stored table with nothing. */
  readonly loaded = this._loaded.asReadonly();
  /** Why the stored table could not be read; the default table is shown meanwhile. */
  readonly loadError = this._loadError.asReadonly();
  /** Edits not yet saved. */
  readonly dirty = this._dirty.asReadonly();
  /** The unsaved changes shown were left by an earlier visit and restored from the draft. */
  readonly restored = this._restored.asReadonly();
  /** Another window saved a table while this one held unsaved changes. */
  readonly savedElsewhere = this._savedElsewhere.asReadonly();
  /** A draft write failed: the unsaved changes live in memory only. Said once a run. */
  readonly draftUnkept = this._draftUnkept.asReadonly();
  /** Moved on by every change, save, discard and load, so late answers and stale Undos can tell. */
  readonly revision = this._revision.asReadonly();
  /** The year the last Fill used; kept with the draft and with the saved table. */
  readonly fillYear = this._fillYear.asReadonly();
  /** Why the last Save All stored nothing, and what to do; cleared by the next one. */
  readonly saveFailure = this._saveFailure.asReadonly();
  /** Unsaved changes made in another window are part of the table shown. */
  readonly changedElsewhere = this._changedElsewhere.asReadonly();
  /** The unsaved changes this window showed were discarded (or undone) in another window. */
  readonly discardedElsewhere = this._discardedElsewhere.asReadonly();
  /** The year the table's weeks are dated in: the Fill's, else this one (the next from 1 December). */
  readonly tableYear = computed(() => this._fillYear() ?? this.defaultYear);

  private loading: Promise<void> | null = null;
  /** The earlier visit's draft is looked at once, by the first load. */
  private draftTaken = false;
  private draftWarned = false;
  private readonly stopListening: () => void;

  constructor({ store, notices, today }: TableSessionDeps) {
    this.store = store;
    this.notices = notices;
    this.defaultYear = defaultTableYear(today);
    this.savedTable = new SavedTableFeed(store);
    this.drafts = new DraftWriter(
      store,
      () => this.draftFailed(),
      (draft, wrote) => this.draftSynced(draft, wrote),
    );
    this.stopListening = notices.listen((notice, elsewhere) => {
      if (!elsewhere) return;
      if (notice === 'saved') {
        this.savedTable.saved();
        void this.savedInAnotherWindow();
      } else if (notice === 'draft-dropped') this.draftDroppedElsewhere();
      // Another window's changes: shown here too, beside this window's own.
      else if (this._loaded()) this.drafts.read();
    });
  }

  /** Stops hearing from other windows. */
  close(): void {
    this.stopListening();
  }

  /**
   * Loads the stored table, or the default when none is stored or it can't be read; on the first
   * load, restores an earlier visit's draft that differs from it. Called each time a page is shown:
   * after the first load it reads again only while nothing is unsaved. `alongside` is what the page
   * reads with the table, so that the frame that shows the table shows it too.
   */
  load(alongside?: () => Promise<void>): Promise<void> {
    if (this.loading) return this.loading;
    if (this._loaded() && this._dirty()) return Promise.resolve();
    return this.startLoad(alongside);
  }

  /** Puts new texts in entry `index`. */
  edit(index: number, texts: WeekTexts): void {
    const list = this._weeks();
    const item = list[index];
    if (!item) return;
    const next = withTexts(item, texts);
    if (sameEntry(item, next)) return;
    this.change(list.map((entry, i) => (i === index ? next : entry)));
  }

  /**
   * A Fill: puts `texts[i]` in entry i, for as many entries as both have, in one change, and dates
   * the table in `year`. Null if no entry differs.
   */
  fill(texts: readonly WeekTexts[], year: number): BulkChange | null {
    const list = this._weeks();
    let changed = false;
    const next = list.map((item, i) => {
      const entry = texts[i];
      const filled = entry && withTexts(item, entry);
      if (!filled || sameEntry(item, filled)) return item;
      changed = true;
      return filled;
    });
    if (!changed) return null;
    return this.bulkChange(next, this.snapshot(), year);
  }

  /** Puts fresh entries in place of the list, unsaved until Save All; a shelved table brings its `year`. */
  replace(list: readonly WeekItem[], year?: number | null): BulkChange {
    return this.bulkChange([...list], this.snapshot(), year);
  }

  /** Puts back the entries, the unsaved mark and the year from just before `change`; false once stale. */
  undo(change: BulkChange): boolean {
    const before = this.undoable.take(change, this._revision());
    if (!before) return false;
    this.bump();
    this._weeks.set(before.weeks);
    this._dirty.set(before.dirty);
    this._restored.set(before.restored);
    this._fillYear.set(before.fillYear);
    if (before.dirty) {
      this.writeDraft();
    } else {
      // Back to the table loaded: nothing of this window's own is unsaved.
      this.base = { weeks: before.weeks, year: before.fillYear };
      this.dropDraft();
    }
    return true;
  }

  /** Stores the whole list (Save All). Rejects when the store fails; the edits then stay, still unsaved. */
  async save(): Promise<void> {
    if (!this._loaded()) throw new Error('the week table has not been loaded yet');
    const revisionAtStart = this.bump();
    const table: DatedTable = { weeks: this._weeks(), year: this._fillYear() };
    this._saveFailure.set(null);
    try {
      await WeekStorage.save(this.store, table.weeks, table.year);
    } catch (error) {
      // Nothing was written: the table stays as edited and marked, and its draft stays.
      this._saveFailure.set(notSavedMessage(error));
      throw error;
    }
    // The unreadable stored table, if any, has now been replaced.
    this._loadError.set(null);
    // An edit made while the write ran is not in what was written, and its draft stays.
    if (this._revision() === revisionAtStart) {
      this.markSaved();
      this.base = table;
      this.drafts.keep(null);
    }
    // Other windows rewrite their own drafts when told, so the removal must come first.
    await this.drafts.settled();
    this.notices.announce('saved');
    this.savedTable.saved();
  }

  /** Shows the saved table again (or the default where none is saved) and drops the draft. */
  discard(): Promise<void> {
    this.bump();
    this.markSaved();
    this.dropDraft();
    return this.startLoad();
  }

  /** Settles once the draft holds every change made so far (or its write has failed). */
  draftWritten(): Promise<void> {
    return this.drafts.settled();
  }

  private readonly undoable = new UndoOffers();

  private snapshot(): TableSnapshot {
    return {
      weeks: this._weeks(),
      dirty: this._dirty(),
      restored: this._restored(),
      fillYear: this._fillYear(),
    };
  }

  /** A change that Undo can take back; with a `year`, the table is dated in it from then on. */
  private bulkChange(next: readonly WeekItem[], before: TableSnapshot, year?: number | null): BulkChange {
    if (year !== undefined) this._fillYear.set(year);
    return this.undoable.offer(this.change(next), before);
  }

  /** Removes the draft, then tells the other windows, whose own unsaved changes it may have held. */
  private dropDraft(): void {
    this.drafts.keep(null);
    void this.drafts.settled().then(() => this.notices.announce('draft-dropped'));
  }

  private change(next: readonly WeekItem[]): number {
    const revision = this.bump();
    this._discardedElsewhere.set(false);
    this._dirty.set(true);
    this._weeks.set(next);
    this.writeDraft();
    return revision;
  }

  /** Writes this window's changes into the shared draft, beside those other windows wrote there. */
  private writeDraft(): void {
    this.drafts.keep((stored) => {
      const mine: DatedTable = { weeks: this._weeks(), year: this._fillYear() };
      if (!stored) return mine;
      // Tables of other lengths (an import): this window's table is the draft.
      const merged = mergeTables(mine, this.base, stored);
      return merged.weeksMerged ? { weeks: merged.weeks, year: merged.year } : mine;
    });
  }

  /**
   * The draft as now stored: after this window's write, or a read when another window wrote. What
   * this window changed since (entries that differ from the base) stays; the rest follows the draft.
   */
  private draftSynced(draft: DatedTable | null, wrote: boolean): void {
    if (wrote) this.notices.announce('draft-written');
    if (!draft) return;
    if (!this._dirty()) {
      if (!wrote) this.followDraft(draft);
      return;
    }
    const base = this.base;
    this.base = draft;
    const shown: DatedTable = { weeks: this._weeks(), year: this._fillYear() };
    // With no change of its own since, this window takes the draft as it is (an import's length too).
    const { weeks, year } = sameTable(shown, base) ? draft : mergeTables(shown, base, draft);
    // What this window wrote coming back changes nothing shown.
    const next: DatedTable = {
      weeks: weeks.every((item, i) => item === shown.weeks[i]) ? shown.weeks : weeks,
      year,
    };
    if (sameTable(next, shown)) return;
    this.bump();
    this._weeks.set(next.weeks);
    this._fillYear.set(next.year);
    this._changedElsewhere.set(true);
  }

  private bump(): number {
    this._revision.update((n) => n + 1);
    return this._revision();
  }

  private markSaved(): void {
    this._dirty.set(false);
    this._restored.set(false);
    this._savedElsewhere.set(false);
    this._draftUnkept.set(false);
    this._saveFailure.set(null);
    this._changedElsewhere.set(false);
    this._discardedElsewhere.set(false);
  }

  /** A window with nothing unsaved shows the unsaved table that another window wrote. */
  private followDraft(draft: DatedTable): void {
    this.base = draft;
    if (sameTable(draft, { weeks: this._weeks(), year: this._fillYear() })) return;
    this.bump();
    this._weeks.set(draft.weeks);
    this._fillYear.set(draft.year);
    this._dirty.set(true);
    this._discardedElsewhere.set(false);
    this._changedElsewhere.set(true);
  }

  /**
   * Another window discarded (or undid) the shared unsaved table. A window that holds no change of
   * its own beyond it follows; one that does writes its table again, so nothing of it is lost.
   */
  private draftDroppedElsewhere(): void {
    if (!this._dirty()) return;
    if (!sameTable(this.base, { weeks: this._weeks(), year: this._fillYear() })) {
      this.writeDraft();
      return;
    }
    this.bump();
    this.markSaved();
    this._discardedElsewhere.set(true);
    void this.startLoad();
  }

  /**
   * Another window's Save All: follow it, unless this one holds unsaved changes of its own. A table
   * kept in step with that window's is what it saved, and is saved here too.
   */
  private async savedInAnotherWindow(): Promise<void> {
    // A load still to come reads the new table anyway.
    if (!this._loaded()) return;
    const revision = this.bump();
    if (!this._dirty()) {
      void this.startLoad();
      return;
    }
    const saved = await this.savedTable.readSaved();
    // An edit made meanwhile is this window's own, and unsaved; its draft write keeps it.
    if (this._revision() !== revision) {
      if (this._dirty()) this._savedElsewhere.set(true);
      return;
    }
    const shown: DatedTable = { weeks: this._weeks(), year: this._fillYear() };
    if (saved.readError === null && sameTable(saved, shown)) {
      this.bump();
      this.markSaved();
      this.base = shown;
      return;
    }
    this._savedElsewhere.set(true);
    // That window's Save All removed the draft, which held this window's changes too.
    this.writeDraft();
  }

  private draftFailed(): void {
    if (this.draftWarned) return;
    this.draftWarned = true;
    this._draftUnkept.set(true);
  }

  private startLoad(alongside?: () => Promise<void>): Promise<void> {
    const loading = this.readTable(alongside).finally(() => {
      if (this.loading === loading) this.loading = null;
    });
    this.loading = loading;
    return loading;
  }

  private async readTable(alongside?: () => Promise<void>): Promise<void> {
    const revisionAtStart = this._revision();
    const alsoRead = alongside?.();
    const read = await this.savedTable.readSaved();
    const saved: DatedTable = { weeks: read.weeks, year: read.year };
    let draft: DatedTable | null = null;
    if (!this.draftTaken) {
      this.draftTaken = true;
      draft = await takeDraft(this.store, saved);
    }
    await alsoRead;
    // An edit or save made meanwhile is newer than what was read.
    if (this._revision() !== revisionAtStart) return;
    this.restore(draft ?? saved, draft !== null, read.readError);
  }

  /** Shows what was read: the saved table, or the draft of an earlier visit, marked unsaved. */
  private restore(table: DatedTable, fromDraft: boolean, error: string | null): void {
    this.bump();
    this.base = table;
    this._weeks.set(table.weeks);
    this._fillYear.set(table.year);
    this._dirty.set(fromDraft);
    this._restored.set(fromDraft);
    this._loadError.set(error);
    this._loaded.set(true);
  }
}
