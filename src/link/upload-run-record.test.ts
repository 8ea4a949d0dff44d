/*
 * Runs whole uploads through the page state and checks the record each leaves behind. Fake serial
 * ports, a fake store and fake locks share one fake clock, so an upload moves on only when a test
 * advances time. A test starts the upload without awaiting it, advances the clock, awaits the end,
 * and usually lets pending work settle before reading the store. Causes and week numbers in a
 * record come from log lines, so the tests compare the log and the stored record side by side.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { initialWeeks } from '../schedule/initial-weeks';
import { defaultTableYear } from '../schedule/week-dates';
import { withTexts } from '../schedule/week-item';
import { FakeClock, settle } from '../testing/fake-clock';
import { sha256Hex } from '../testing/digest';
import { FakeRecordLocks } from '../testing/fake-record-locks';
import { savedTableOf } from '../testing/fake-saved-table';
import { FakeSerialService, type FakePort } from '../testing/fake-serial';
import { FakeUploadRecordStore } from '../testing/fake-upload-record-store';
import { DemoSerialService } from '../platform/serial/demo/demo-serial-service';
import { ConnectionPageState } from './connection-page-state';
import { readUploadRecord } from './upload-record';
import { UploadRecordBook } from './upload-record-book';
import { recordUpload } from './upload-recording';
import { ANSWER_GRACE_MS, type UploadRecorder } from './upload-run';

/**
 * Digest of everything written to the port for the built-in table, Ready and Finish lines
 * included. The wire format tests expect the same value, so a change to the bytes has to be made
 * in both places.
 */
const UPLOAD_SHA256 = '1e351604418f60243d17bc2b6977a23aa558f4898d02adc699ad830fcb2067d0';
/**
 * Differs from the built-in table in its notes, so it counts as a table somebody saved.
 */
const SAVED = initialWeeks().map((week) => withTexts(week, { ...week, note: 'site' }));
/**
 * What the record holds as the table's fingerprint. It is not the digest of the written bytes
 * above, so the two can't stand in for one another.
 */
const DEFAULT_FINGERPRINT = '6e34e8b1451b1cd21546551834ac6b06ccab14707bf31330fb9c11d4bb46644a';

let clock: FakeClock;
let serial: FakeSerialService;
let store: FakeUploadRecordStore;
let locks: FakeRecordLocks;

// The store, its write error and the locks are set by single tests, so they are made anew to keep
// one test's records out of the next.
beforeEach(() => {
  clock = new FakeClock();
  // The port stamps its writes from the same clock that paces the upload, which makes the gaps
  // between frames exact.
  serial = new FakeSerialService(clock);
  store = new FakeUploadRecordStore();
  locks = new FakeRecordLocks();
});

/**
 * Gives a connected page with its table loaded. The default recorder makes its book when it is
 * called, over the shared store and locks, so the records can be read without the book.
 */
async function connected(
  recorder: () => Promise<UploadRecorder> = async () => {
    const book = new UploadRecordBook({ store, locks });
    return (upload, log) => recordUpload(book, upload, log);
  },
): Promise<{ state: ConnectionPageState; port: FakePort }> {
  const state = new ConnectionPageState({ serial, clock, savedTable: savedTableOf(), recorder });
  await state._loadWeeks();
  await state._refreshDevices();
  await state._connect();
  return { state, port: serial.port(1) };
}

/**
 * Cuts the prefix off a log line, up to its first two spaces, and turns the newest-first log into
 * the order things happened. A line without two spaces would lose its first character.
 */
function messages(state: ConnectionPageState): string[] {
  return state
    .logs()
    .map((l) => l.text.slice(l.text.indexOf('  ') + 2))
    .reverse();
}

/**
 * Reads the entries back through readUploadRecord, in the order the store gives them, so a test
 * sees what a reader of the store would.
 */
function records() {
  return [...store.entries.values()].map((value) => readUploadRecord(value));
}

describe('the record of an upload', () => {
  it('keeps a finished upload, its bytes, pacing and log as without it', async () => {
    const { state, port } = await connected();
    // Not awaited yet: the upload waits on the fake clock, and awaiting it before the clock moves
    // would hang.
    const done = state._sendAllWeeks();
    // The handshake and 53 frames 100 ms apart; the device answers the Finish line just after.
    await clock.advance(5_500);
    await done;
    // The upload has returned by now, but the record's own listener stays for ANSWER_GRACE_MS, so
    // this text still joins deviceText.
    port.emit('OK 53 weeks\r\n');
    // The upload doesn't wait for the record's writes, so they are given time to finish before the
    // store is read.
    await settle();

    expect(await sha256Hex(port.written)).toBe(UPLOAD_SHA256);
    // The first write is the Ready line, whose gap depends on the handshake. That leaves 53 frames
    // and Finish: 54 times, 53 gaps.
    const frameTimes = port.writes.slice(1).map((w) => w.at);
    for (let i = 1; i < frameTimes.length; i++) expect(frameTimes[i] - frameTimes[i - 1]).toBe(100);
    // Go is logged twice because the handshake's listener logs it beside the page's own. The
    // handshake's is cancelled before the first frame, so the later answer shows once.
    expect(messages(state).filter((m) => !m.startsWith('Sent week'))).toEqual([
      'Connected to Adapter 1',
      'Sent: Ready',
      'RX: Go\r\n',
      'RX: Go\r\n',
      'Sent: Finish',
      'RX: OK 53 weeks\r\n',
    ]);
    expect(records()).toEqual([
      expect.objectContaining({
        adapter: 'Adapter 1',
        link: 'USB (WebUSB)',
        table: 'built-in default',
        year: defaultTableYear(new Date(clock.now())),
        fingerprint: DEFAULT_FINGERPRINT,
        outcome: 'Finished',
        weeksSent: 53,
        deviceText: 'Go\r\nOK 53 weeks\r\n',
      }),
    ]);
    expect(locks.held.size).toBe(0);
    // Its own listener goes once the device's answer has had its time.
    await clock.advance(ANSWER_GRACE_MS);
    // The one left is the page's own, which outlives the upload.
    expect(port.listeners).toBe(1);
  });

  it('gives the cause of a stop as the log gives it, and the last week sent', async () => {
    const { state, port } = await connected();
    let done = state._sendAllWeeks();
    // Go comes within the first 50 ms, so weeks 1 to 3 leave 100 ms apart before 250 ms, and week
    // 4 is not yet due.
    await clock.advance(250);
    await state._disconnect();
    // The upload notices the closed link only at its next step, after the pause. 20 s outlasts
    // even a full 8 s handshake wait and 5.3 s of frames.
    await clock.advance(20_000);
    await done;
    await state._connect();
    done = state._sendAllWeeks();
    await clock.advance(450);
    // Unplugged while week 5 is on its way out: the link ends before the upload's next step.
    port.endBy({ cause: 'unplug', text: 'The device was disconnected.' });
    await clock.advance(20_000);
    await done;
    await settle();
    // An unplug logs its own line and then Disconnected; the record keeps the first, so the second
    // outcome names the unplug.
    expect(records().map((record) => record?.outcome)).toEqual([
      'Stopped after week 3: Disconnected',
      'Stopped after week 5: Device unplugged',
    ]);
  });

  it('names the last week sent when the demo device unplugs as it takes a frame', async () => {
    const demo = new DemoSerialService({
      // The demo device's delays run on the fake clock too, so advancing it drives both ends.
      setTimeout: (callback, ms) => clock.setTimeout(callback, ms),
      now: () => clock.now(),
      unplugAfterFrames: 3,
    });
    const book = new UploadRecordBook({ store, locks });
    const state = new ConnectionPageState({
      serial: demo,
      clock,
      savedTable: savedTableOf(),
      recorder: async () => (upload, log) => recordUpload(book, upload, log),
    });
    await state._refreshDevices();
    await state._connect();
    // The table was not loaded beforehand: an upload reads it when it starts.
    const done = state._sendAllWeeks();
    await clock.advance(20_000);
    await done;
    await settle();
    expect(messages(state)).toContain('Sent week 3');
    expect(messages(state)).not.toContain('Sent week 4');
    expect(records().map((record) => record?.outcome)).toEqual(['Stopped after week 3: Device unplugged']);
  });

  // The rows give a title, the saved weeks, the shelf's answer and the table text expected. An
  // empty list means nothing is saved, and then the shelf is not asked at all, so "Site 7" can't
  // show up. A null name and a failed lookup both end as plain "saved table".
  it.each([
    ['a saved table that is on the shelf, by its name', SAVED, async () => 'Site 7', 'saved table "Site 7"'],
    ['a saved table that is on no shelf', SAVED, async () => null, 'saved table'],
    [
      'a saved table whose shelf cannot be read',
      SAVED,
      () => Promise.reject(new Error('gone')),
      'saved table',
    ],
    ['the built-in default, never by a name', [], async () => 'Site 7', 'built-in default'],
  ])('names %s', async (_, saved, shelfName, table) => {
    const book = new UploadRecordBook({ store, locks });
    const state = new ConnectionPageState({
      serial,
      clock,
      savedTable: savedTableOf(async () => saved),
      recorder: async () => (upload, log) => recordUpload(book, upload, log, shelfName),
    });
    await state._loadWeeks();
    await state._refreshDevices();
    await state._connect();
    const done = state._sendAllWeeks();
    await clock.advance(5_500);
    await done;
    await settle();
    expect(records()).toEqual([expect.objectContaining({ table, outcome: 'Finished' })]);
  });

  it('says once that the upload could not be recorded, and sends it all the same', async () => {
    const { state, port } = await connected();
    // Set before the upload starts, so the record's writes are refused while the frames go out.
    store.writeError = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    const done = state._sendAllWeeks();
    await clock.advance(20_000);
    await done;
    await settle();
    expect(await sha256Hex(port.written)).toBe(UPLOAD_SHA256);
    expect(messages(state).filter((m) => m.startsWith('This upload'))).toEqual([
      'This upload could not be recorded: The quota has been exceeded.',
    ]);
    // Finish as the last line shows that the refusal was logged during the upload, not after it.
    expect(messages(state).at(-1)).toBe('Sent: Finish');
  });

  it('keeps all of an upload whose recorder came in only after it had ended', async () => {
    // Does nothing until the recorder is asked for, which happens when the upload starts; only
    // then does calling it let the recorder in.
    let arrive = (): void => undefined;
    const { state } = await connected(async () => {
      await new Promise<void>((resolve) => (arrive = resolve));
      const book = new UploadRecordBook({ store, locks });
      return (upload, log) => recordUpload(book, upload, log);
    });
    const done = state._sendAllWeeks();
    await clock.advance(5_500);
    await done;
    // The upload is over, so its end has been waiting in the queue; the record below shows that it
    // was passed on with its 53 frames.
    arrive();
    await settle();
    expect(records()).toEqual([expect.objectContaining({ outcome: 'Finished', weeksSent: 53 })]);
  });

  it('says once that the upload could not be recorded when its recorder does not load', async () => {
    // The rejection must end as one log line: the run neither throws nor stops for it.
    const { state } = await connected(() =>
      Promise.reject(new Error('Failed to fetch dynamically imported module')),
    );
    const done = state._sendAllWeeks();
    await clock.advance(5_500);
    await done;
    expect(messages(state).filter((m) => m.startsWith('This upload'))).toEqual([
      'This upload could not be recorded: Failed to fetch dynamically imported module',
    ]);
    expect(messages(state).at(-1)).toBe('Sent: Finish');
  });
});
