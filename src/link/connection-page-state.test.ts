/*
 * Drives the Connection page's state through connecting, receiving, uploading and disconnecting
 * over fakes, and at the end over the demo device. Each test starts with fresh fakes and sets its
 * devices, table or faults before the step that meets them. Uploads wait on the fake clock, so a
 * test starts one without awaiting it, advances the clock and only then awaits it; awaiting first
 * would hang. Outcomes are read from the log, from the calls and writes the port recorded, and
 * from the state's own values.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { initialWeeks } from '../schedule/initial-weeks';
import { WeekItem } from '../schedule/week-item';
import { FakeClock, settle } from '../testing/fake-clock';
import { sha256Hex } from '../testing/digest';
import { savedTableOf } from '../testing/fake-saved-table';
import { fakeDevice, FakePort, FakeSerialService } from '../testing/fake-serial';
import { FakeWakeLock } from '../testing/fake-wake-lock';
import { DemoSerialService } from '../platform/serial/demo/demo-serial-service';
import { OPENED, OpenRefusal, PortRefusedError, refused } from '../platform/serial/serial-service';
import { refusalText } from './connect-refusal';
import { ConnectionPageState } from './connection-page-state';
import { FRAME_PAUSE_MS } from './week-upload';

/**
 * Digest of the bytes of one complete default upload, in order. A change to the default table or
 * to the way it is encoded changes this value, and may change the byte count of 273 used below.
 */
const UPLOAD_SHA256 = '1e351604418f60243d17bc2b6977a23aa558f4898d02adc699ad830fcb2067d0';

let clock: FakeClock;
let serial: FakeSerialService;
/**
 * What the next read of the saved table gives. Tests replace it to save another table, or to make
 * the read fail.
 */
let stored: () => Promise<WeekItem[]>;
let wakeLock: FakeWakeLock;

function makeState(): ConnectionPageState {
  // The arrow looks `stored` up at each read. Passing `stored` itself would tie the state to the
  // function set at this moment, and tables swapped in later would go unseen.
  return new ConnectionPageState({ serial, clock, savedTable: savedTableOf(() => stored()), wakeLock });
}

/** Messages without their timestamps, oldest first (the order things happened). */
function messages(state: ConnectionPageState): string[] {
  // Timestamp and message are separated by two spaces and the timestamp holds none, so the first
  // pair is the cut: "2024-03-05T07:41:09.514  Sent: Ready" gives "Sent: Ready". `map` makes a new
  // array, so `reverse` leaves the state's own list alone.
  return state
    .logs()
    .map((l) => l.text.slice(l.text.indexOf('  ') + 2))
    .reverse();
}

/**
 * The devices are listed before the connect because Connect uses the selected one and does nothing
 * without it. The port returned is device 1's, so a test that sets its own list must keep that
 * device first.
 */
async function connected(state = makeState()): Promise<{ state: ConnectionPageState; port: FakePort }> {
  await state._loadWeeks();
  await state._refreshDevices();
  await state._connect();
  expect(state.connected()).toBe(true);
  return { state, port: serial.port(1) };
}

/** Runs an upload to the end on fake time. */
async function upload(state: ConnectionPageState): Promise<void> {
  const done = state._sendAllWeeks();
  // Long enough for the slowest run: 8 s waiting for an answer, then 53 pauses of 100 ms from the
  // first frame to the finish line, 13.3 s in all.
  await clock.advance(20_000);
  await done;
}

beforeEach(() => {
  clock = new FakeClock();
  serial = new FakeSerialService(clock);
  // An empty saved list means that nothing is saved, so tests that don't replace it upload the
  // default table.
  stored = () => Promise.resolve([]);
  wakeLock = new FakeWakeLock();
});

describe('connecting', () => {
  it('opens, drives DTR and RTS, sets 9600 8N1, listens, then reports the device', async () => {
    const { state, port } = await connected();
    // Comparing the whole list fixes the order and shows that nothing else was called on the port.
    expect(port.calls).toEqual([
      'open',
      'setDTR true',
      'setRTS true',
      'setPortParameters 9600 8 1 0',
      'listen',
    ]);
    expect(messages(state)).toEqual(['Connected to Adapter 1']);
    expect(state.link.port).toBe(port);
  });

  it('reads the table and lists the devices ahead of the page once, so its first frame has both', async () => {
    let reads = 0;
    stored = () => {
      reads++;
      return Promise.resolve([]);
    };
    const state = makeState();
    // This makes the one read counted below. If the first `shown` didn't use its result, the count
    // would reach 2 too early.
    await state.readAhead();
    expect(state.nothingSaved()).toBe(true);
    expect(state.devices().map((d) => d.deviceId)).toEqual([1]);
    state.shown();
    // Lets any read that `shown` may have started run, so that the count isn't taken before it
    // could rise.
    await settle();
    expect(reads).toBe(1);
    // A later showing reads afresh: a save may have come meanwhile.
    state.shown();
    await settle();
    expect(reads).toBe(2);
  });

  it('names a device without a product name by its id', async () => {
    serial.devices = [fakeDevice(1234, null)];
    const state = makeState();
    await state._refreshDevices();
    await state._connect();
    expect(messages(state)).toEqual(['Connected to 1234']);
  });

  it('gives one line and stays disconnected when the port does not open', async () => {
    // The port answers with a refusal here and doesn't throw. That gives "Failed to open port",
    // while a step that throws gives a "Connect error" line.
    serial.port(1).openAnswer = refused('in-use', 'Unable to claim interface.');
    const state = makeState();
    await state._refreshDevices();
    await state._connect();
    expect(messages(state)).toEqual(['Failed to open port']);
    expect(state.connected()).toBe(false);
    expect(state.connecting()).toBe(false);
    // A port that didn't open isn't closed either: `open` is its only call.
    expect(serial.port(1).calls).toEqual(['open']);
  });

  describe('a refused Connect says why on the page', () => {
    const access =
      'The browser was not allowed to use this adapter. Tap Connect again and allow access when asked. ' +
      "If it stays blocked, allow USB and serial devices for this site in the browser's site settings " +
      '(the icon beside the address), then tap Refresh.';
    // The texts are written out, so a change of wording shows up here. Only the `failed` row
    // expects its detail in the text, and there the detail's closing full stop must not be
    // doubled.
    const cases: [string, OpenRefusal, string][] = [
      [
        'another app holds the adapter',
        { kind: 'in-use', detail: 'Could not claim USB interface 0 (Unable to claim interface.)' },
        'Another app is using this adapter. Close it, then tap Connect.',
      ],
      ['the browser refused access', { kind: 'access-refused', detail: 'Access denied.' }, access],
      [
        'the device went away after Refresh',
        { kind: 'gone', detail: 'The device was disconnected.' },
        'The adapter is no longer attached. Plug it in again, then tap Refresh and Connect.',
      ],
      [
        'no driver fits the chip',
        { kind: 'no-driver', detail: 'No driver supports this USB device' },
        "This app has no driver for this adapter's chip. Use an adapter with an FTDI, Silicon Labs CP210x, " +
          'WCH CH340/CH341, Prolific PL2303 or USB CDC-ACM chip.',
      ],
      [
        'the chip refused its set-up',
        { kind: 'failed', detail: 'IFC_ENABLE (request 0x00) was refused by the adapter: stall.' },
        'The adapter could not be opened: IFC_ENABLE (request 0x00) was refused by the adapter: stall. ' +
          'Unplug it, plug it in again, then tap Connect.',
      ],
    ];
    it.each(cases)('%s', async (_case, refusal, text) => {
      serial.port(1).openAnswer = { opened: false, refusal };
      const state = makeState();
      await state._refreshDevices();
      await state._connect();
      expect(messages(state)).toEqual(['Failed to open port']);
      const shown = state.refusal();
      // Without a refusal this compares null with the text and fails plainly, where calling
      // `refusalText` on null would throw.
      expect(shown && refusalText(shown)).toBe(text);
    });

    it.each([
      ['Refresh', (state: ConnectionPageState) => state.refreshWithAccess()],
      ['Connect', (state: ConnectionPageState) => state._connect()],
      ['pick of another device', (state: ConnectionPageState) => Promise.resolve(state.selectDevice(2))],
    ])('clears the reason on the next %s', async (_button, press) => {
      serial.devices = [fakeDevice(1), fakeDevice(2)];
      serial.port(1).openAnswer = refused('in-use', 'Unable to claim interface.');
      const state = makeState();
      await state._refreshDevices();
      await state._connect();
      expect(state.refusal()?.kind).toBe('in-use');
      serial.port(1).openAnswer = OPENED;
      const pressed = press(state);
      // Checked before the press is awaited: the old reason has to go at the press itself, not
      // when the new attempt or listing ends.
      expect(state.refusal()).toBeNull();
      await pressed;
    });

    it('says the device went away when its port can no longer be made', async () => {
      const state = makeState();
      await state._refreshDevices();
      // The state still lists the device from the refresh above, but the service can no longer
      // make a port for it.
      serial.devices = [];
      await state._connect();
      expect(messages(state)).toEqual(['Connect error: the device is no longer attached']);
      expect(state.refusal()?.kind).toBe('gone');
    });

    it("shows a refusal met at Web Serial's real open, in the line parameters", async () => {
      const refusal: OpenRefusal = { kind: 'in-use', detail: 'the port is in use by another program' };
      // Here `open` succeeds and the refusal arrives as an error thrown by a later step. Its kind
      // must still reach the page, while the log takes the detail.
      serial.port(1).failAt = 'setPortParameters';
      serial.port(1).failWith = new PortRefusedError(refusal);
      const state = makeState();
      await state._refreshDevices();
      await state._connect();
      expect(messages(state)).toEqual(['Connect error: the port is in use by another program']);
      expect(state.refusal()).toEqual(refusal);
    });
  });

  it.each(['setDTR', 'setRTS', 'setPortParameters', 'listen'] as const)(
    'reports a failing %s and closes the port it opened',
    async (step) => {
      // Each of these steps comes after a successful open, so the port must be closed again,
      // unlike the one whose open was refused.
      serial.port(1).failAt = step;
      const state = makeState();
      await state._refreshDevices();
      await state._connect();
      expect(messages(state)).toEqual([`Connect error: ${step} failed`]);
      expect(state.connected()).toBe(false);
      expect(serial.port(1).calls.at(-1)).toBe('close');
      expect(state.link.port).toBeNull();
    },
  );

  it('reports a device that vanished before its port was made', async () => {
    const state = makeState();
    await state._refreshDevices();
    serial.devices = [];
    await state._connect();
    expect(messages(state)).toEqual(['Connect error: the device is no longer attached']);
  });

  it('does nothing without a device', async () => {
    serial.devices = [];
    const state = makeState();
    await state._refreshDevices();
    await state._connect();
    expect(serial.createdFor).toEqual([]);
    expect(messages(state)).toEqual([]);
  });

  it('ignores a second tap while an attempt runs', async () => {
    const state = makeState();
    await state._refreshDevices();
    const first = state._connect();
    // Called while the first attempt is still pending. It must return without making a second
    // port, and its promise must settle too.
    const second = state._connect();
    await Promise.all([first, second]);
    expect(serial.createdFor).toEqual([1]);
    expect(messages(state)).toEqual(['Connected to Adapter 1']);
  });

  it('uses the device shown in the selector, and picking another disconnects', async () => {
    serial.devices = [fakeDevice(1), fakeDevice(2)];
    const { state } = await connected();
    state.selectDevice(2);
    // `selectDevice` isn't awaited, so the disconnect it sets off gets its chance to finish here.
    await settle();
    expect(state.connected()).toBe(false);
    await state._connect();
    expect(serial.createdFor).toEqual([1, 2]);
    expect(messages(state)).toEqual(['Connected to Adapter 1', 'Disconnected', 'Connected to Adapter 2']);
  });

  it('keeps the selection across a refresh, and falls back to the first device when it goes', async () => {
    serial.devices = [fakeDevice(1), fakeDevice(2)];
    const state = makeState();
    await state._refreshDevices();
    expect(state.selectedDeviceId()).toBe(1);
    state.selectDevice(2);
    await state._refreshDevices();
    expect(state.selectedDeviceId()).toBe(2);
    // The selected device 2 is gone from the list, so the selection falls to the first one left,
    // 3.
    serial.devices = [fakeDevice(3)];
    await state._refreshDevices();
    expect(state.selectedDeviceId()).toBe(3);
    // A listing that fails leaves the last known devices in place; it doesn't empty the list.
    serial.listFails = true;
    await state._refreshDevices();
    expect(state.devices().map((d) => d.deviceId)).toEqual([3]);
  });
});

describe('adding a Bluetooth device', () => {
  it('is offered only where the service has a Bluetooth chooser', () => {
    expect(makeState().bluetoothChooser).toBe(false);
    // Having this method is what makes the service offer a chooser. A new state is made for the
    // second check, so it sees the method from its start.
    serial.requestBluetoothAccess = async () => undefined;
    expect(makeState().bluetoothChooser).toBe(true);
  });

  it.each<[string, () => Promise<void>, string[], number[]]>([
    ['a cancelled chooser logs nothing and changes nothing', async () => undefined, [], [1]],
    [
      'a granted port is listed after the wired adapters',
      async () => void serial.devices.push(fakeDevice(2, 'Bluetooth serial port')),
      [],
      [1, 2],
    ],
    [
      'a refused chooser says why',
      () => Promise.reject(new Error('Serial port access is not allowed here: blocked')),
      ['Bluetooth access was not granted: Serial port access is not allowed here: blocked'],
      [1],
    ],
  ])('%s', async (_name, chooser, logged, listed) => {
    // The rows' functions look `serial` up only when called, so the push lands in the fake made
    // for this test, although the table was built earlier.
    serial.requestBluetoothAccess = chooser;
    const state = makeState();
    await state._refreshDevices();
    // A cancelled and a granted chooser both resolve with nothing, so the new port can only be
    // learned from listing the devices again. The selection stays on device 1 in each case.
    await state.addBluetoothDevice();
    expect(messages(state)).toEqual(logged);
    expect(state.devices().map((d) => d.deviceId)).toEqual(listed);
    expect(state.selectedDeviceId()).toBe(1);
  });
});

describe('receiving', () => {
  it('logs each chunk as it arrives, with U+FFFD for bytes that are not UTF-8', async () => {
    const { state, port } = await connected();
    port.emit('Hello\r\n');
    // 4F 4B is "OK". FF can't occur in UTF-8, and C3 opens a two-byte character whose second byte
    // is missing, so each of the two gives one U+FFFD.
    port.emit(new Uint8Array([0x4f, 0x4b, 0xff, 0xc3]));
    expect(messages(state).slice(1)).toEqual(['RX: Hello\r\n', 'RX: OK\uFFFD\uFFFD']);
  });

  it('renders markup from the device as plain text in the log', async () => {
    const { state, port } = await connected();
    port.emit('<img src=x onerror=alert(1)>');
    expect(messages(state).at(-1)).toBe('RX: <img src=x onerror=alert(1)>');
  });
});

describe('disconnecting', () => {
  it('cancels the listener, closes the port and ends disconnected', async () => {
    const { state, port } = await connected();
    await state._disconnect();
    // The listener is cancelled before the port is closed.
    expect(port.calls.slice(-2)).toEqual(['cancel', 'close']);
    expect(state.connected()).toBe(false);
    expect(state.link.port).toBeNull();
    expect(messages(state).at(-1)).toBe('Disconnected');
    // Bytes that arrive after the listener was cancelled must add no line.
    port.emit('late');
    expect(messages(state).at(-1)).toBe('Disconnected');
  });

  it.each(['cancel', 'close'] as const)('still ends disconnected when %s fails', async (step) => {
    const { state, port } = await connected();
    // A failure in either closing step is swallowed: the user asked to disconnect, and the state
    // must not stay connected because the port objected.
    port.failAt = step;
    await state._disconnect();
    expect(state.connected()).toBe(false);
    expect(messages(state).at(-1)).toBe('Disconnected');
  });

  it('says Disconnected with no port and no listener', async () => {
    const state = makeState();
    await state._disconnect();
    expect(messages(state)).toEqual(['Disconnected']);
  });

  it('ends the link when the connected adapter is unplugged', async () => {
    serial.devices = [fakeDevice(1), fakeDevice(2)];
    const { state } = await connected();
    // Device 2 isn't the one in use, so its removal must leave the link alone.
    serial.announce({ kind: 'detached', deviceId: 2 });
    await settle();
    expect(state.connected()).toBe(true);
    // The list changes before the announcement, because the state lists the devices again when it
    // hears of it and the last check expects only device 2.
    serial.devices = [fakeDevice(2)];
    serial.announce({ kind: 'detached', deviceId: 1 });
    await settle();
    expect(state.connected()).toBe(false);
    expect(messages(state).slice(-2)).toEqual(['Device unplugged', 'Disconnected']);
    expect(state.devices().map((d) => d.deviceId)).toEqual([2]);
  });
});

describe('uploading', () => {
  it('sends the exact default upload, paced 100 ms apart, and logs each step', async () => {
    const { state, port } = await connected();
    await upload(state);

    const written = port.written;
    expect(written.length).toBe(273);
    expect(await sha256Hex(written)).toBe(UPLOAD_SHA256);
    // The Ready line, 53 frames and the finish line make 55 writes.
    expect(port.writes.length).toBe(55);
    // The first write, Ready, is left out: what separates it from the first frame is the wait for
    // an answer, not the pause. The finish line stays in, so it too must come 100 ms after the
    // last frame.
    const frameTimes = port.writes.slice(1).map((w) => w.at);
    for (let i = 1; i < frameTimes.length; i++) expect(frameTimes[i] - frameTimes[i - 1]).toBe(100);

    const log = messages(state).slice(1);
    // The answer appears twice because a chunk that arrives during the wait for Go is logged
    // twice.
    expect(log.slice(0, 3)).toEqual(['Sent: Ready', 'RX: Go\r\n', 'RX: Go\r\n']);
    expect(log.slice(3, -1)).toEqual(initialWeeks().map((w) => `Sent week ${w.week}`));
    expect(log.at(-1)).toBe('Sent: Finish');
    expect(state.uploading()).toBe(false);
    // The listener from connecting is the only one left; the one that waited for Go must be gone.
    expect(port.listeners).toBe(1);
  });

  it('sends the table saved when Send All Weeks is pressed, not the one read when shown', async () => {
    const { state, port } = await connected();
    expect(state.nothingSaved()).toBe(true);
    // Saved after the state has already read an empty table, so the upload shows which of the two
    // reads it uses.
    stored = () => Promise.resolve([new WeekItem(1, '6:00', '16:45')]);
    const done = state._sendAllWeeks();
    // True in the same turn as the press, before anything has been awaited.
    expect(state.uploading()).toBe(true);
    // The single frame goes out at 0 ms and the finish line at 100 ms, so 200 ms is enough.
    await clock.advance(200);
    await done;
    // Each pair of digits in a time becomes a byte that reads the same in hex: 6:00 is 06 00 and
    // 16:45 is 16 45. These add up to 0x61, and the last byte, 0x9F, brings the sum to 0x100.
    expect(Array.from(port.writes[1]?.bytes ?? [])).toEqual([0x06, 0x00, 0x16, 0x45, 0x9f]);
    expect(port.writes).toHaveLength(3);
    expect(state.nothingSaved()).toBe(false);
  });

  it.each([
    ['one chunk', ['Go\r\n'], 0],
    ['inside a word', ['xGoody'], 0],
    ['split across chunks', ['G', 'o\r\n'], 0],
    ['lowercase only', ['go\r\n'], 8000],
    ['never', [], 8000],
  ])('handles an answer %s', async (_name, chunks, waitMs) => {
    const { state, port } = await connected();
    // The fake's own answer is switched off, so only the row's chunks arrive.
    port.answerGo = false;
    stored = () => Promise.resolve([new WeekItem(1, '8:00', '9:00')]);
    const done = state._sendAllWeeks();
    // Lets Ready go out and the wait begin before the first chunk arrives.
    await settle();
    for (const chunk of chunks) port.emit(chunk);
    // For a row that times out this stops at 7999 ms, when only Ready has been written. The next
    // second passes the 8000 ms limit, and the upload goes on without an answer: the frame at 8000
    // ms, the finish line at 8100 ms.
    await clock.advance(waitMs === 0 ? 0 : waitMs - 1);
    expect(port.writes.length).toBe(waitMs === 0 ? 2 : 1);
    await clock.advance(1000);
    await done;
    expect(port.writes.length).toBe(3);
    const log = messages(state);
    expect(log.includes('No Go received (timeout)')).toBe(waitMs > 0);
    // Two lines for each chunk: "G" and "o\r\n" give four.
    expect(log.filter((m) => m.startsWith('RX: ')).length).toBe(chunks.length * 2);
    expect(port.listeners).toBe(1);
  });

  it('sends nothing at all when an entry cannot be encoded', async () => {
    const { state, port } = await connected();
    stored = () =>
      Promise.resolve([
        new WeekItem(1, '8:00', '9:00'),
        new WeekItem(2, '8:00', '9:00'),
        new WeekItem(3, '730', '9:00'),
      ]);
    await upload(state);
    // Weeks 1 and 2 are valid, yet not even Ready goes out: the whole table is encoded before the
    // first write, so a bad entry can't leave the device with half a table.
    expect(port.writes).toEqual([]);
    expect(messages(state).at(-1)).toBe('Cannot send: week 3 has an invalid start time "730"');
  });

  it('stops at the next step after a disconnect between frames', async () => {
    const { state, port } = await connected();
    const done = state._sendAllWeeks();
    // Frames go out at 0, 100 and 200 ms, which with Ready makes the four writes expected below.
    await clock.advance(250);
    await state._disconnect();
    // Runs well past the time the full upload would need, so any write made after the disconnect
    // would be counted.
    await clock.advance(20_000);
    await done;
    expect(port.writes.length).toBe(4);
    expect(messages(state).slice(-4)).toEqual([
      'Sent week 2',
      'Sent week 3',
      'Disconnected',
      'Upload stopped: not connected',
    ]);
  });

  it('stops the handshake wait at once when the link ends', async () => {
    const { state, port } = await connected();
    port.answerGo = false;
    const done = state._sendAllWeeks();
    await settle();
    await state._disconnect();
    // No time passes, so the upload must end because the link did and not because the 8 s ran out.
    await clock.advance(0);
    await done;
    // Sorted because the order of these two lines isn't part of what is tested.
    expect(messages(state).slice(-2).sort()).toEqual(['Disconnected', 'Upload stopped: not connected']);
    expect(port.writes.length).toBe(1);
    // The wait's timeout must be cancelled with it, or it would stay behind as a pending timer.
    expect(clock.pendingTimers).toBe(0);
  });

  it('stops after a write fails, without claiming later weeks, and ends the link it can no longer vouch for', async () => {
    const { state, port } = await connected();
    // Writes count from 0: Ready is 0 and week 3 is 3. The failing write is recorded as well,
    // hence four writes below. "Sent week 3" still appears, so that line doesn't prove that the
    // write succeeded.
    port.failWritesFrom = 3;
    await upload(state);
    expect(port.writes.length).toBe(4);
    expect(messages(state).slice(-3)).toEqual([
      'Sent week 3',
      'Upload stopped: write failed: transfer error',
      'Disconnected',
    ]);
    expect(state.connected()).toBe(false);
    expect(port.calls.at(-1)).toBe('close');
    // Connect again, and Send sends the whole table from Ready on.
    port.failWritesFrom = null;
    const sent = port.writes.length;
    await state._connect();
    await upload(state);
    expect(messages(state).at(-1)).toBe('Sent: Finish');
    // Only the bytes written since the second connect. They match the digest only if the upload
    // started again from Ready and didn't resume at week 3.
    const again = port.writes.slice(sent).flatMap((w) => Array.from(w.bytes));
    expect(await sha256Hex(Uint8Array.from(again))).toBe(UPLOAD_SHA256);
  });

  it('reports a failed write of the finish line, then ends the link', async () => {
    const { state, port } = await connected();
    stored = () => Promise.resolve([new WeekItem(1, '8:00', '9:00')]);
    // With one week, write 0 is Ready, 1 is the frame and 2 is the finish line.
    port.failWritesFrom = 2;
    await upload(state);
    await settle();
    expect(messages(state).slice(-3)).toEqual([
      'Sent: Finish',
      'Upload stopped: write failed: transfer error',
      'Disconnected',
    ]);
    expect(state.connected()).toBe(false);
  });

  it.each([
    [
      'a read fault',
      { cause: 'fault', text: 'Read failed: babble' } as const,
      false,
      'Connection lost: Read failed: babble',
    ],
    [
      'an unplug the port found first',
      { cause: 'unplug', text: 'Read failed' } as const,
      false,
      'Device unplugged',
    ],
    [
      'an unplug the browser announces too',
      { cause: 'unplug', text: 'Read failed' } as const,
      true,
      'Device unplugged',
    ],
  ])('ends the link once when the port stops by itself: %s', async (_name, end, announced, line) => {
    const { state, port } = await connected();
    port.endBy(end);
    await settle();
    // The port has already reported its end by now. The browser's announcement of the same unplug
    // must not add a second pair of lines.
    if (announced) serial.announce({ kind: 'detached', deviceId: 1 });
    await settle();
    // A fault puts the port's own text in the line; an unplug gets a fixed line and its text is
    // left out.
    expect(messages(state).slice(1)).toEqual([line, 'Disconnected']);
    expect(state.connected()).toBe(false);
  });

  it('says Not connected and writes nothing before a connect', async () => {
    const state = makeState();
    await state._sendAllWeeks();
    expect(messages(state)).toEqual(['Not connected']);
  });

  it('runs one upload for a double tap', async () => {
    const { state, port } = await connected();
    const first = state._sendAllWeeks();
    const second = state._sendAllWeeks();
    await clock.advance(20_000);
    await Promise.all([first, second]);
    // One table's worth of bytes; two interleaved or successive uploads would give 546.
    expect(port.written.length).toBe(273);
  });

  it('reports progress while it runs', async () => {
    const { state } = await connected();
    const done = state._sendAllWeeks();
    await clock.advance(150);
    // Frames went out at 0 and 100 ms. Ready isn't counted as sent, and neither it nor the finish
    // line is part of the total.
    expect(state.progress()).toEqual({ sent: 2, total: 53 });
    await clock.advance(20_000);
    await done;
    expect(state.progress()).toBeNull();
  });
});

describe('the week list', () => {
  it('uses the saved table, or the default when none is saved', async () => {
    const state = makeState();
    await state._loadWeeks();
    // `toBe` asks for the very same array, so `initialWeeks` must return one shared list on each
    // call, and the state must hand it on uncopied.
    expect(state.weeks()).toBe(initialWeeks());
    const saved = [new WeekItem(1, '9:00', '17:00')];
    stored = () => Promise.resolve(saved);
    await state._loadWeeks();
    expect(state.weeks()).toEqual(saved);
  });

  it('refuses to upload while the saved table cannot be read', async () => {
    // Set before `connected`, whose load then fails already. Connecting still works; only the
    // upload is refused, and the default table isn't sent in place of the unreadable one.
    stored = () => Promise.reject(new Error('entry 2 is not valid JSON'));
    const { state, port } = await connected();
    await upload(state);
    expect(port.writes).toEqual([]);
    expect(messages(state)).toEqual([
      'Saved week table could not be read: entry 2 is not valid JSON',
      'Connected to Adapter 1',
      // Read again at the press: it may have been saved since.
      'Saved week table could not be read: entry 2 is not valid JSON',
      'Cannot send: the saved week table could not be read',
    ]);
  });

  it('does not swap the table under a running upload', async () => {
    const { state, port } = await connected();
    const done = state._sendAllWeeks();
    await clock.advance(50);
    stored = () => Promise.resolve([new WeekItem(1, '1:00', '2:00')]);
    // Showing the page normally reads the table again. During an upload it must leave the one
    // being sent in place, and the last check shows that the new table isn't taken up afterwards
    // either.
    state.shown();
    await clock.advance(20_000);
    await done;
    expect(await sha256Hex(port.written)).toBe(UPLOAD_SHA256);
    expect(state.weeks()).toBe(initialWeeks());
  });
});

describe('keeping the screen on', () => {
  /** Starts an upload and stops in the handshake wait, just after "Sent: Ready". */
  async function waitingForGo(): Promise<{
    state: ConnectionPageState;
    port: FakePort;
    done: Promise<void>;
  }> {
    const { state, port } = await connected();
    port.answerGo = false;
    // Being connected isn't enough to take the lock; only an upload does.
    expect(wakeLock.requests).toBe(0);
    const done = state._sendAllWeeks();
    await settle();
    expect(messages(state).at(-1)).toBe('Sent: Ready');
    return { state, port, done };
  }

  it('holds the lock from Sent: Ready until the upload has finished', async () => {
    const { state, done } = await waitingForGo();
    expect(wakeLock.held).toBe(1);
    // No answer comes, so this covers the 8 s wait as well as the frames, with the lock taken once
    // for all of it.
    await clock.advance(20_000);
    await done;
    expect(messages(state).at(-1)).toBe('Sent: Finish');
    // `watching` at 0 means that nothing is left listening for the page to be shown again.
    expect(wakeLock).toMatchObject({ requests: 1, held: 0, watching: 0 });
  });

  it.each([
    ['a Disconnect', async (state: ConnectionPageState) => void (await state._disconnect())],
    ['a failed write', async (_state: ConnectionPageState, port: FakePort) => void (port.failWritesFrom = 2)],
    ['an unplugged adapter', async () => serial.announce({ kind: 'detached', deviceId: 1 })],
  ])('releases it when the upload is stopped by %s', async (_name, stop) => {
    const { state, port, done } = await waitingForGo();
    port.emit('Go');
    // Ready and two frames have been written by now, writes 0 to 2. With `failWritesFrom` at 2,
    // the next one, write 3, is the first to fail.
    await clock.advance(150);
    await stop(state, port);
    await clock.advance(20_000);
    await done;
    expect(messages(state).some((m) => m.startsWith('Upload stopped: '))).toBe(true);
    expect(wakeLock).toMatchObject({ requests: 1, held: 0, watching: 0 });
  });

  it.each([
    ['before a connect', async () => makeState()],
    [
      'for a table that cannot be encoded',
      async () => {
        const { state } = await connected();
        stored = () => Promise.resolve([new WeekItem(1, '8h', '9:00')]);
        return state;
      },
    ],
    [
      'while the saved table cannot be read',
      async () => {
        stored = () => Promise.reject(new Error('broken'));
        return (await connected()).state;
      },
    ],
  ])('is never taken for an upload refused %s', async (_name, make) => {
    await upload(await make());
    // A watcher left behind by the refused upload would ask for the lock at this point.
    wakeLock.show();
    expect(wakeLock.requests).toBe(0);
  });

  it('takes it again when the page is shown during an upload, and never after', async () => {
    const { done } = await waitingForGo();
    wakeLock.hide();
    expect(wakeLock.held).toBe(0);
    // Hiding the page took the lock away, so showing it must ask anew. The second `show` below
    // finds the lock held and must not ask a third time.
    wakeLock.show();
    await settle();
    expect(wakeLock).toMatchObject({ requests: 2, held: 1 });
    wakeLock.show();
    await settle();
    expect(wakeLock.requests).toBe(2);
    await clock.advance(20_000);
    await done;
    // With the upload over, showing the page must no longer ask.
    wakeLock.show();
    expect(wakeLock).toMatchObject({ requests: 2, held: 0 });
  });

  it('uploads just the same when the lock is refused, and asks again when the page is shown', async () => {
    wakeLock.refuse = true;
    const { state, port } = await connected();
    const done = state._sendAllWeeks();
    await clock.advance(1000);
    // Still in the middle of the upload, so the refused first request is followed by a second,
    // which is refused too.
    wakeLock.show();
    await clock.advance(20_000);
    await done;
    expect(wakeLock).toMatchObject({ requests: 2, held: 0 });
    expect(await sha256Hex(port.written)).toBe(UPLOAD_SHA256);
    expect(messages(state).slice(-1)).toEqual(['Sent: Finish']);
    // Apart from sent and received lines only the connect is logged: a refused lock isn't reported
    // to the user.
    expect(messages(state).filter((m) => !/^(Sent|RX)/.test(m))).toEqual(['Connected to Adapter 1']);
  });

  it('retries a request refused while the page was being shown, and drops a lock granted too late', async () => {
    // Set before the upload starts, because it makes its first request right after Ready. A
    // deferred request stays open until `answer` is called.
    wakeLock.deferred = true;
    wakeLock.refuse = true;
    const { done } = await waitingForGo();
    // The first request is still open, so this showing is remembered; once the answer refuses it,
    // a second request follows.
    wakeLock.show();
    wakeLock.answer();
    await settle();
    expect(wakeLock.requests).toBe(2);
    wakeLock.refuse = false;
    await clock.advance(20_000);
    await done;
    // The second request is granted only after the upload has ended. Holding none afterwards shows
    // that the late lock was given back at once.
    wakeLock.answer();
    await settle();
    expect(wakeLock).toMatchObject({ requests: 2, held: 0 });
  });
});

describe('over the demo device', () => {
  it('ends the link after a write the device refuses, and the next link sends the whole table', async () => {
    // The demo device runs on the same fake clock, so its answers keep step with the upload's
    // pauses.
    const demo = new DemoSerialService({
      setTimeout: (callback, ms) => clock.setTimeout(callback, ms),
      now: () => clock.now(),
    });
    // No wake lock is passed: the state has to work without one.
    const state = new ConnectionPageState({ serial: demo, clock, savedTable: savedTableOf(() => stored()) });
    await state._refreshDevices();
    await state._connect();
    const done = state._sendAllWeeks();
    // Half a second in, with frames still to go, so the refused write falls in the middle of the
    // table.
    await clock.advance(FRAME_PAUSE_MS * 5);
    demo.device.failWrites = true;
    await clock.advance(20_000);
    await done;
    expect(messages(state).slice(-2)).toEqual([
      'Upload stopped: write failed: write refused by the demo device',
      'Disconnected',
    ]);
    expect(state.connected()).toBe(false);

    demo.device.failWrites = false;
    await state._connect();
    await upload(state);
    expect(demo.device.lastSummary).toBe('OK 53 weeks');
    // The device's received bytes match one whole upload, so the part sent over the first link is
    // no longer among them.
    expect(await sha256Hex(demo.device.received())).toBe(UPLOAD_SHA256);
  });
});
