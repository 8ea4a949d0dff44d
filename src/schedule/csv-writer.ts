// The CSV writer of every file the app writes (the week table, the upload record), in a file of
// its own so that a file that only writes CSV carries neither the reader nor the week entries.

export const BYTE_ORDER_MARK = '\uFEFF';
const LINE_END = '\r\n';

// A spreadsheet runs a cell that starts with one of these as a formula; a leading ' makes it text.
const FORMULA_START = /^[=+\-@\t\r']/;
const NEEDS_QUOTES = /[",\r\n]/;

/**
 * Rows as a CSV file's text (RFC 4180, CRLF line ends, byte order mark first so spreadsheets read
 * it as UTF-8), each field quoted where it needs to be, and guarded where a spreadsheet would run
 * it as a formula.
 */
export function writeCsv(rows: readonly (readonly string[])[]): string {
  return BYTE_ORDER_MARK + rows.map((row) => row.map(csvField).join(',') + LINE_END).join('');
}

function csvField(text: string): string {
  const guarded = FORMULA_START.test(text) ? `'${text}` : text;
  return NEEDS_QUOTES.test(guarded) ? `"${guarded.replaceAll('"', '""')}"` : guarded;
}
