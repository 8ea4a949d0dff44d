/*
 * Runs the record book against a fake store, fake locks and a clock moved by hand, from an
 * upload's first write to its completion, listing and clearing. The book queues its writes without
 * making the upload wait, so a test has to let them land, with `settle` or by awaiting `written`,
 * before it looks at the store. `stored` reads the entries back through `readUploadRecord`, so a
 * malformed one would show as null.
 */
import { describe, expect, it } from 'vitest';
import { initialWeeks } from '../schedule/initial-weeks';
import { WeekItem } from '../schedule/week-item';
import { FakeClock, settle } from '../testing/fake-clock';
import { FakeRecordLocks } from '../testing/fake-record-locks';
import { FakeUploadRecordStore } from '../testing/fake-upload-record-store';
import { tableFingerprint } from './table-fingerprint';
import { UploadRecordBook, type UploadStart } from './upload-record-book';
import { readUploadRecord } from './upload-record';

const DEFAULT_FINGERPRINT = '6e34e8b1451b1cd21546551834ac6b06ccab14707bf31330fb9c11d4bb46644a';

function setUp() {
  const store = new FakeUploadRecordStore();
  const locks = new FakeRecordLocks();
  // Local time, month 0 being January: 14:03:07.250 on 4 January 2027. The 250 ms must not show in
  // the record, which keeps whole seconds.
  const clock = new FakeClock(new Date(2027, 0, 4, 14, 3, 7, 250).getTime());
  const notes: string[] = [];
  const book = new UploadRecordBook({ store, locks });
  const start = (overrides: Partial<UploadStart> = {}) =>
    book.begin({
      adapter: 'Demo device (simulated)',
      serialNumber: null,
      link: 'demo',
      table: 'built-in default',
      year: 2027,
      fingerprint: tableFingerprint(initialWeeks()),
      at: clock.now(),
      // Collects every call, so a refusal told twice would show as two notes.
      notRecorded: (reason) => notes.push(reason),
      ...overrides,
    });
  const stored = () => [...store.entries.values()].map((value) => readUploadRecord(value));
  return { store, locks, clock, notes, book, start, stored };
}

describe('UploadRecordBook', () => {
  it('writes the record at the start, holding its lock, and completes it at the end', async () => {
    const { locks, clock, start, stored } = setUp();
    const upload = start();
    await settle();
    expect(stored()).toEqual([
      expect.objectContaining({ ended: null, outcome: null, weeksSent: 0, fingerprint: DEFAULT_FINGERPRINT }),
    ]);
    const lock = stored()[0]?.lock ?? '';
    expect(locks.held.has(lock)).toBe(true);

    // While the upload runs, device text only changes the state in memory; it reaches the store
    // with the write that `end` queues.
    upload.deviceText('Go\r\n');
    upload.deviceText('OK 53 weeks\r\n');
    // 14:03:07.250 plus 6,000 ms is 14:03:13.250, which the record gives as 14:03:13.
    clock.time += 6000;
    upload.end({ kind: 'finished' }, clock.now(), 53);
    await upload.written;
    expect(stored()).toEqual([
      {
        started: expect.stringMatching(/^2027-01-04T14:03:07[+-]\d\d:\d\d$/),
        ended: expect.stringMatching(/^2027-01-04T14:03:13[+-]\d\d:\d\d$/),
        adapter: 'Demo device (simulated)',
        serialNumber: null,
        link: 'Demo device',
        table: 'built-in default',
        year: 2027,
        fingerprint: DEFAULT_FINGERPRINT,
        outcome: 'Finished',
        weeksSent: 53,
        deviceText: 'Go\r\nOK 53 weeks\r\n',
        lock,
      },
    ]);
    expect(locks.held.size).toBe(0);
    // The device's answer to Finish comes after the end, and joins the record.
    upload.deviceText('bye\r\n');
    // Comes while the write for "bye" is still waiting to start, so it queues none of its own: the
    // waiting write copies the state when it runs and takes both texts.
    upload.deviceText('!');
    // `written` is a getter on the current end of the queue, so it must be read again here; the
    // promise awaited earlier had settled before these texts came.
    await upload.written;
    expect(stored()[0]?.deviceText).toBe('Go\r\nOK 53 weeks\r\nbye\r\n!');
  });

  it('completes a record whose end comes before its first write has landed', async () => {
    const { store, clock, start, stored } = setUp();
    const release = store.holdWrites();
    const upload = start({ fingerprint: tableFingerprint([new WeekItem(1, '7h30', '9:00')]) });
    // Nothing is awaited between `begin` and `end`, so the completion queues up behind a first
    // write that has not landed. Its `replace` needs the id that `add` returns and can only run
    // after it.
    upload.end({ kind: 'not-sent', week: 1 }, clock.now(), 0);
    release();
    await upload.written;
    expect(stored()).toEqual([
      expect.objectContaining({
        fingerprint: null,
        outcome: "Not sent: week 1 has a time that can't be sent",
      }),
    ]);
  });

  it.each([
    ['the first write', true],
    ['the last write', false],
  ])('says once, and only that, when the store refuses %s', async (_, fromStart) => {
    const { store, locks, clock, start, notes } = setUp();
    const full = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    // With `fromStart` the `add` fails: the book releases the lock at once, `replace` never runs,
    // and the same error passes down the queue to a second catch, which must stay silent. Without
    // it the `add` lands and the final `replace` is refused, and the lock is still released in its
    // `finally`.
    if (fromStart) store.writeError = full;
    const upload = start();
    await settle();
    store.writeError = full;
    upload.end({ kind: 'finished' }, clock.now(), 1);
    await upload.written;
    expect(notes).toEqual(['The quota has been exceeded.']);
    expect(locks.held.size).toBe(0);
  });

  it('marks a record left unfinished by a closed window as interrupted, and not one still running elsewhere', async () => {
    const { book, locks, start, stored } = setUp();
    const closed = start({ adapter: 'closed window' });
    await closed.written;
    const running = start({ adapter: 'other window' });
    await running.written;
    // The window of the first went away: the browser let its lock go.
    const closedLock = stored()[0]?.lock ?? '';
    locks.held.delete(closedLock);

    // Both records have a null outcome, so the locks decide: the first one's is free and it is
    // marked, the second one's is still held and it is left alone.
    const listed = await book.list();
    expect(listed.map(({ record }) => [record.adapter, record.outcome])).toEqual([
      ['other window', null],
      ['closed window', 'Interrupted: the app was closed'],
    ]);
    // Looks at the store itself, to prove that the mark was written back and not just put on the
    // list. The order here is oldest first, the reverse of the list.
    expect(stored().map((record) => record?.outcome)).toEqual(['Interrupted: the app was closed', null]);
  });

  it('lists records newest first, passing over a stored value that is not one', async () => {
    const { book, store, clock, start } = setUp();
    for (const adapter of ['first', 'second']) {
      const upload = start({ adapter });
      upload.end({ kind: 'no-go' }, clock.now(), 53);
      // The first record must be stored before the second begins: the clock stands still, so their
      // start times are equal and cannot tell which is newer.
      await upload.written;
    }
    store.entries.set(99, { garbage: true });
    expect((await book.list()).map(({ record }) => record.adapter)).toEqual(['second', 'first']);
    await book.clear();
    expect(await book.list()).toEqual([]);
  });
});
