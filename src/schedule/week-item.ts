/** The table's weeks, one per position: the device reads an entry's week from where it stands. */
export const WEEKS_IN_TABLE = 53;

/** One week's texts, as the table holds them and the editor and the fill hand them back. */
export interface WeekTexts {
  time1: string;
  time2: string;
  note: string;
}

export interface WeekItemJson {
  week: number;
  time1: string;
  time2: string;
  note: string;
}

/** A stored entry that can't be read; the message names the key at fault. */
export class WeekItemFormatError extends Error {
  override readonly name = 'WeekItemFormatError';
}

/** One week's daily time window. `time1` and `time2` are kept exactly as typed. */
export class WeekItem {
  constructor(
    readonly week: number,
    readonly time1: string,
    readonly time2: string,
    readonly note = '',
  ) {}

  /** Keys in this order: stored tables depend on it. */
  toJson(): WeekItemJson {
    return { week: this.week, time1: this.time1, time2: this.time2, note: this.note };
  }

  static fromJson(value: unknown): WeekItem {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new WeekItemFormatError('not a JSON object');
    }
    const record = value as Record<string, unknown>;
    const week = record['week'];
    if (!Number.isInteger(week)) {
      throw new WeekItemFormatError(`"week" must be an integer, got ${describe(week)}`);
    }
    const time1 = requireString(record, 'time1');
    const time2 = requireString(record, 'time2');
    const note = record['note'];
    if (note !== undefined && note !== null && typeof note !== 'string') {
      throw new WeekItemFormatError(`"note" must be a string or null, got ${describe(note)}`);
    }
    return new WeekItem(week as number, time1, time2, note ?? '');
  }
}

/** The entry of `item`'s week with new texts: entries are never changed in place. */
export function withTexts(item: WeekItem, texts: WeekTexts): WeekItem {
  return new WeekItem(item.week, texts.time1, texts.time2, texts.note);
}

/** Whether two entries hold the same week and texts. */
export function sameEntry(a: WeekItem, b: WeekItem): boolean {
  return a.week === b.week && a.time1 === b.time1 && a.time2 === b.time2 && a.note === b.note;
}

/** Whether two lists hold the same entries in the same order. */
export function sameEntries(a: readonly WeekItem[], b: readonly WeekItem[]): boolean {
  return (
    a.length === b.length &&
    a.every((item, i) => {
      const other = b[i];
      return other !== undefined && sameEntry(item, other);
    })
  );
}

/**
 * `fromJson` for the entry at `position` (counted from 1) of a list; the message names the entry,
 * for example `entry 3: "week" must be an integer, got a string`.
 */
export function entryFromJson(value: unknown, position: number): WeekItem {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new WeekItemFormatError(`entry ${position} is not a JSON object`);
  }
  try {
    return WeekItem.fromJson(value);
  } catch (error) {
    if (error instanceof WeekItemFormatError) {
      throw new WeekItemFormatError(`entry ${position}: ${error.message}`, { cause: error });
    }
    throw error;
  }
}

function requireString(record: Record<string, unknown>, key: string): string {
  const value = record[key];
  if (typeof value !== 'string') {
    throw new WeekItemFormatError(`"${key}" must be a string, got ${describe(value)}`);
  }
  return value;
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'number') return `the number ${value}`;
  return `a ${typeof value}`;
}
