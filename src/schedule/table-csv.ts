import { BYTE_ORDER_MARK, writeCsv } from './csv-writer';
import { WeekItem } from './week-item';

/**
 * The week table as CSV (RFC 4180): the header `week,start,end,note`, one row per entry, CRLF line
 * ends. A short reader of our own rather than a library: the format has one delimiter and four
 * columns, and every fault has to be refused with its line number instead of being read around.
 */

const CSV_HEADER = ['week', 'start', 'end', 'note'] as const;

const WHOLE_NUMBER = /^-?[0-9]+$/;
const HEADER_ALIASES: Record<string, (typeof CSV_HEADER)[number]> = {
  week: 'week',
  start: 'start',
  time1: 'start',
  end: 'end',
  time2: 'end',
  note: 'note',
};

/** A CSV file that can't be read; `line` counts from 1, the header being line 1. */
export class CsvError extends Error {
  override readonly name = 'CsvError';

  constructor(
    readonly line: number,
    readonly reason: string,
  ) {
    super(`line ${line}: ${reason}`);
  }
}

/** One record and the line it starts on (a quoted line break makes a record span lines). */
export interface CsvRecord {
  line: number;
  fields: string[];
}

/** The table as the file's text, byte order mark first so spreadsheets read it as UTF-8. */
export function writeTableCsv(weeks: readonly WeekItem[]): string {
  return writeCsv([
    CSV_HEADER,
    ...weeks.map((item) => [String(item.week), item.time1, item.time2, item.note]),
  ]);
}

/** Splits CSV text into records. CRLF, LF and a lone CR all end a record outside quotes. */
export function parseCsv(text: string): CsvRecord[] {
  const records: CsvRecord[] = [];
  let fields: string[] = [];
  let field = '';
  let line = 1;
  let recordLine = 1;
  let inRecord = false;
  // True right after a delimiter or a record start, where a quote opens a quoted field.
  let atFieldStart = true;
  let i = 0;
  const endRecord = (): void => {
    fields.push(field);
    records.push({ line: recordLine, fields });
    fields = [];
    field = '';
    inRecord = false;
    atFieldStart = true;
  };
  while (i < text.length) {
    const c = text[i];
    if (c === '"' && atFieldStart) {
      const openedOn = line;
      i++;
      for (;;) {
        if (i >= text.length) throw new CsvError(openedOn, 'a quoted field is not closed');
        const d = text[i];
        i++;
        if (d === '"') {
          if (text[i] !== '"') break;
          i++;
        } else if (d === '\n' || (d === '\r' && text[i] !== '\n')) {
          line++;
        }
        field += d;
      }
      const next = text[i];
      if (next !== undefined && next !== ',' && next !== '\r' && next !== '\n') {
        throw new CsvError(line, 'a closing quote is followed by more text');
      }
      inRecord = true;
      atFieldStart = false;
    } else if (c === ',') {
      fields.push(field);
      field = '';
      inRecord = true;
      atFieldStart = true;
      i++;
    } else if (c === '\r' || c === '\n') {
      i += c === '\r' && text[i + 1] === '\n' ? 2 : 1;
      endRecord();
      line++;
      recordLine = line;
    } else if (c === '"') {
      throw new CsvError(line, 'a quote inside a field that is not in quotes');
    } else {
      field += c;
      inRecord = true;
      atFieldStart = false;
      i++;
    }
  }
  if (inRecord) endRecord();
  return records;
}

/** The one leading ' that the writer puts before a field a spreadsheet would run. */
function unguard(text: string): string {
  return text.startsWith("'") ? text.slice(1) : text;
}

/**
 * Reads a table written by `writeTableCsv` or by a spreadsheet: the header names its columns in any
 * order and case, `time1` and `time2` stand for start and end, other columns are ignored and the
 * note column may be left out. Empty rows are skipped. Throws a CsvError naming the line at fault.
 */
export function readTableCsv(text: string): WeekItem[] {
  const body = text.startsWith(BYTE_ORDER_MARK) ? text.slice(1) : text;
  const [header, ...rows] = parseCsv(body).filter((record) => record.fields.some((f) => f !== ''));
  if (!header) return [];
  const columns = new Map<string, number>();
  header.fields.forEach((name, index) => {
    const column = HEADER_ALIASES[unguard(name).trim().toLowerCase()];
    if (column === undefined) return;
    if (columns.has(column)) throw new CsvError(header.line, `the column "${column}" appears twice`);
    columns.set(column, index);
  });
  if (columns.size === 0) {
    throw new CsvError(header.line, `the header "${CSV_HEADER.join(',')}" is missing`);
  }
  const required = CSV_HEADER.filter((name) => name !== 'note');
  const missing = required.find((name) => !columns.has(name));
  if (missing !== undefined) throw new CsvError(header.line, `the column "${missing}" is missing`);
  const at = (record: CsvRecord, column: string): string => {
    const index = columns.get(column);
    return index === undefined ? '' : unguard(record.fields[index] ?? '');
  };
  return rows.map((record) => {
    if (record.fields.length !== header.fields.length) {
      throw new CsvError(
        record.line,
        `${record.fields.length} fields, but the header has ${header.fields.length}`,
      );
    }
    const week = at(record, 'week');
    if (!WHOLE_NUMBER.test(week) || !Number.isInteger(Number(week))) {
      throw new CsvError(record.line, `the week "${shorten(week)}" is not a whole number`);
    }
    return WeekItem.fromJson({
      week: Number(week),
      time1: at(record, 'start'),
      time2: at(record, 'end'),
      note: at(record, 'note'),
    });
  });
}

/** Keeps a quoted value short enough for a one-line message. */
function shorten(text: string): string {
  return text.length > 24 ? `${text.slice(0, 24)}…` : text;
}
