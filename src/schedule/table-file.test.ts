/*
 * Tests whole table files, from text or bytes to checked entries. Tables are written as JSON and
 * CSV and read back through `readTableFile`, which has to return equal entries. A long list of
 * faulty files then has to be refused, each with its exact message. The helpers wrap content in a
 * `File`, reduce entries to plain objects and turn a refusal into its message.
 */
import { describe, expect, it } from 'vitest';
import { writeTableCsv } from './table-csv';
import { readTableFile, TABLE_FILE_LIMIT, TableFileError, writeTableJson } from './table-file';
import { WeekItem } from './week-item';

// Notes that break naive writers and readers, and times a spreadsheet would run as formulas.
const TRICKY = [
  new WeekItem(1, '8:11', '16:45'),
  new WeekItem(2, '-8:10', '+16:53', 'commas, "quotes" and ""doubled"" ones'),
  new WeekItem(3, '8:06', '17:02', 'a line\nbreak, and a\r\nCRLF one'),
  new WeekItem(4, '7h30', '', 'Überstunden à l’été — 日本'),
  new WeekItem(5, '@x', '\t9', '<img src=x onerror=alert(1)>'),
  new WeekItem(6, '7:48', '17:28', '=HYPERLINK("http://x","y")'),
  new WeekItem(7, "'7:36", '17:41', "'already quoted"),
  new WeekItem(-8, '7:28', '17:50', ' spaced '),
];

function file(content: string | Uint8Array, name: string): File {
  return new File([content as BlobPart], name);
}

/**
 * Plain objects make a failed comparison show the four values of each entry and nothing of the
 * class.
 */
function asJson(weeks: readonly WeekItem[]): unknown[] {
  return weeks.map((item) => item.toJson());
}

/**
 * Resolves to the refusal's message. A file that is accepted makes the test fail, so a fault that
 * slips through can't pass unnoticed.
 */
async function reason(content: string | Uint8Array, name = 'velmora-weeks.csv'): Promise<string> {
  try {
    await readTableFile(file(content, name));
  } catch (error) {
    // Only a TableFileError counts as a refusal; a different error is a failure of the reader and
    // goes on to the test runner.
    if (error instanceof TableFileError) return error.message;
    throw error;
  }
  throw new Error('the file was accepted');
}

describe('table files', () => {
  it('writes the JSON document with two-space indents and a final line feed', () => {
    // The exact text fixes the key order too: the three head keys come first, then `weeks`.
    expect(writeTableJson([new WeekItem(1, '8:11', '16:45', 'x')])).toBe(
      '{\n  "app": "velmora",\n  "kind": "week-table",\n  "version": 1,\n  "weeks": [\n' +
        '    {\n      "week": 1,\n      "time1": "8:11",\n      "time2": "16:45",\n      "note": "x"\n    }\n' +
        '  ]\n}\n',
    );
  });

  it.each([
    ['JSON', writeTableJson, 'velmora-weeks.json'],
    ['CSV', writeTableCsv, 'velmora-weeks.csv'],
  ])('gives the same table back from its %s file', async (_, write, name) => {
    const text = write(TRICKY);
    // The text goes in as UTF-8 bytes, so decoding is tested as well. For CSV these include the
    // byte order mark, which must not end up in the first column's name.
    const back = await readTableFile(file(new TextEncoder().encode(text), name));
    expect(asJson(back)).toEqual(asJson(TRICKY));
    // The comparison above sees only plain objects, so this separately makes sure that real
    // WeekItem instances come back.
    expect(back.every((item) => item instanceof WeekItem)).toBe(true);
  });

  it('takes a bare JSON list of entries, with notes absent or null', async () => {
    // The opening bracket selects the JSON reader, and an absent note and a null one both become
    // an empty string.
    const text =
      '[{"week":1,"time1":"8:11","time2":"16:45"},{"week":2,"time1":"8:10","time2":"16:53","note":null}]';
    expect(asJson(await readTableFile(file(text, 'list.txt')))).toEqual([
      { week: 1, time1: '8:11', time2: '16:45', note: '' },
      { week: 2, time1: '8:10', time2: '16:53', note: '' },
    ]);
  });

  it('goes by the content, not the name', async () => {
    // The text starts with neither `[` nor `{`, so it is read as CSV in spite of its `.json` name.
    const back = await readTableFile(file('week,start,end,note\r\n1,8:11,16:45,\r\n', 'table.json'));
    expect(asJson(back)).toEqual([{ week: 1, time1: '8:11', time2: '16:45', note: '' }]);
  });

  // The default head passes the checks on app, kind and version, so a case built with it reaches
  // the check on `weeks` or on its entries. Only the version case passes a head of its own.
  const doc = (weeks: unknown, head: object = { app: 'velmora', kind: 'week-table', version: 1 }): string =>
    JSON.stringify({ ...head, weeks });
  // The note alone is as long as the limit allows, so the header and the rest of the row push the
  // file over it.
  const bigNote = 'x'.repeat(TABLE_FILE_LIMIT);

  it.each<[string, string | Uint8Array, string, string?]>([
    ['not JSON', '{"app":"velmora",', 'the file is not valid JSON', 'velmora-weeks.json'],
    ['not UTF-8', new Uint8Array([0x77, 0x65, 0x65, 0x6b, 0x2c, 0xe9, 0x0a]), 'the file is not UTF-8 text'],
    ['UTF-16', new Uint8Array([0xff, 0xfe, 0x77, 0x00]), 'the file is not UTF-8 text'],
    [
      'binary',
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
      'the file is binary, not text',
    ],
    ['empty', '', 'the file is empty'],
    ['only a BOM and white space', '\uFEFF \r\n', 'the file is empty'],
    ['over 1 MB', `week,start,end,note\r\n1,8:11,16:45,${bigNote}\r\n`, 'the file is larger than 1 MB'],
    ['a header only', 'week,start,end,note\r\n', 'the file holds no weeks'],
    ['an empty list', '[]', 'the file holds no weeks'],
    ['some other JSON', '{"weeks":[]}', 'the file is not a Velmora week table', 'x.json'],
    [
      'another version',
      doc([], { app: 'velmora', kind: 'week-table', version: 2 }),
      'version 2 of the file is not supported',
    ],
    ['weeks that are not a list', doc({}), '"weeks" is not a list'],
    [
      'an entry that is not an object',
      doc([{ week: 1, time1: '8:11', time2: '16:45' }, 7]),
      'entry 2 is not a JSON object',
    ],
    [
      'a wrong type',
      doc([{ week: 1, time1: 8, time2: '16:45' }]),
      'entry 1: "time1" must be a string, got the number 8',
    ],
    ['a missing key', '[{"week":1,"time1":"8:11"}]', 'entry 1: "time2" must be a string, got nothing'],
    [
      'a week that is no integer',
      '[{"week":1.5,"time1":"8:11","time2":"16:45"}]',
      'entry 1: "week" must be an integer, got the number 1.5',
    ],
    ['text that is no table', 'hello\r\nworld', 'line 1: the header "week,start,end,note" is missing'],
    ['a missing column', 'week,start,note\r\n1,8:11,x\r\n', 'line 1: the column "end" is missing'],
    [
      'a column twice',
      'week,start,time1,end\r\n1,8:11,8:11,16:45\r\n',
      'line 1: the column "start" appears twice',
    ],
    [
      'a short row',
      'week,start,end,note\r\n1,8:11,16:45,\r\n2,8:10\r\n',
      'line 3: 2 fields, but the header has 4',
    ],
    [
      'a non-integer week',
      'week,start,end,note\r\n1,a,b,\r\n2,a,b,\r\n3,a,b,\r\nx,a,b,\r\n',
      'line 5: the week "x" is not a whole number',
    ],
    ['a fractional week', 'week,start,end\r\n1.0,a,b\r\n', 'line 2: the week "1.0" is not a whole number'],
    ['an empty week', 'week,start,end\r\n,a,b\r\n', 'line 2: the week "" is not a whole number'],
    [
      'a week after a quoted line break',
      'week,start,end,note\r\n1,a,b,"two\r\nlines"\r\nten,a,b,\r\n',
      'line 4: the week "ten" is not a whole number',
    ],
    ['an unclosed quote', 'week,start,end,note\r\n1,a,b,"open\r\n', 'line 2: a quoted field is not closed'],
  ])('refuses %s', async (_, content, message, name = 'velmora-weeks.csv') => {
    // The message has to carry the file's own name, so cases with another name than the default
    // check that too.
    expect(await reason(content, name)).toBe(`Could not import ${name}: ${message}`);
  });
});
