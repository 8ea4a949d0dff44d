import { errorText } from '../platform/error-text';
import type { PreferenceStore } from '../platform/preference-store';
import { initialWeeks } from './initial-weeks';
import type { DatedTable } from './week-draft';
import type { WeekItem } from './week-item';
import { WeekStorage, WeekTableReadError } from './week-storage';

/** The table Save All last stored, else the built-in default, and the year its weeks are dated in. */
export interface SavedTable extends DatedTable {
  /** Nothing is saved: `weeks` is the built-in default. */
  readonly nothingSaved: boolean;
  /** Why the saved table couldn't be read (a short phrase); `weeks` is then the default. */
  readonly readError: string | null;
}

/** The saved table for those who only send it: its reading, and news of each save. */
export interface SavedTableSource {
  readSaved(): Promise<SavedTable>;
  /** Calls `listener` after each Save All, in this window or another. Returns the function that stops it. */
  onSaved(listener: () => void): () => void;
}

/** The one reading of the saved table, else the default, with its year. It never rejects. */
async function readSavedTable(store: PreferenceStore): Promise<SavedTable> {
  const year = WeekStorage.loadYear(store);
  let list: readonly WeekItem[];
  let readError: string | null = null;
  try {
    list = await WeekStorage.load(store);
  } catch (failure) {
    list = [];
    readError = failure instanceof WeekTableReadError ? failure.reason : errorText(failure);
  }
  return {
    weeks: list.length > 0 ? list : initialWeeks(),
    year: await year,
    nothingSaved: readError === null && list.length === 0,
    readError,
  };
}

/** The saved table of one store, and the news of each save made in this window or heard of from another. */
export class SavedTableFeed implements SavedTableSource {
  private readonly listeners = new Set<() => void>();

  constructor(private readonly store: PreferenceStore) {}

  readSaved(): Promise<SavedTable> {
    return readSavedTable(this.store);
  }

  onSaved(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A Save All has completed: tells each listener. */
  saved(): void {
    for (const listener of this.listeners) listener();
  }
}
