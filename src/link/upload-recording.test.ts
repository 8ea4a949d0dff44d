/*
 * Checks how the log lines of an upload, together with its outcome, become the end that its record
 * keeps. A test feeds messages to `logged`, calls `end`, and reads from `seen` what reached the
 * running record. Causes are taken from the log, so the wording of the messages matters here.
 */
import { describe, expect, it } from 'vitest';
import type { RunningUpload } from './upload-record-book';
import type { UploadEnd } from './upload-record';
import { UploadRecording } from './upload-recording';
import type { UploadOutcome } from './week-upload';

function recording() {
  const seen = { frames: 0, text: '', end: null as UploadEnd | null };
  const running: RunningUpload = {
    deviceText: (text) => void (seen.text += text),
    end: (end, _at, frames) => void Object.assign(seen, { end, frames }),
    written: Promise.resolve(),
  };
  return { seen, recording: new UploadRecording(running) };
}

describe('UploadRecording', () => {
  // The outcome alone does not settle the end: "finished" becomes `no-go` once the log has the Go
  // timeout, yet with "stopped" the same line does not count and the cause is the disconnect. With
  // no week sent, `afterWeek` is null, not 0.
  it.each<[string, string[], number, UploadOutcome, UploadEnd]>([
    ['a finished upload', ['Sent: Ready', 'Sent: Finish'], 53, 'finished', { kind: 'finished' }],
    [
      'a missing Go',
      ['Sent: Ready', 'No Go received (timeout)', 'Sent: Finish'],
      53,
      'finished',
      { kind: 'no-go' },
    ],
    [
      'an unplug',
      ['Device unplugged', 'Disconnected', 'Upload stopped: not connected'],
      12,
      'stopped',
      { kind: 'stopped', afterWeek: 12, cause: 'Device unplugged' },
    ],
    [
      'a lost connection',
      ['Connection lost: The device was lost.', 'Upload stopped: not connected', 'Disconnected'],
      3,
      'stopped',
      { kind: 'stopped', afterWeek: 3, cause: 'Connection lost: The device was lost.' },
    ],
    [
      'a Disconnect during the wait for Go, logged after the upload has stopped',
      ['No Go received (timeout)', 'Upload stopped: not connected'],
      0,
      'stopped',
      { kind: 'stopped', afterWeek: null, cause: 'Disconnected' },
    ],
    [
      'a failed write',
      ['Upload stopped: write failed: A transfer error has occurred.', 'Disconnected'],
      5,
      'stopped',
      { kind: 'stopped', afterWeek: 5, cause: 'write failed: A transfer error has occurred.' },
    ],
  ])('records %s', (_, log, frames, outcome, end) => {
    const { seen, recording: upload } = recording();
    // The first message goes in before the weeks and the rest after them, so the finished case
    // logs Ready, weeks 1 to 53, then Finish.
    for (const message of log.slice(0, 1)) upload.logged(message);
    for (let week = 1; week <= frames; week++) upload.logged(`Sent week ${week}`);
    for (const message of log.slice(1)) upload.logged(message);
    upload.end(outcome, 0, frames);
    expect(seen).toMatchObject({ frames, end });
  });

  it('names the week that stopped an upload before anything was sent', () => {
    const { seen, recording: upload } = recording();
    // `end` gets only "refused" and zero frames, so the week number has to come out of this
    // message.
    upload.logged('Cannot send: week 2 has an invalid start time "7h30"');
    upload.end('refused', 0, 0);
    expect(seen.end).toEqual({ kind: 'not-sent', week: 2 });
  });
});
