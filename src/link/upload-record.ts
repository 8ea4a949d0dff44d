import type { LinkKind } from '../platform/serial/serial-service';

/** The device's text kept with a record: its first characters, enough for its answers. */
export const DEVICE_TEXT_LIMIT = 2000;

/** One upload as the record keeps it. Every text is as the user reads it. */
export interface UploadRecord {
  /** Local time with its UTC offset, e.g. 2027-01-04T14:03:07+01:00. */
  readonly started: string;
  /** Null while the upload runs, and for one the app was closed during. */
  readonly ended: string | null;
  /** The adapter, by the selector's label. */
  readonly adapter: string;
  readonly serialNumber: string | null;
  /** The way it went: USB (WebUSB), Bluetooth, Web Serial or Demo device. */
  readonly link: string;
  /** "saved table" or "built-in default". */
  readonly table: string;
  readonly year: number;
  /** The SHA-256 of the frames as sent; null where a week can't be sent, so none were. */
  readonly fingerprint: string | null;
  /** Null while the upload runs. */
  readonly outcome: string | null;
  readonly weeksSent: number;
  readonly deviceText: string;
  /** The Web Lock its window holds while the upload runs. */
  readonly lock: string;
}

/** A record and its key in the store. */
export interface KeptUpload {
  readonly id: number;
  readonly record: UploadRecord;
}

/** How an upload ended. */
export type UploadEnd =
  | { kind: 'finished' }
  | { kind: 'no-go' }
  | { kind: 'not-sent'; week: number }
  /** `afterWeek`: the last week sent, or null when none was. `cause`: as the log said it. */
  | { kind: 'stopped'; afterWeek: number | null; cause: string }
  | { kind: 'interrupted' };

export const INTERRUPTED_TEXT = 'Interrupted: the app was closed';
/** Shown for a record whose upload is still running, here or in another window. */
export const RUNNING_TEXT = 'Running';

export function outcomeText(end: UploadEnd): string {
  switch (end.kind) {
    case 'finished':
      return 'Finished';
    case 'no-go':
      return 'No Go received';
    case 'not-sent':
      return `Not sent: week ${end.week} has a time that can't be sent`;
    case 'stopped':
      return end.afterWeek === null
        ? `Stopped before the first week: ${end.cause}`
        : `Stopped after week ${end.afterWeek}: ${end.cause}`;
    case 'interrupted':
      return INTERRUPTED_TEXT;
  }
}

const LINK_TEXTS: Readonly<Record<LinkKind, string>> = {
  webusb: 'USB (WebUSB)',
  bluetooth: 'Bluetooth',
  'web-serial': 'Web Serial',
  demo: 'Demo device',
};

export function linkText(kind: LinkKind): string {
  return LINK_TEXTS[kind];
}

/**
 * Which table went out: the saved one (by its name on the shelf, where it has one) or the
 * built-in default.
 */
export function tableText(source: 'saved' | 'default', name?: string): string {
  if (source === 'default') return 'built-in default';
  return name === undefined ? 'saved table' : `saved table "${name}"`;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** A moment as local time to the second, with its UTC offset: 2027-01-04T14:03:07+01:00. */
export function localTimeText(ms: number): string {
  const at = new Date(ms);
  const offset = -at.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const zone = `${sign}${twoDigits(Math.trunc(Math.abs(offset) / 60))}:${twoDigits(Math.abs(offset) % 60)}`;
  const date = `${at.getFullYear()}-${twoDigits(at.getMonth() + 1)}-${twoDigits(at.getDate())}`;
  const time = `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}:${twoDigits(at.getSeconds())}`;
  return `${date}T${time}${zone}`;
}

/** The device's text with `more` added, kept to its first characters. */
export function withDeviceText(kept: string, more: string): string {
  return kept.length >= DEVICE_TEXT_LIMIT ? kept : (kept + more).slice(0, DEVICE_TEXT_LIMIT);
}

const TEXT_FIELDS = ['started', 'adapter', 'link', 'table', 'deviceText', 'lock'] as const;
const NULLABLE_TEXT_FIELDS = ['ended', 'serialNumber', 'fingerprint', 'outcome'] as const;

/**
 * A stored value as a record, or null where it isn't one: anything may have been written by a
 * newer build or by hand, and one bad entry must not hide the rest.
 */
export function readUploadRecord(value: unknown): UploadRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const fields = value as Record<string, unknown>;
  if (!TEXT_FIELDS.every((key) => typeof fields[key] === 'string')) return null;
  if (!NULLABLE_TEXT_FIELDS.every((key) => fields[key] === null || typeof fields[key] === 'string')) {
    return null;
  }
  if (!Number.isInteger(fields['year']) || !Number.isInteger(fields['weeksSent'])) return null;
  return value as UploadRecord;
}
