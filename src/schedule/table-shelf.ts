import { errorText } from '../platform/error-text';
import type { PreferenceStore } from '../platform/preference-store';
import { readWeekEntries, TableContentError } from './table-file';
import { findName, freeName, sameName, TABLE_NAME_LIMIT } from './table-names';
import { sameEntries, type WeekItem, type WeekItemJson } from './week-item';

/**
 * The shelf's key: one JSON text per table, in the order they were first saved. Never "week_list"
 * or the draft: what Send All Weeks sends is only ever the saved table.
 */
export const TABLE_SHELF_KEY = 'table_shelf';

/** A named copy of a table, with its year and when it was saved. */
export interface ShelfTable {
  readonly name: string;
  /** The year its weeks are dated in; null where the table follows today's. */
  readonly year: number | null;
  /** When it was saved, in milliseconds since 1970. */
  readonly savedAt: number;
  readonly weeks: readonly WeekItem[];
}

/** A shelved table as the store and the shelf file hold it. */
export interface ShelfTableJson {
  name: string;
  year: number | null;
  savedAt: string;
  weeks: WeekItemJson[];
}

/** The shelf as stored can't be read, or a change to it doesn't apply; the message says why, in words. */
export class ShelfError extends Error {
  override readonly name = 'ShelfError';
}

export function shelfTableJson(table: ShelfTable): ShelfTableJson {
  return {
    name: table.name,
    year: table.year,
    savedAt: new Date(table.savedAt).toISOString(),
    weeks: table.weeks.map((item) => item.toJson()),
  };
}

/**
 * A shelved table from its JSON form, at `position` (from 1) of a list. A TableContentError naming
 * the table, and the entry where one is at fault: `table 2 ("Site A"): entry 3: ...`.
 */
export function shelfTableFromJson(value: unknown, position: number): ShelfTable {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TableContentError(`table ${position} is not a JSON object`);
  }
  const record = value as Record<string, unknown>;
  const name = record['name'];
  if (typeof name !== 'string' || name.trim() === '') {
    throw new TableContentError(`table ${position} has no name`);
  }
  const at = `table ${position} (${JSON.stringify(name)}): `;
  if (name !== name.trim() || [...name].length > TABLE_NAME_LIMIT) {
    throw new TableContentError(
      `${at}a name must be trimmed and at most ${TABLE_NAME_LIMIT} characters long`,
    );
  }
  const year = record['year'] ?? null;
  if (year !== null && !(Number.isInteger(year) && (year as number) >= 1000 && (year as number) <= 9999)) {
    throw new TableContentError(`${at}"year" must be a four-digit year or null`);
  }
  const savedAt = typeof record['savedAt'] === 'string' ? Date.parse(record['savedAt']) : NaN;
  if (Number.isNaN(savedAt)) throw new TableContentError(`${at}"savedAt" must be a date and time`);
  const weeks = record['weeks'];
  if (!Array.isArray(weeks)) throw new TableContentError(`${at}"weeks" is not a list`);
  if (weeks.length === 0) throw new TableContentError(`${at}it holds no weeks`);
  return { name, year: year as number | null, savedAt, weeks: readWeekEntries(weeks, at) };
}

/** The tables of one stored list of texts; a ShelfError naming the first one at fault. */
function parseShelf(texts: readonly string[] | null): ShelfTable[] {
  return (texts ?? []).map((text, index) => {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new ShelfError(`The saved tables could not be read: table ${index + 1} is not valid JSON.`);
    }
    try {
      return shelfTableFromJson(value, index + 1);
    } catch (error) {
      if (error instanceof TableContentError) {
        throw new ShelfError(`The saved tables could not be read: ${error.message}.`);
      }
      throw error;
    }
  });
}

function shelfTexts(tables: readonly ShelfTable[]): string[] {
  return tables.map((table) => JSON.stringify(shelfTableJson(table)));
}

/**
 * The named tables, in the preference store beside the saved table. Every change is one
 * read-modify-write, so two windows changing the shelf at once both keep theirs. A shelf stored in
 * a form that can't be read is never written over: each change refuses, with the reason.
 */
export class TableShelf {
  constructor(private readonly store: PreferenceStore) {}

  /** The tables; a ShelfError when the store fails or holds something unreadable. */
  async list(): Promise<ShelfTable[]> {
    let texts: string[] | null;
    try {
      texts = await this.store.getStringList(TABLE_SHELF_KEY);
    } catch (error) {
      throw new ShelfError(`The saved tables could not be read: ${errorText(error)}.`, { cause: error });
    }
    return parseShelf(texts);
  }

  /** Keeps `table`, in place of the one that has its name (without regard to case), if any. */
  put(table: ShelfTable): Promise<void> {
    return this.change((tables) => {
      const at = tables.findIndex((other) => sameName(other.name, table.name));
      return at < 0 ? [...tables, table] : tables.map((other, i) => (i === at ? table : other));
    });
  }

  /** Renames a table; refused where it is gone or another table has the new name. */
  rename(from: string, to: string): Promise<void> {
    return this.change((tables) => {
      if (!tables.some((table) => table.name === from)) throw gone(from);
      const clash = findName(
        tables.filter((table) => table.name !== from).map((table) => table.name),
        to,
      );
      if (clash !== undefined) throw new ShelfError(`A table named "${clash}" is already on the shelf.`);
      return tables.map((table) => (table.name === from ? { ...table, name: to } : table));
    });
  }

  /** Takes a table off the shelf; refused where it is already gone. */
  remove(name: string): Promise<void> {
    return this.change((tables) => {
      if (!tables.some((table) => table.name === name)) throw gone(name);
      return tables.filter((table) => table.name !== name);
    });
  }

  /** Adds every table, each under a free name (` (2)`, ` (3)`...); gives the names they got. */
  async addAll(added: readonly ShelfTable[]): Promise<string[]> {
    let names: string[] = [];
    await this.change((tables) => {
      const taken = tables.map((table) => table.name);
      names = added.map((table) => {
        const name = freeName(table.name, taken);
        taken.push(name);
        return name;
      });
      return [...tables, ...added.map((table, i) => ({ ...table, name: names[i] ?? table.name }))];
    });
    return names;
  }

  private async change(next: (tables: ShelfTable[]) => ShelfTable[]): Promise<void> {
    try {
      await this.store.update([TABLE_SHELF_KEY], (current) => ({
        [TABLE_SHELF_KEY]: shelfTexts(next(parseShelf(current[TABLE_SHELF_KEY] ?? null))),
      }));
    } catch (error) {
      if (error instanceof ShelfError) throw error;
      const why =
        error instanceof Error && error.name === 'QuotaExceededError'
          ? "the device's storage is full. Free some space, then try again"
          : errorText(error).replace(/\.$/, '');
      throw new ShelfError(`The shelf was not changed: ${why}.`, { cause: error });
    }
  }
}

function gone(name: string): ShelfError {
  return new ShelfError(`"${name}" is no longer on the shelf.`);
}

/**
 * The name of a shelved table with the same entries as `weeks`, or null when none has them (or
 * the shelf can't be read: the name is only a help, never in the way of an upload).
 */
export async function shelfNameFor(
  store: PreferenceStore,
  weeks: readonly WeekItem[],
): Promise<string | null> {
  try {
    const tables = await new TableShelf(store).list();
    return tables.find((table) => sameEntries(table.weeks, weeks))?.name ?? null;
  } catch {
    return null;
  }
}
