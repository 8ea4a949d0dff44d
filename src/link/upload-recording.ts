import type { WeekItem } from '../schedule/week-item';
import type { RunningUpload, UploadRecordBook, UploadStart } from './upload-record-book';
import type { UploadEnd } from './upload-record';
import type { UploadOutcome } from './week-upload';
import { encodeUpload } from './wire-format';

/** How long what the device says after the Finish line still counts as its answer to the upload. */
export const ANSWER_GRACE_MS = 2000;

const WRITE_FAILED = 'Upload stopped: write failed: ';
const CONNECTION_LOST = 'Connection lost: ';
// An unplug is logged before the Disconnected that follows it, so the first one logged is the cause.
const LINK_ENDS = new Set(['Device unplugged', 'Disconnected']);

/**
 * Turns what an upload does (its log lines, its frames, the device's text) into its record, so that
 * the record's outcome gives the cause in the log's own words. It only listens: nothing the upload
 * sends or logs changes.
 */
export class UploadRecording {
  private framesSent = 0;
  private noGo = false;
  private writeFailure: string | null = null;
  /** Why the link ended, as logged: an unplug, a lost connection, or Disconnect. */
  private linkEnd: string | null = null;
  private ended = false;

  constructor(
    private readonly running: RunningUpload,
    private readonly weeks: readonly WeekItem[],
  ) {}

  /** Every log line the page adds while the upload runs. */
  logged(message: string): void {
    if (this.ended) return;
    if (message === 'No Go received (timeout)') this.noGo = true;
    else if (message.startsWith(WRITE_FAILED)) this.writeFailure ??= message.slice(WRITE_FAILED.length);
    else if (LINK_ENDS.has(message) || message.startsWith(CONNECTION_LOST)) this.linkEnd ??= message;
  }

  /** The upload's progress: `sent` frames have gone out. */
  progress(sent: number): void {
    while (this.framesSent < sent) {
      this.framesSent++;
      this.running.frameSent();
    }
  }

  /** What the device sent, as the log shows it; its answer just after the end counts too. */
  received(text: string): void {
    this.running.deviceText(text);
  }

  /** The upload has returned. */
  end(outcome: UploadOutcome): void {
    if (this.ended) return;
    this.ended = true;
    this.running.end(this.endOf(outcome));
  }

  private endOf(outcome: UploadOutcome): UploadEnd {
    if (outcome === 'refused') {
      const encoded = encodeUpload(this.weeks);
      return { kind: 'not-sent', week: encoded.ok ? 0 : encoded.week };
    }
    if (outcome === 'finished') return this.noGo ? { kind: 'no-go' } : { kind: 'finished' };
    const afterWeek = this.framesSent > 0 ? (this.weeks[this.framesSent - 1]?.week ?? null) : null;
    // "Not connected" means the link was closed under it, and Disconnected follows, maybe after the upload has returned.
    const cause =
      this.writeFailure !== null ? `write failed: ${this.writeFailure}` : (this.linkEnd ?? 'Disconnected');
    return { kind: 'stopped', afterWeek, cause };
  }
}

/**
 * Starts the record of an upload that is starting. A store that refuses it is said once, in the
 * log; the upload goes on all the same.
 */
export function recordUpload(
  book: UploadRecordBook,
  start: Omit<UploadStart, 'notRecorded'>,
  log: (message: string) => void,
): UploadRecording {
  const running = book.begin({
    ...start,
    notRecorded: (reason) => log(`This upload could not be recorded: ${reason}`),
  });
  return new UploadRecording(running, start.weeks);
}
