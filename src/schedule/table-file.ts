import { CsvError, readTableCsv } from './table-csv';
import { entryFromJson, WeekItem, WeekItemFormatError } from './week-item';

export const JSON_FILE_NAME = 'velmora-weeks.json';
export const CSV_FILE_NAME = 'velmora-weeks.csv';
/** Far above any real table (53 rows are about 2 KB), so a wrong pick is refused before it is read. */
export const TABLE_FILE_LIMIT = 1024 * 1024;

const DOCUMENT_HEAD = { app: 'velmora', kind: 'week-table', version: 1 } as const;

/** A file that can't be imported; the message names the file and says why. */
export class TableFileError extends Error {
  override readonly name = 'TableFileError';

  constructor(
    readonly fileName: string,
    readonly reason: string,
  ) {
    super(`Could not import ${fileName}: ${reason}`);
  }
}

/** Why a file's content is not a table, as a phrase that follows "Could not import NAME: ". */
export class TableContentError extends Error {}

/** The table as a JSON document, each entry exactly its `toJson()` form. */
export function writeTableJson(weeks: readonly WeekItem[]): string {
  return JSON.stringify({ ...DOCUMENT_HEAD, weeks: weeks.map((item) => item.toJson()) }, null, 2) + '\n';
}

/**
 * Reads and checks a whole table file: the JSON document, a bare JSON list of entries, or CSV.
 * The content decides which, never the name. Fresh entries on success; a TableFileError otherwise.
 */
export async function readTableFile(file: Blob & { readonly name: string }): Promise<WeekItem[]> {
  return readTableText(file.name, await readFileText(file));
}

/**
 * A picked file's text, under Import's rules: at most 1 MB, UTF-8, not empty. A TableFileError
 * otherwise, before anything is parsed.
 */
export async function readFileText(file: Blob & { readonly name: string }): Promise<string> {
  const fail = (reason: string): never => {
    throw new TableFileError(file.name, reason);
  };
  if (file.size > TABLE_FILE_LIMIT) fail('the file is larger than 1 MB');
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch {
    return fail('the file could not be read');
  }
  const text = decodeText(bytes, fail);
  if (text.trim() === '') fail('the file is empty');
  return text;
}

/** The table in a file's text (see `readTableFile`); a TableFileError naming `fileName` otherwise. */
export function readTableText(fileName: string, text: string): WeekItem[] {
  const fail = (reason: string): never => {
    throw new TableFileError(fileName, reason);
  };
  try {
    const weeks = looksLikeJson(text) ? readTableJson(text) : readTableCsv(text);
    if (weeks.length === 0) fail('the file holds no weeks');
    return weeks;
  } catch (error) {
    if (error instanceof CsvError || error instanceof TableContentError) return fail(error.message);
    throw error;
  }
}

/** JSON starts with a list or an object; a CSV table never does. */
export function looksLikeJson(text: string): boolean {
  return /^\s*[[{]/.test(text);
}

function decodeText(bytes: Uint8Array, fail: (reason: string) => never): string {
  // A UTF-16 byte order mark: a spreadsheet's "Unicode text", which is not what is read here.
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) {
    fail('the file is not UTF-8 text');
  }
  // Text never holds a zero byte; images, archives and documents almost always do.
  if (bytes.includes(0)) fail('the file is binary, not text');
  try {
    // Fatal, so a wrong encoding is refused instead of turning accents into U+FFFD.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return fail('the file is not UTF-8 text');
  }
}

/** A file's JSON; a TableContentError when it isn't JSON. */
export function parseFileJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // The parser's message quotes the file, which may be long; saying so is enough.
    throw new TableContentError('the file is not valid JSON');
  }
}

/** The JSON document or a bare list of entries. */
function readTableJson(text: string): WeekItem[] {
  const value = parseFileJson(text);
  return readWeekEntries(Array.isArray(value) ? value : documentWeeks(value));
}

/** Entries in the table files' week form; a TableContentError naming the entry at fault. */
export function readWeekEntries(entries: readonly unknown[], prefix = ''): WeekItem[] {
  try {
    return entries.map((entry, index) => entryFromJson(entry, index + 1));
  } catch (error) {
    if (error instanceof WeekItemFormatError) throw new TableContentError(prefix + error.message);
    throw error;
  }
}

function documentWeeks(value: unknown): unknown[] {
  const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  if (record['app'] !== DOCUMENT_HEAD.app || record['kind'] !== DOCUMENT_HEAD.kind) {
    throw new TableContentError('the file is not a Velmora week table');
  }
  if (record['version'] !== DOCUMENT_HEAD.version) {
    throw new TableContentError(`version ${JSON.stringify(record['version'])} of the file is not supported`);
  }
  const weeks = record['weeks'];
  if (!Array.isArray(weeks)) throw new TableContentError('"weeks" is not a list');
  return weeks;
}
