/*
 * Pins down the CSV format from both sides: how text is split into records with line numbers, how
 * a table is written, and how rows become entries again. Parser cases work on raw text without any
 * header. Writer and reader cases share the guard quote, which the writer adds before a formula
 * start and the reader takes off.
 */
import { describe, expect, it } from 'vitest';
import { CsvError, parseCsv, readTableCsv, writeTableCsv } from './table-csv';
import { WeekItem } from './week-item';

describe('parseCsv', () => {
  it.each([
    [
      'CRLF line ends',
      'a,b\r\nc,d\r\n',
      [
        [1, ['a', 'b']],
        [2, ['c', 'd']],
      ],
    ],
    [
      'LF and no final line end',
      'a,b\nc,d',
      [
        [1, ['a', 'b']],
        [2, ['c', 'd']],
      ],
    ],
    [
      'a lone CR',
      'a\rb',
      [
        [1, ['a']],
        [2, ['b']],
      ],
    ],
    [
      'empty fields',
      ',,\r\n""',
      [
        [1, ['', '', '']],
        [2, ['']],
      ],
    ],
    [
      'a blank line',
      'a\n\nb',
      [
        [1, ['a']],
        [2, ['']],
        [3, ['b']],
      ],
    ],
    [
      'quoted commas, quotes and line breaks, counted as lines',
      '"x,y","say ""hi""","1\r\n2\n3"\r\nnext',
      [
        [1, ['x,y', 'say "hi"', '1\r\n2\n3']],
        [4, ['next']],
      ],
    ],
    ['spaces kept as they stand', ' a , b ', [[1, [' a ', ' b ']]]],
  ] as const)('reads %s', (_, text, records) => {
    expect(parseCsv(text)).toEqual(records.map(([line, fields]) => ({ line, fields })));
  });

  it.each([
    ['an unclosed quote', 'a\n"b\nc', 2, 'a quoted field is not closed'],
    ['a quote inside an unquoted field', 'ab"c', 1, 'a quote inside a field that is not in quotes'],
    ['text after a closing quote', 'x\n"a\nb"c', 3, 'a closing quote is followed by more text'],
  ])('refuses %s, naming its line', (_, text, line, reason) => {
    // The error's message is built from the line and the reason, so matching it checks both.
    expect(() => parseCsv(text)).toThrow(new CsvError(line, reason));
  });
});

describe('writeTableCsv', () => {
  it('writes a BOM, CRLF rows, quotes where needed and a guard before formula starts', () => {
    // The guard goes on before the quoting, so a formula with commas ends up inside quotes with
    // the guard as its first character. A negative week number is guarded as well, and so is a
    // leading quote, which lets the reader strip exactly one.
    const weeks = [
      new WeekItem(1, '8:11', '16:45'),
      new WeekItem(2, '-1:00', '+2', 'a, "b"\nc'),
      new WeekItem(3, '@x', '\tx', "'quoted"),
      new WeekItem(-4, '=A1', '8:00', '=HYPERLINK("http://x", "y")'),
    ];
    expect(writeTableCsv(weeks)).toBe(
      '\uFEFFweek,start,end,note\r\n' +
        '1,8:11,16:45,\r\n' +
        `2,'-1:00,'+2,"a, ""b""\nc"\r\n` +
        `3,'@x,'\tx,''quoted\r\n` +
        `'-4,'=A1,8:00,"'=HYPERLINK(""http://x"", ""y"")"\r\n`,
    );
  });
});

describe('readTableCsv', () => {
  it('takes the columns in any order and case, with time1 and time2, ignoring others', () => {
    const text = 'Note,TIME2,extra,Week,time1\r\nhi,16:45,?,1,8:11\r\n,17:00,,2,8:00\r\n';
    expect(readTableCsv(text).map((item) => item.toJson())).toEqual([
      { week: 1, time1: '8:11', time2: '16:45', note: 'hi' },
      { week: 2, time1: '8:00', time2: '17:00', note: '' },
    ]);
  });

  it('gives empty notes without a note column, and skips empty rows', () => {
    // The blank line has one field and the `,,` row has three empty ones. Both are dropped before
    // fields are counted against the header; otherwise the blank line would be refused for having
    // 1 field instead of 3.
    const text = '\uFEFFweek,start,end\n\n1,8:11,16:45\n,,\n';
    expect(readTableCsv(text).map((item) => item.toJson())).toEqual([
      { week: 1, time1: '8:11', time2: '16:45', note: '' },
    ]);
  });

  it('takes off one guard quote from every field, and no more', () => {
    // The week shows why the guard comes off first: `'5` as it stands would not pass as a whole
    // number. `''=x` keeps its second quote, and three quotes become two.
    const [item] = readTableCsv("week,start,end,note\n'5,''=x,'8:00,'''\n");
    expect(item?.toJson()).toEqual({ week: 5, time1: "'=x", time2: '8:00', note: "''" });
  });
});
