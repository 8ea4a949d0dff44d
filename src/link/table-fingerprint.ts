import type { WeekItem } from '../schedule/week-item';
import { encodeUpload } from './wire-format';

/** How many of a fingerprint's digits stand for it where space is short. */
const SHORT_FINGERPRINT_LENGTH = 8;

/**
 * The lowercase hex SHA-256 of the week frames exactly as they go out, without the Ready and
 * Finish lines, so the same table has the same fingerprint on any phone and on any record of it.
 */
async function framesFingerprint(frames: readonly Uint8Array[]): Promise<string> {
  const bytes = new Uint8Array(frames.reduce((length, frame) => length + frame.length, 0));
  let offset = 0;
  for (const frame of frames) {
    bytes.set(frame, offset);
    offset += frame.length;
  }
  const digest = await crypto.subtle.digest('SHA-256', bytes);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A table's fingerprint; null when a week can't be sent, so the table has no frames to print. */
export async function tableFingerprint(weeks: readonly WeekItem[]): Promise<string | null> {
  const encoded = encodeUpload(weeks);
  return encoded.ok ? framesFingerprint(encoded.frames) : null;
}

/** The first digits, for a list or a card. */
export function shortFingerprint(fingerprint: string): string {
  return fingerprint.slice(0, SHORT_FINGERPRINT_LENGTH);
}
