import type { PreferenceStore } from '../platform/preference-store';
import { sameEntries, sameEntry, type WeekItem } from './week-item';
import { parseWeekList, parseYear, weekListTexts, yearTexts } from './week-storage';
import { WEEK_DRAFT_KEY, WEEK_DRAFT_YEAR_KEY } from './week-store-keys';

// The draft's keys, beside the reads and writes of what they hold.
export { WEEK_DRAFT_KEY, WEEK_DRAFT_YEAR_KEY } from './week-store-keys';

const DRAFT_KEYS = [WEEK_DRAFT_KEY, WEEK_DRAFT_YEAR_KEY];

/** A table and the year its weeks are dated in (null: the year follows today). */
export interface DatedTable {
  readonly weeks: readonly WeekItem[];
  readonly year: number | null;
}

/** Whether two tables hold the same entries, dated in the same year. */
export function sameTable(a: DatedTable, b: DatedTable): boolean {
  return a.year === b.year && sameEntries(a.weeks, b.weeks);
}

/** A three-way merge of tables; `weeksMerged` is false where their lengths differ and `mine`'s weeks stand. */
interface MergedTable extends DatedTable {
  readonly weeksMerged: boolean;
}

/**
 * Merges two windows' changes to one table: the entries (and the year) that `mine` changed since
 * `base` stay as `mine` has them, the rest are taken from `theirs`. Tables of other lengths (an
 * import) can't be merged entry by entry: `mine`'s weeks stand, and the year still merges.
 */
export function mergeTables(mine: DatedTable, base: DatedTable, theirs: DatedTable): MergedTable {
  const year = mine.year !== base.year ? mine.year : theirs.year;
  const length = base.weeks.length;
  if (mine.weeks.length !== length || theirs.weeks.length !== length) {
    return { weeks: mine.weeks, year, weeksMerged: false };
  }
  const weeks = theirs.weeks.map((entry, i) => {
    const own = mine.weeks[i];
    const before = base.weeks[i];
    return own && before && !sameEntry(own, before) ? own : entry;
  });
  return { weeks, year, weeksMerged: true };
}

/** The draft as stored; null when there is none, or it can't be read. */
function draftFrom(stored: Readonly<Record<string, string[] | null>>): DatedTable | null {
  const texts = stored[WEEK_DRAFT_KEY];
  if (!texts) return null;
  try {
    const weeks = parseWeekList(texts);
    return weeks.length > 0 ? { weeks, year: parseYear(stored[WEEK_DRAFT_YEAR_KEY] ?? null) } : null;
  } catch {
    return null;
  }
}

async function readDraft(store: PreferenceStore): Promise<DatedTable | null> {
  const [texts, year] = await Promise.all(DRAFT_KEYS.map((key) => store.getStringList(key)));
  return draftFrom({ [WEEK_DRAFT_KEY]: texts ?? null, [WEEK_DRAFT_YEAR_KEY]: year ?? null });
}

/**
 * The draft left by an earlier run, when it holds changes to `saved` (the saved table, or the
 * default where nothing is saved). A draft equal to it, or one that can't be read, is dropped.
 */
export async function takeDraft(store: PreferenceStore, saved: DatedTable): Promise<DatedTable | null> {
  let draft: DatedTable | null = null;
  try {
    // The common case: nothing was left unsaved, and there is nothing to tidy.
    if ((await store.getStringList(WEEK_DRAFT_KEY)) === null) return null;
    draft = await readDraft(store);
  } catch {
    // Unreadable: dropped below.
  }
  if (draft && !sameTable(draft, saved)) return draft;
  // Dropping it is tidying only: a draft left behind is dropped again at the next start. Plain
  // removals, since the load asks nothing of the browser (persistence is asked for at a real write).
  await Promise.all(DRAFT_KEYS.map((key) => store.remove(key))).catch(() => undefined);
  return null;
}

function removeDraft(store: PreferenceStore): Promise<void> {
  return store.update([], () => ({ [WEEK_DRAFT_KEY]: null, [WEEK_DRAFT_YEAR_KEY]: null }));
}

/** Makes the draft to write from the one stored (null if none): it runs inside the write. */
export type DraftMerge = (stored: DatedTable | null) => DatedTable;

/**
 * Writes the draft as changes are made, one write at a time and only the newest: a burst of edits
 * costs one write after the one that runs. Each write reads the stored draft and writes what `merge`
 * makes of it in one transaction, so changes that another window wrote meanwhile are never
 * overwritten unseen. Writes never block the caller.
 */
export class DraftWriter {
  /** A merge to write, null to remove the draft, undefined for nothing to write. */
  private wanted: DraftMerge | null | undefined = undefined;
  private readWanted = false;
  private running: Promise<void> | null = null;

  constructor(
    private readonly store: PreferenceStore,
    /** Told of each write that fails; the edits themselves are kept in memory regardless. */
    private readonly failed: (error: unknown) => void,
    /**
     * Told what the store held once a read or a write is done: the draft as written (`wrote`
     * true), or as read (null if none).
     */
    private readonly synced: (draft: DatedTable | null, wrote: boolean) => void = () => undefined,
  ) {}

  /** Writes the draft that `merge` makes, or removes it (null). */
  keep(merge: DraftMerge | null): void {
    this.wanted = merge;
    this.run();
  }

  /** Reads the stored draft, unless a write to come reads it anyway. */
  read(): void {
    this.readWanted = true;
    this.run();
  }

  /** Settles once every write asked for so far has been made or has failed. */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }

  private run(): void {
    this.running ??= this.drain().finally(() => {
      this.running = null;
      // Asked for after the loop's last look, but before it was done.
      if (this.wanted !== undefined || this.readWanted) this.run();
    });
  }

  private async drain(): Promise<void> {
    // Let the change that asked for the write finish its frame first.
    await Promise.resolve();
    while (this.wanted !== undefined || this.readWanted) {
      const merge = this.wanted;
      this.wanted = undefined;
      // A write reads the stored draft itself.
      this.readWanted = false;
      try {
        if (merge === undefined) {
          this.synced(await readDraft(this.store), false);
        } else if (merge === null) {
          await removeDraft(this.store);
        } else {
          const made: { draft?: DatedTable } = {};
          await this.store.update(DRAFT_KEYS, (stored) => {
            const draft = merge(draftFrom(stored));
            made.draft = draft;
            return {
              [WEEK_DRAFT_KEY]: weekListTexts(draft.weeks),
              [WEEK_DRAFT_YEAR_KEY]: yearTexts(draft.year),
            };
          });
          if (made.draft) this.synced(made.draft, true);
        }
      } catch (error) {
        // A failed read is only a missed update from another window; the next notice reads again.
        if (merge !== undefined) this.failed(error);
      }
    }
  }
}
