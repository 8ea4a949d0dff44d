import type { PreferenceStore } from '../platform/preference-store';
import { entryFromJson, WeekItem, WeekItemFormatError } from './week-item';
import { errorText } from '../platform/error-text';
import { WEEK_LIST_KEY, WEEK_LIST_YEAR_KEY } from './week-store-keys';

// The table's keys, beside the reads and writes of what they hold.
export { WEEK_LIST_KEY, WEEK_LIST_YEAR_KEY } from './week-store-keys';

/**
 * The stored table exists but can't be read. `reason` is a short lower-case phrase, fit to follow
 * "could not be read: ", for example `entry 3 is not valid JSON`.
 */
export class WeekTableReadError extends Error {
  override readonly name = 'WeekTableReadError';

  constructor(
    readonly reason: string,
    options?: ErrorOptions,
  ) {
    super(reason, options);
  }
}

/** Keeps the user's week table between runs, one JSON text per entry, in list order. */
export class WeekStorage {
  /**
   * The stored table, or an empty list when none is stored. Never the default table: callers fall
   * back to it. Any unreadable entry fails the whole load with a WeekTableReadError.
   */
  static load(store: PreferenceStore): Promise<WeekItem[]> {
    return readWeekList(store, WEEK_LIST_KEY);
  }

  /** The saved table's year; null when none is kept or it can't be read (the dates then follow today). */
  static loadYear(store: PreferenceStore): Promise<number | null> {
    return readYear(store, WEEK_LIST_YEAR_KEY);
  }

  /**
   * Replaces the stored table as a whole, and its year with it, in one write; resolves once the
   * store reports it written.
   */
  static save(store: PreferenceStore, list: readonly WeekItem[], year: number | null = null): Promise<void> {
    return store.update([], () => ({
      [WEEK_LIST_KEY]: weekListTexts(list),
      [WEEK_LIST_YEAR_KEY]: yearTexts(year),
    }));
  }
}

/** A year as it is stored: one text, or nothing. */
export function yearTexts(year: number | null): string[] | null {
  return year === null ? null : [String(year)];
}

/** A stored year; null for nothing, or for anything that isn't a plausible year. */
export function parseYear(texts: readonly string[] | null): number | null {
  const text = texts?.[0];
  if (texts?.length !== 1 || text === undefined || !/^\d{4}$/.test(text)) return null;
  return Number(text);
}

async function readYear(store: PreferenceStore, key: string): Promise<number | null> {
  try {
    return parseYear(await store.getStringList(key));
  } catch {
    // Only the dates depend on it; the table's own read reports what is wrong with the store.
    return null;
  }
}

/** A week list in its stored form: one JSON text per entry, in list order. */
export function weekListTexts(list: readonly WeekItem[]): string[] {
  return list.map((item) => JSON.stringify(item.toJson()));
}

/** A week list stored under `key` in the table's own form; an empty list when the key holds nothing. */
async function readWeekList(store: PreferenceStore, key: string): Promise<WeekItem[]> {
  let texts: string[] | null;
  try {
    texts = await store.getStringList(key);
  } catch (error) {
    throw new WeekTableReadError(errorText(error), { cause: error });
  }
  return parseWeekList(texts ?? []);
}

/** Entries from their stored texts; any unreadable one fails the whole list with a WeekTableReadError. */
export function parseWeekList(texts: readonly string[]): WeekItem[] {
  return texts.map((text, index) => parseEntry(text, index + 1));
}

function parseEntry(text: string, position: number): WeekItem {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    // The parser's own message quotes the text, which may be long or private; the position is enough.
    throw new WeekTableReadError(`entry ${position} is not valid JSON`, { cause: error });
  }
  try {
    return entryFromJson(value, position);
  } catch (error) {
    if (error instanceof WeekItemFormatError) {
      throw new WeekTableReadError(error.message, { cause: error });
    }
    throw error;
  }
}
