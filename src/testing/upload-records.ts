import type { UploadRecord } from '../link/upload-record';

/** A finished upload of the default table, as the record keeps it. */
export const SAMPLE_RECORD: UploadRecord = {
  started: '2027-01-04T14:03:07+01:00',
  ended: '2027-01-04T14:03:13+01:00',
  adapter: 'FT232R USB UART',
  serialNumber: 'A50285BI',
  link: 'USB (WebUSB)',
  table: 'saved table',
  year: 2027,
  fingerprint: '6e34e8b1451b1cd21546551834ac6b06ccab14707bf31330fb9c11d4bb46644a',
  outcome: 'Finished',
  weeksSent: 53,
  deviceText: 'Go\r\nOK 53 weeks\r\n',
  lock: 'velmora-upload-1',
};
