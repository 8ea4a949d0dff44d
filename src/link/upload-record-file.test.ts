/*
 * Checks the two exports of the upload record, CSV and JSON, which share one set of fields. The
 * CSV is read back with `parseCsv` where the values matter, and compared as raw text where the
 * quoting and the formula guard matter.
 */
import { describe, expect, it } from 'vitest';
import { parseCsv } from '../schedule/table-csv';
import type { UploadRecord } from './upload-record';
import { writeUploadsCsv, writeUploadsJson } from './upload-record-file';
import { SAMPLE_RECORD } from '../testing/upload-records';

/**
 * The null outcome must come out as "Running" in both formats, while the null `ended` and
 * `serialNumber` are empty in the CSV and stay null in the JSON.
 */
const RUNNING: UploadRecord = {
  ...SAMPLE_RECORD,
  ended: null,
  serialNumber: null,
  outcome: null,
  weeksSent: 4,
  adapter: '=HYPERLINK("http://x")',
  deviceText: 'Go\r\nOK, "53" weeks\nbye',
};

describe('the upload record files', () => {
  it('writes the CSV header, one row per record in the order given, and the full fingerprint', () => {
    // A byte order mark at the start is taken off first, so that it cannot cling to the first
    // header name.
    const rows = parseCsv(writeUploadsCsv([SAMPLE_RECORD, RUNNING]).replace(/^\uFEFF/, ''));
    expect(rows.map((row) => row.fields)).toEqual([
      'started,ended,adapter,serial_number,link,table,year,fingerprint,outcome,weeks_sent,device_text'.split(
        ',',
      ),
      [
        '2027-01-04T14:03:07+01:00',
        '2027-01-04T14:03:13+01:00',
        'FT232R USB UART',
        'A50285BI',
        'USB (WebUSB)',
        'saved table',
        '2027',
        SAMPLE_RECORD.fingerprint,
        'Finished',
        '53',
        'Go\r\nOK 53 weeks\r\n',
      ],
      [
        '2027-01-04T14:03:07+01:00',
        '',
        // A spreadsheet would run it as a formula.
        `'=HYPERLINK("http://x")`,
        '',
        'USB (WebUSB)',
        'saved table',
        '2027',
        SAMPLE_RECORD.fingerprint,
        'Running',
        '4',
        'Go\r\nOK, "53" weeks\nbye',
      ],
    ]);
  });

  it('quotes a field with a comma, a quote and a line break, and guards one starting with =', () => {
    const text = writeUploadsCsv([
      { ...SAMPLE_RECORD, deviceText: 'a, "b"\r\nc' },
      { ...SAMPLE_RECORD, deviceText: '=1+1' },
    ]);
    // The split also cuts the first record in two, since its device text holds a CRLF: index 0 is
    // the header, 1 and 2 are the first record, and 3 is the second.
    const lines = text.split('\r\n');
    expect(lines[1]).toMatch(/,"a, ""b""$/);
    expect(lines[2]).toBe('c"');
    expect(lines[3]).toMatch(/,'=1\+1$/);
  });

  it('writes the JSON document with the same fields, nulls kept', () => {
    const document = JSON.parse(writeUploadsJson([RUNNING])) as Record<string, unknown>;
    // The adapter is expected without the leading apostrophe: that guard is for spreadsheets, and
    // the JSON keeps the text as recorded.
    expect(document).toEqual({
      app: 'velmora',
      kind: 'upload-record',
      version: 1,
      uploads: [
        {
          started: RUNNING.started,
          ended: null,
          adapter: RUNNING.adapter,
          serial_number: null,
          link: 'USB (WebUSB)',
          table: 'saved table',
          year: 2027,
          fingerprint: RUNNING.fingerprint,
          outcome: 'Running',
          weeks_sent: 4,
          device_text: RUNNING.deviceText,
        },
      ],
    });
  });
});
