/*
 * Tests the shelf file in both directions: what writeShelfJson writes is read back by
 * readImportFile, and hand-made texts are refused with a given reason. ShelfTable objects feed the
 * writer, while plain JSON values feed the reader. Many refusal cases copy a valid table and
 * change one field, so that field alone can be the cause.
 */
import { describe, expect, it } from 'vitest';
import { readImportFile, writeShelfJson } from './shelf-file';
import { TableFileError } from './table-file';
import type { ShelfTable } from './table-shelf';
import { WeekItem } from './week-item';

/**
 * savedAt is milliseconds here but an ISO string in the file, and the note's angle brackets must
 * come back unchanged.
 */
const SITE_A: ShelfTable = {
  name: 'Site A',
  year: 2027,
  savedAt: Date.UTC(2027, 0, 4, 9, 30),
  weeks: [new WeekItem(1, '8:11', '16:45', '<b>not markup</b>'), new WeekItem(2, '8:10', '16:53')],
};
/**
 * A null year and a savedAt of 0 are both falsy, so a plain truthiness test on either would show
 * up here.
 */
const SITE_B: ShelfTable = {
  name: 'Site B',
  year: null,
  savedAt: 0,
  weeks: [new WeekItem(1, '7:00', '20:00')],
};

function file(text: string, name = 'velmora-tables.json'): File {
  return new File([text], name);
}

const week = { week: 1, time1: '8:11', time2: '16:45', note: '' };
const table = { name: 'Site A', year: 2027, savedAt: '2027-01-04T09:30:00.000Z', weeks: [week] };
/**
 * `head` is spread after the valid head so that a case can override `version`; `tables` is unknown
 * so that wrong shapes get through.
 */
const shelf = (tables: unknown, head: Record<string, unknown> = {}): string =>
  JSON.stringify({ app: 'velmora', kind: 'table-shelf', version: 1, ...head, tables });

describe('the shelf file', () => {
  it('gives every table back, with its name, year, saving time and weeks', async () => {
    const read = await readImportFile(file(writeShelfJson([SITE_A, SITE_B])));
    expect(read.kind).toBe('shelf');
    const tables = read.kind === 'shelf' ? read.tables : [];
    expect(tables.map(({ weeks, ...rest }) => ({ ...rest, weeks: weeks.map((w) => w.toJson()) }))).toEqual(
      [SITE_A, SITE_B].map(({ weeks, ...rest }) => ({ ...rest, weeks: weeks.map((w) => w.toJson()) })),
    );
  });

  it('writes the weeks in the table files’ form, under its head', () => {
    // Parsed before comparing, which leaves indentation and the final line break free to change.
    const written = JSON.parse(writeShelfJson([SITE_B])) as unknown;
    expect(written).toEqual({
      app: 'velmora',
      kind: 'table-shelf',
      version: 1,
      tables: [
        {
          name: 'Site B',
          year: null,
          savedAt: '1970-01-01T00:00:00.000Z',
          weeks: [SITE_B.weeks[0]?.toJson()],
        },
      ],
    });
  });

  it('still reads a table file as a table', async () => {
    const read = await readImportFile(file(JSON.stringify([week]), 'velmora-weeks.json'));
    expect(read).toMatchObject({ kind: 'table' });
  });

  // Positions in the reasons count from 1. The Site C case opens with two tables of one name and a
  // repeated week, and neither may stop the reader before entry 3 of table 3.
  it.each([
    [shelf([table], { version: 2 }), 'version 2 of the file is not supported'],
    [shelf({}), '"tables" is not a list'],
    [shelf([]), 'the file holds no tables'],
    [shelf([table, 'Site B']), 'table 2 is not a JSON object'],
    [shelf([{ ...table, name: '' }]), 'table 1 has no name'],
    [shelf([{ ...table, name: 7 }]), 'table 1 has no name'],
    [
      shelf([{ ...table, name: ' Site A' }]),
      'table 1 (" Site A"): a name must be trimmed and at most 60 characters long',
    ],
    [
      shelf([{ ...table, name: 'x'.repeat(61) }]),
      `table 1 ("${'x'.repeat(61)}"): a name must be trimmed and at most 60 characters long`,
    ],
    [shelf([{ ...table, year: '2027' }]), 'table 1 ("Site A"): "year" must be a four-digit year or null'],
    [shelf([{ ...table, year: 27 }]), 'table 1 ("Site A"): "year" must be a four-digit year or null'],
    [shelf([{ ...table, savedAt: 'yesterday' }]), 'table 1 ("Site A"): "savedAt" must be a date and time'],
    [shelf([table, { ...table, weeks: {} }]), 'table 2 ("Site A"): "weeks" is not a list'],
    [shelf([{ ...table, weeks: [] }]), 'table 1 ("Site A"): it holds no weeks'],
    [
      shelf([table, table, { ...table, name: 'Site C', weeks: [week, week, { ...week, week: '3' }] }]),
      'table 3 ("Site C"): entry 3: "week" must be an integer, got a string',
    ],
    [shelf([{ ...table, weeks: [week, null] }]), 'table 1 ("Site A"): entry 2 is not a JSON object'],
    ['{"app":"velmora","kind":"table-shelf",', 'the file is not valid JSON'],
  ])('refuses %s: %s', async (text, reason) => {
    // One promise serves both checks, so the file is read once.
    const read = readImportFile(file(text));
    await expect(read).rejects.toThrow(TableFileError);
    await expect(read).rejects.toThrow(`Could not import velmora-tables.json: ${reason}`);
  });

  it('keeps Import’s size limit', async () => {
    // Trailing spaces are legal JSON, so only the size can be refused: 1,048,576 of them plus the
    // document exceed the limit.
    const big = shelf([table]) + ' '.repeat(1024 * 1024);
    await expect(readImportFile(file(big))).rejects.toThrow('the file is larger than 1 MB');
  });
});
