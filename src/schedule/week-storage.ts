import type { PreferenceStore } from '../platform/preference-store';
import { entryFromJson, WeekItem, WeekItemFormatError } from './week-item';
import { errorText } from '../platform/error-text';

/** The one key the table lives under. */
export const WEEK_LIST_KEY = 'week_list';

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

  /** Replaces the stored table as a whole; resolves once the store reports it written. */
  static save(store: PreferenceStore, list: readonly WeekItem[]): Promise<void> {
    return writeWeekList(store, WEEK_LIST_KEY, list);
  }
}

/** A week list stored under `key` in the table's own form; an empty list when the key holds nothing. */
export async function readWeekList(store: PreferenceStore, key: string): Promise<WeekItem[]> {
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

/** Stores a week list under `key` as one JSON text per entry, in list order. */
export async function writeWeekList(
  store: PreferenceStore,
  key: string,
  list: readonly WeekItem[],
): Promise<void> {
  await store.setStringList(
    key,
    list.map((item) => JSON.stringify(item.toJson())),
  );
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
