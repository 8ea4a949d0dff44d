import {
  looksLikeJson,
  parseFileJson,
  readFileText,
  readTableText,
  TableContentError,
  TableFileError,
} from './table-file';
import { type ShelfTable, shelfTableFromJson, shelfTableJson } from './table-shelf';
import type { WeekItem } from './week-item';

export const SHELF_FILE_NAME = 'velmora-tables.json';

const SHELF_HEAD = { app: 'velmora', kind: 'table-shelf', version: 1 } as const;

/** What an imported file holds: one table, for Replace, or a shelf of them, for Add. */
export type ImportedFile =
  | { readonly kind: 'table'; readonly weeks: WeekItem[] }
  | { readonly kind: 'shelf'; readonly tables: ShelfTable[] };

/** Every table on the shelf as one JSON document, each table's weeks in the table files' form. */
export function writeShelfJson(tables: readonly ShelfTable[]): string {
  return JSON.stringify({ ...SHELF_HEAD, tables: tables.map(shelfTableJson) }, null, 2) + '\n';
}

/** Whether a parsed JSON value says it is a shelf file, whatever else it holds. */
function isShelfDocument(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  return record['app'] === SHELF_HEAD.app && record['kind'] === SHELF_HEAD.kind;
}

/** The tables of a shelf document; a TableContentError naming the table or entry at fault. */
function readShelfDocument(value: Record<string, unknown>): ShelfTable[] {
  if (value['version'] !== SHELF_HEAD.version) {
    throw new TableContentError(`version ${JSON.stringify(value['version'])} of the file is not supported`);
  }
  const tables = value['tables'];
  if (!Array.isArray(tables)) throw new TableContentError('"tables" is not a list');
  if (tables.length === 0) throw new TableContentError('the file holds no tables');
  return tables.map((table, index) => shelfTableFromJson(table, index + 1));
}

/**
 * Reads and checks a picked (or shared) file under Import's rules: a table file (JSON or CSV), or
 * a shelf file. A TableFileError naming the file, and the line, table or entry at fault, otherwise.
 */
export async function readImportFile(file: Blob & { readonly name: string }): Promise<ImportedFile> {
  const text = await readFileText(file);
  if (looksLikeJson(text)) {
    let value: unknown;
    try {
      value = parseFileJson(text);
      if (isShelfDocument(value)) return { kind: 'shelf', tables: readShelfDocument(value) };
    } catch (error) {
      if (error instanceof TableContentError) throw new TableFileError(file.name, error.message);
      throw error;
    }
  }
  return { kind: 'table', weeks: readTableText(file.name, text) };
}
