import { writeCsv } from '../schedule/csv-writer';
import { RUNNING_TEXT, type UploadRecord } from './upload-record';

export const UPLOADS_CSV_FILE_NAME = 'velmora-uploads.csv';
export const UPLOADS_JSON_FILE_NAME = 'velmora-uploads.json';

const DOCUMENT_HEAD = { app: 'velmora', kind: 'upload-record', version: 1 } as const;

/** The exported fields, in the files' order; null where the record has nothing (empty in the CSV). */
function exportedFields(record: UploadRecord) {
  return {
    started: record.started,
    ended: record.ended,
    adapter: record.adapter,
    serial_number: record.serialNumber,
    link: record.link,
    table: record.table,
    year: record.year,
    fingerprint: record.fingerprint,
    outcome: record.outcome ?? RUNNING_TEXT,
    weeks_sent: record.weeksSent,
    device_text: record.deviceText,
  };
}

type ExportedField = keyof ReturnType<typeof exportedFields>;

const UPLOADS_CSV_HEADER: readonly ExportedField[] = [
  'started',
  'ended',
  'adapter',
  'serial_number',
  'link',
  'table',
  'year',
  'fingerprint',
  'outcome',
  'weeks_sent',
  'device_text',
];

/** The record as CSV, one row per upload in the order given (newest first, as listed). */
export function writeUploadsCsv(records: readonly UploadRecord[]): string {
  const rows = records.map((record) => {
    const fields = exportedFields(record);
    return UPLOADS_CSV_HEADER.map((key) => String(fields[key] ?? ''));
  });
  return writeCsv([UPLOADS_CSV_HEADER, ...rows]);
}

/** The record as a JSON document, with the same fields as the CSV. */
export function writeUploadsJson(records: readonly UploadRecord[]): string {
  return JSON.stringify({ ...DOCUMENT_HEAD, uploads: records.map(exportedFields) }, null, 2) + '\n';
}
