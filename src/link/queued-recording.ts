import { errorText } from '../platform/error-text';
import type { UploadOutcome } from './week-upload';

/** What the record hears of one upload, each call as it happens; `at` is when, on the clock. */
export interface UploadRecordingSink {
  logged(message: string): void;
  received(text: string): void;
  /** `framesSent`: how many week frames went out. */
  end(outcome: UploadOutcome, at: number, framesSent: number): void;
}

/**
 * The record of an upload whose recorder is still loading: every call is kept, in order, and
 * played to the recorder once it is in. A recorder that fails to load is said once, in the log;
 * the upload never waits for it.
 */
export class QueuedRecording implements UploadRecordingSink {
  private calls: ((sink: UploadRecordingSink) => void)[] | null = [];
  private sink: UploadRecordingSink | null = null;

  constructor(recorder: Promise<UploadRecordingSink>, log: (message: string) => void) {
    recorder.then(
      (sink) => {
        this.sink = sink;
        for (const call of this.calls ?? []) call(sink);
        this.calls = null;
      },
      (error: unknown) => {
        this.calls = null;
        log(`This upload could not be recorded: ${errorText(error)}`);
      },
    );
  }

  logged(message: string): void {
    this.call((sink) => sink.logged(message));
  }

  received(text: string): void {
    this.call((sink) => sink.received(text));
  }

  end(outcome: UploadOutcome, at: number, framesSent: number): void {
    this.call((sink) => sink.end(outcome, at, framesSent));
  }

  private call(call: (sink: UploadRecordingSink) => void): void {
    if (this.sink) call(this.sink);
    else this.calls?.push(call);
  }
}
