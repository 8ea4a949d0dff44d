import type { LinkKind } from '../platform/serial/serial-service';
import type { WeekItem } from '../schedule/week-item';
import type { UploadRecordingSink } from './queued-recording';
import type { RunningUpload, UploadRecordBook } from './upload-record-book';
import { tableText, type UploadEnd } from './upload-record';
import type { UploadOutcome } from './week-upload';

const WRITE_FAILED = 'Upload stopped: write failed: ';
const CONNECTION_LOST = 'Connection lost: ';
const SENT_WEEK = 'Sent week ';
// The line that refuses a table before its first byte names the week (describeUploadFailure).
const CANNOT_SEND = /^Cannot send: week (-?\d+) /;
// An unplug is logged before the Disconnected that follows it, so the first one logged is the cause.
const LINK_ENDS = new Set(['Device unplugged', 'Disconnected']);

/**
 * Turns what an upload does (its log lines, its frames, the device's text) into its record, so that
 * the record's outcome gives the cause in the log's own words. It only listens: nothing the upload
 * sends or logs changes.
 */
export class UploadRecording implements UploadRecordingSink {
  private noGo = false;
  private writeFailure: string | null = null;
  /** Why the link ended, as logged: an unplug, a lost connection, or Disconnect. */
  private linkEnd: string | null = null;
  private ended = false;
  private unsendableWeek = 0;
  private lastWeek: number | null = null;

  constructor(private readonly running: RunningUpload) {}

  /** Every log line the page adds while the upload runs. */
  logged(message: string): void {
    if (this.ended) return;
    const unsendable = CANNOT_SEND.exec(message);
    if (unsendable) this.unsendableWeek = Number(unsendable[1]);
    else if (message.startsWith(SENT_WEEK)) this.lastWeek = Number(message.slice(SENT_WEEK.length));
    else if (message === 'No Go received (timeout)') this.noGo = true;
    else if (message.startsWith(WRITE_FAILED)) this.writeFailure ??= message.slice(WRITE_FAILED.length);
    else if (LINK_ENDS.has(message) || message.startsWith(CONNECTION_LOST)) this.linkEnd ??= message;
  }

  /** What the device sent, as the log shows it; its answer just after the end counts too. */
  received(text: string): void {
    this.running.deviceText(text);
  }

  /** The upload has returned, with `framesSent` week frames out. */
  end(outcome: UploadOutcome, at: number, framesSent: number): void {
    if (this.ended) return;
    this.ended = true;
    this.running.end(this.endOf(outcome), at, framesSent);
  }

  private endOf(outcome: UploadOutcome): UploadEnd {
    if (outcome === 'refused') return { kind: 'not-sent', week: this.unsendableWeek };
    if (outcome === 'finished') return this.noGo ? { kind: 'no-go' } : { kind: 'finished' };
    const afterWeek = this.lastWeek;
    // "Not connected" means the link was closed under it, and Disconnected follows, maybe after the upload has returned.
    const cause =
      this.writeFailure !== null ? `write failed: ${this.writeFailure}` : (this.linkEnd ?? 'Disconnected');
    return { kind: 'stopped', afterWeek, cause };
  }
}

/** What the Connection page knows of an upload as it starts. */
export interface RecordedUpload {
  /** The selector's label. */
  adapter: string;
  serialNumber: string | null;
  link: LinkKind;
  /** Nothing is saved, so the built-in default goes out. */
  nothingSaved: boolean;
  /** The table that goes out. */
  weeks: readonly WeekItem[];
  year: number;
  /** The frames' fingerprint, being worked out. */
  fingerprint: Promise<string | null>;
  /** When Send All Weeks started it, on the clock. */
  at: number;
}

/**
 * Starts the record of an upload that is starting. A store that refuses it is said once, in the
 * log; the upload goes on all the same.
 */
export function recordUpload(
  book: UploadRecordBook,
  { nothingSaved, weeks, ...upload }: RecordedUpload,
  log: (message: string) => void,
  /** The name of the shelved table with the same entries, where one has them. */
  shelfName: (weeks: readonly WeekItem[]) => Promise<string | null> = async () => null,
): UploadRecording {
  // A name the shelf can't give leaves the record without it, never without the record.
  const table = nothingSaved
    ? tableText('default')
    : shelfName(weeks).then(
        (name) => tableText('saved', name ?? undefined),
        () => tableText('saved'),
      );
  const running = book.begin({
    ...upload,
    table,
    notRecorded: (reason) => log(`This upload could not be recorded: ${reason}`),
  });
  return new UploadRecording(running);
}
