import type { PreferenceStore } from '../platform/preference-store';
import { sameEntries, type WeekItem } from './week-item';
import { parseWeekList, writeWeekList } from './week-storage';

/**
 * Unsaved edits live under their own key, in the table's form, so that "week_list" stays what
 * Save All wrote: the table the device gets.
 */
export const WEEK_DRAFT_KEY = 'week_draft';

/**
 * The draft left by an earlier run, when it holds changes to `saved` (the saved table, or the
 * default where nothing is saved). A draft equal to it, or one that can't be read, is dropped.
 */
export async function takeDraft(
  store: PreferenceStore,
  saved: readonly WeekItem[],
): Promise<WeekItem[] | null> {
  let draft: WeekItem[] = [];
  try {
    const texts = await store.getStringList(WEEK_DRAFT_KEY);
    // The common case: nothing was left unsaved, and there is nothing to tidy.
    if (texts === null) return null;
    draft = parseWeekList(texts);
  } catch {
    // Unreadable: dropped below.
  }
  if (draft.length > 0 && !sameEntries(draft, saved)) return draft;
  // Dropping it is tidying only: a draft left behind is dropped again at the next start.
  await store.remove(WEEK_DRAFT_KEY).catch(() => undefined);
  return null;
}

/**
 * Writes the draft as changes are made, one write at a time and only the newest: a burst of edits
 * costs one write after the one that runs. `null` removes the draft. Writes never block the caller.
 */
export class DraftWriter {
  private wanted: readonly WeekItem[] | null | undefined = undefined;
  private running: Promise<void> | null = null;

  constructor(
    private readonly store: PreferenceStore,
    /** Told of each write that fails; the edits themselves are kept in memory regardless. */
    private readonly failed: (error: unknown) => void,
  ) {}

  keep(list: readonly WeekItem[] | null): void {
    this.wanted = list;
    this.running ??= this.drain().finally(() => (this.running = null));
  }

  /** Settles once every write asked for so far has been made or has failed. */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }

  private async drain(): Promise<void> {
    // Let the change that asked for the write finish its frame first.
    await Promise.resolve();
    while (this.wanted !== undefined) {
      const list = this.wanted;
      this.wanted = undefined;
      try {
        if (list === null) await this.store.remove(WEEK_DRAFT_KEY);
        else await writeWeekList(this.store, WEEK_DRAFT_KEY, list);
      } catch (error) {
        this.failed(error);
      }
    }
  }
}
