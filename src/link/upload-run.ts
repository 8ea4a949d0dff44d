import { computed, signal } from '@angular/core';
import type { Clock } from '../platform/clock';
import type { DeviceInfo } from '../platform/serial/serial-service';
import type { ScreenWakeLock } from '../platform/wake-lock';
import { initialWeeks } from '../schedule/initial-weeks';
import type { SavedTable, SavedTableSource } from '../schedule/saved-table';
import type { WeekItem } from '../schedule/week-item';
import { defaultTableYear } from '../schedule/week-dates';
import { deviceLabel } from './device-list';
import { QueuedRecording, type UploadRecordingSink } from './queued-recording';
import { tableFingerprint } from './table-fingerprint';
import type { SerialLink } from './serial-link';
import type { RecordedUpload } from './upload-recording';
import { UploadWakeLock } from './upload-wake-lock';
import { uploadWeeks, type UploadOutcome, type UploadProgress } from './week-upload';

/** How a Send All Weeks ended: before the first byte, or as the upload itself ended. */
type UploadRunEnd = 'already-running' | 'not-connected' | 'table-unreadable' | UploadOutcome;

/** What one Send All Weeks did, for whoever keeps a record of uploads. */
interface UploadRunOutcome {
  readonly end: UploadRunEnd;
  /** The saved table as read at the press; null where the run never read it. */
  readonly table: SavedTable | null;
  /** The device the link was to when the upload began; null where none was. */
  readonly device: DeviceInfo | null;
  /** A write failed, so the link was ended after the upload said why it stopped. */
  readonly writeFailed: boolean;
}

interface UploadRunDeps {
  link: SerialLink;
  savedTable: SavedTableSource;
  clock: Clock;
  log: (message: string) => void;
  /** Keeps the screen on during an upload; without it the upload runs just the same. */
  wakeLock?: ScreenWakeLock;
  /**
   * Loads what keeps a record of every upload (it comes in its own chunk, at the first upload);
   * without it none is kept.
   */
  recorder?: () => Promise<UploadRecorder>;
}

/** Starts the record of one upload; `log` says when it can't be kept. */
export type UploadRecorder = (upload: RecordedUpload, log: (message: string) => void) => UploadRecordingSink;

/** How long what the device says after the Finish line still counts as its answer to the upload. */
export const ANSWER_GRACE_MS = 2000;

/**
 * Send All Weeks: the saved table read when it is pressed, the upload's progress, the screen kept on
 * meanwhile, and the end of a link that a write failed on. `run` is the one way in.
 */
export class UploadRun {
  private readonly _weeks = signal<readonly WeekItem[]>([]);
  private readonly _weeksLoadError = signal<string | null>(null);
  private readonly _nothingSaved = signal(false);
  private readonly _progress = signal<UploadProgress | null>(null);
  /** Send All Weeks was pressed and the saved table is being read. */
  private readonly sendStarting = signal(false);
  private readonly screenOn: UploadWakeLock | null;
  /** The record of the upload running, or of the last one, which takes no more lines once it has ended. */
  private recording: UploadRecordingSink | null = null;

  /** The week list an upload sends. */
  readonly weeks = this._weeks.asReadonly();
  /** Why the saved table couldn't be read, while that stands; uploads are refused meanwhile. */
  readonly weeksLoadError = this._weeksLoadError.asReadonly();
  /** The last read found no saved table, so an upload sends the built-in default. */
  readonly nothingSaved = this._nothingSaved.asReadonly();
  /** The running upload's frames, or null. */
  readonly progress = this._progress.asReadonly();
  readonly uploading = computed(() => this.sendStarting() || this._progress() !== null);

  constructor(private readonly deps: UploadRunDeps) {
    this.screenOn = deps.wakeLock ? new UploadWakeLock(deps.wakeLock) : null;
  }

  /** Reads the saved table for the notes on what Send All Weeks sends. */
  async loadTable(): Promise<SavedTable> {
    const table = await this.deps.savedTable.readSaved();
    if (table.readError === null) {
      this._weeksLoadError.set(null);
      this._nothingSaved.set(table.nothingSaved);
      this._weeks.set(table.weeks);
    } else {
      this._weeksLoadError.set(table.readError);
      this._nothingSaved.set(false);
      this._weeks.set([]);
      this.deps.log(`Saved week table could not be read: ${table.readError}`);
    }
    return table;
  }

  /** Every line the page logs, the link's included: the record takes an upload's causes from them. */
  logged(message: string): void {
    this.recording?.logged(message);
  }

  /** Shows, ahead of the read, what a check made before the app started found: a table saved or not. */
  assumeTable(tableSaved: boolean): void {
    this._nothingSaved.set(!tableSaved);
    if (!tableSaved) this._weeks.set(initialWeeks());
  }

  /** Sends the saved table over the link, as read now: a Save All in any window since counts. */
  async run(): Promise<UploadRunOutcome> {
    const { link, log } = this.deps;
    const ended = (end: UploadRunEnd, table: SavedTable | null = null): UploadRunOutcome => ({
      end,
      table,
      device: null,
      writeFailed: false,
    });
    if (this.uploading()) return ended('already-running');
    const port = link.port;
    if (!link.connected() || !port) {
      log('Not connected');
      return ended('not-connected');
    }
    const device = link.device;
    // Loaded while the table is read, so it is in before the first byte, as a rule.
    const recorder = this.deps.recorder?.();
    recorder?.catch(() => undefined);
    this.sendStarting.set(true);
    let table: SavedTable;
    try {
      table = await this.loadTable();
    } finally {
      this.sendStarting.set(false);
    }
    if (!link.connected() || link.port !== port) {
      log('Not connected');
      return ended('not-connected', table);
    }
    if (this._weeksLoadError() !== null) {
      log('Cannot send: the saved week table could not be read');
      return ended('table-unreadable', table);
    }
    const weeks = this._weeks();
    this._progress.set({ sent: 0, total: weeks.length });
    const { recording, answerHeard } = this.startRecord(recorder, device, table, weeks);
    // A write the port refused leaves a link nobody can vouch for: it ends as after Disconnect,
    // once the upload has said why it stopped.
    let running = true;
    let writeFailed = false;
    const endFailedLink = (): Promise<void> => (link.holds(port) ? link.disconnect() : Promise.resolve());
    let end: UploadOutcome = 'stopped';
    try {
      end = await uploadWeeks({
        weeks,
        port: () => (link.port === port ? port : null),
        linkEnded: link.ended,
        clock: this.deps.clock,
        decode: (chunk) => link.decode(chunk),
        log,
        progress: (sent) => this._progress.set({ sent, total: weeks.length }),
        readySent: () => this.screenOn?.hold(),
        writeFailed: () => {
          writeFailed = true;
          if (!running) void endFailedLink();
        },
      });
    } finally {
      // The frames sent, as the progress shows them.
      recording?.end(end, this.deps.clock.now(), this._progress()?.sent ?? 0);
      answerHeard();
      running = false;
      this.screenOn?.release();
      this._progress.set(null);
    }
    if (writeFailed) await endFailedLink();
    return { end, table, device, writeFailed };
  }

  /**
   * Starts the record of the upload about to begin, with what the device says heard on a listener
   * of its own, until a short while after the end. Nothing here is awaited: the record's writes
   * run beside the upload and can never delay a frame.
   */
  private startRecord(
    recorder: Promise<UploadRecorder> | undefined,
    device: DeviceInfo | null,
    table: SavedTable,
    weeks: readonly WeekItem[],
  ): { recording: UploadRecordingSink | null; answerHeard: () => void } {
    const { clock, link, log } = this.deps;
    if (!recorder || !device) return { recording: null, answerHeard: () => undefined };
    const at = clock.now();
    const fingerprint = tableFingerprint(weeks);
    // Worked out beside the upload; a failure here leaves the record without it, never the upload.
    fingerprint.catch(() => undefined);
    const upload: RecordedUpload = {
      adapter: deviceLabel(device),
      serialNumber: device.serialNumber,
      link: device.link,
      nothingSaved: table.nothingSaved,
      weeks,
      year: table.year ?? defaultTableYear(new Date(at)),
      fingerprint,
      at,
    };
    const recording = new QueuedRecording(
      recorder.then((start) => start(upload, log)),
      log,
    );
    this.recording = recording;
    const heard = link.port?.inputStream?.listen((chunk) => recording.received(link.decode(chunk)));
    const stop = (): void => {
      clock.clearTimeout(timer);
      link.ended.removeEventListener('abort', stop);
      void heard?.cancel();
    };
    let timer: unknown = null;
    link.ended.addEventListener('abort', stop);
    // Long enough for the device's answer to the Finish line; a link that ends stops it at once.
    return { recording, answerHeard: () => (timer = clock.setTimeout(stop, ANSWER_GRACE_MS)) };
  }
}
