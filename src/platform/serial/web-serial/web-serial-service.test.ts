/*
 * Runs WebSerialService and the handles it creates against a fake navigator.serial, checking
 * labels, the delayed real open, write order, reading, unplugging and closing. Most tests go
 * through setUp(), which lists one fake port and creates its handle, and then connect(), which
 * opens it in the app's order. From there a test steers the fake port or the fake serial object
 * and looks at what the port recorded and what the handle answered. Timers are real, except in the
 * upload test, which runs on a fake clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { FRAME_PAUSE_MS, uploadWeeks } from '../../../link/week-upload';
import type { Clock } from '../../clock';
import { initialWeeks } from '../../../schedule/initial-weeks';
import { FakeClock } from '../../../testing/fake-clock';
import { FakeSerial, FakeSerialPort } from '../../../testing/fake-web-serial';
import { ChunkStream, DeviceEvent, SerialPortHandle } from '../serial-service';
import { SERIAL_PORT_PROFILE, WebSerialService } from './web-serial-service';

const FTDI = { usbVendorId: 0x0403, usbProductId: 0x6001 };
const BLUETOOTH = { bluetoothServiceClassId: SERIAL_PORT_PROFILE };

/** Lets the read loop and the fake's streams run until nothing is left to do. */
async function settle(): Promise<void> {
  // Each zero-delay timer lets all queued promise callbacks run first, so five turns carry a chunk
  // or an error through several chained awaits. It takes far less than the 250 ms that reportEnd()
  // waits.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Resolves with the first `count` chunks the stream delivers to a new listener. */
function nextChunks(stream: ChunkStream | null, count: number): Promise<number[][]> {
  if (!stream) throw new Error('no input stream');
  // The listener is attached before this returns, so a chunk emitted right after the call is not
  // missed. It is never cancelled: a later chunk would still be added to the same array.
  return new Promise((resolve) => {
    const chunks: number[][] = [];
    stream.listen((chunk) => {
      chunks.push([...chunk]);
      if (chunks.length === count) resolve(chunks);
    });
  });
}

async function setUp(info: SerialPortInfo = FTDI) {
  const port = new FakeSerialPort(info);
  const serial = new FakeSerial([port]);
  const service = new WebSerialService(serial);
  // Listing comes first because createPort() takes the device id that the list gives. The handle
  // is returned unopened, so a test can also check what it does before open().
  const [device] = await service.listDevices();
  const handle = await service.createPort(device.deviceId);
  if (!handle) throw new Error('no handle');
  return { port, serial, service, deviceId: device.deviceId, handle };
}

/** The app's connect sequence. */
async function connect(handle: SerialPortHandle): Promise<void> {
  // The levels set here are only remembered; the fake port is really opened by the last call, with
  // 9600 baud, 8 data bits, 1 stop bit and parity code 0, none.
  expect((await handle.open()).opened).toBe(true);
  await handle.setDTR(true);
  await handle.setRTS(true);
  await handle.setPortParameters(9600, 8, 1, 0);
}

describe('WebSerialService', () => {
  it('labels known adapters from their USB ids and leaves others unnamed', async () => {
    const infos: SerialPortInfo[] = [
      { usbVendorId: 0x0403, usbProductId: 0x6001 },
      { usbVendorId: 0x0403, usbProductId: 0x6015 },
      { usbVendorId: 0x10c4, usbProductId: 0xea60 },
      { usbVendorId: 0x1a86, usbProductId: 0x7523 },
      { usbVendorId: 0x1a86, usbProductId: 0x55d4 },
      { usbVendorId: 0x067b, usbProductId: 0x2303 },
      { usbVendorId: 0x2341, usbProductId: 0x0043 },
      { usbVendorId: 0x2341, usbProductId: 0x0042 },
      { usbVendorId: 0x0403, usbProductId: 0x6010 },
      { usbVendorId: 0x10c4, usbProductId: 0xea71 },
      { usbVendorId: 0x1234, usbProductId: 0x5678 },
      {},
    ];
    const service = new WebSerialService(new FakeSerial(infos.map((info) => new FakeSerialPort(info))));
    const devices = await service.listDevices();
    // The last two names are null for different reasons: 1234:5678 is in neither name table, while
    // the empty info has no ids to look up.
    expect(devices.map((device) => device.productName)).toEqual([
      'FT232R USB UART',
      'FT231X USB UART',
      'CP2102 USB to UART Bridge',
      'USB Serial (CH340)',
      'USB Single Serial (CH9102)',
      'USB-Serial Controller (PL2303)',
      'Arduino Uno',
      'Arduino Mega 2560',
      // Web Serial gives every port of a multi-port adapter the same ids: the label says it is one of them.
      'FT2232 Dual USB UART (one of 2 ports)',
      'CP2108 Quad USB to UART Bridge (one of 4 ports)',
      null,
      null,
    ]);
    // The device name pads each id to four hex digits: 0x0403 gives "403", which becomes "0403".
    // The serial number is null because Web Serial does not report one.
    expect(devices[0]).toEqual({
      deviceId: 1,
      productName: 'FT232R USB UART',
      deviceName: 'USB 0403:6001',
      vendorId: 0x0403,
      productId: 0x6001,
      manufacturerName: 'FTDI',
      serialNumber: null,
      interfaceCount: 1,
      link: 'web-serial',
    });
    // Ids count from 1 in list order, so the twelfth port, at index 11, has id 12.
    expect(devices[11]).toMatchObject({
      deviceId: 12,
      vendorId: null,
      productId: null,
      manufacturerName: null,
    });
    // The ids stay with their ports.
    expect((await service.listDevices()).map((device) => device.deviceId)).toEqual(
      devices.map((d) => d.deviceId),
    );
  });

  it('opens the OS port only at setPortParameters, with the remembered DTR and RTS', async () => {
    const { port, handle } = await setUp();
    expect((await handle.open()).opened).toBe(true);
    expect(handle.inputStream).not.toBeNull();
    await handle.setDTR(true);
    await handle.setRTS(true);
    // With the OS port still closed, setDTR() and setRTS() may only store their levels:
    // setSignals() fails on a port that isn't open.
    expect(port.openCalls).toEqual([]);
    expect(port.signalCalls).toEqual([]);

    await handle.setPortParameters(9600, 8, 1, 0);
    expect(port.openCalls).toEqual([
      { baudRate: 9600, dataBits: 8, stopBits: 1, parity: 'none', flowControl: 'none' },
    ]);
    // Both remembered levels go out in a single setSignals() call, after the open.
    expect(port.signalCalls).toEqual([{ dataTerminalReady: true, requestToSend: true }]);

    // Now open, a change of a control line goes straight to the port.
    await handle.setDTR(false);
    // Only the changed line is named, so RTS keeps its level on the port.
    expect(port.signalCalls.at(-1)).toEqual({ dataTerminalReady: false });
    await handle.close();
  });

  // The args are baud rate, data bits, stop bits and parity code, in the order setPortParameters()
  // takes them; code 1 must come out as 'odd' and 2 as 'even'.
  it.each([
    { args: [115200, 7, 2, 1], parity: 'odd' },
    { args: [19200, 8, 1, 2], parity: 'even' },
  ])('reopens with new settings: $parity parity', async ({ args, parity }) => {
    const { port, handle } = await setUp();
    await connect(handle);
    const [baudRate, dataBits, stopBits, parityCode] = args;
    await handle.setPortParameters(baudRate, dataBits, stopBits, parityCode);
    // Web Serial can't change the settings of an open port, so the second call closes it once and
    // opens it again. The first call, inside connect(), had nothing to close.
    expect(port.closeCalls).toBe(1);
    expect(port.openCalls[1]).toEqual({
      baudRate: args[0],
      dataBits: args[1],
      stopBits: args[2],
      parity,
      flowControl: 'none',
    });
    expect(port.isOpen).toBe(true);
    await handle.close();
  });

  it('gives a second open of the same device false, and a later one true after close', async () => {
    const { service, deviceId, handle } = await setUp();
    await connect(handle);
    const second = await service.createPort(deviceId);
    // Two rules are at work: the second handle is refused because the port is already in use, the
    // first because it has left its 'new' state.
    expect((await second?.open())?.opened).toBe(false);
    expect((await handle.open()).opened).toBe(false);
    await handle.close();
    // A closed handle can't be opened again, so the device needs a new one. Its open() succeeds
    // only because close() released the claim on the port.
    const third = await service.createPort(deviceId);
    expect((await third?.open())?.opened).toBe(true);
    await third?.close();
  });

  // The first two errors are replaced by the app's own wording, chosen by error name. UnknownError
  // has no wording of its own, so the browser's message comes through.
  it.each([
    {
      error: new DOMException('Failed to open serial port.', 'NetworkError'),
      text: 'the port is in use by another program',
    },
    {
      error: new DOMException('The port is already open.', 'InvalidStateError'),
      text: 'the port is already open',
    },
    { error: new DOMException('Something odd.', 'UnknownError'), text: 'Something odd.' },
  ])('rejects setPortParameters with a clear text: $text', async ({ error, text }) => {
    const { port, handle } = await setUp();
    port.openError = error;
    // open() still succeeds with openError set, because it only claims the port; the refusal can't
    // show before setPortParameters().
    expect((await handle.open()).opened).toBe(true);
    await expect(handle.setPortParameters(9600, 8, 1, 0)).rejects.toThrow(text);
    await handle.close();
  });

  it('keeps the order of writes the caller does not await', async () => {
    const { port, handle } = await setUp();
    // The two early refusals differ by state: a new handle is "not open", a claimed one "not
    // configured yet". Both arrive as rejected promises, not as synchronous throws.
    await expect(handle.write(Uint8Array.of(1))).rejects.toThrow('not open');
    expect((await handle.open()).opened).toBe(true);
    await expect(handle.write(Uint8Array.of(1))).rejects.toThrow('not configured');
    await handle.setPortParameters(9600, 8, 1, 0);
    // All three writes start before any is awaited, so their order rests on the stream's own
    // queue. They must also arrive as three separate chunks, not merged.
    const writes = [
      [0x52, 0x65],
      [0x08, 0x11, 0x16, 0x45, 0x8c],
      [0x46, 0x0a],
    ].map((bytes) => handle.write(Uint8Array.from(bytes)));
    await Promise.all(writes);
    expect(port.written.map((chunk) => [...chunk])).toEqual([
      [0x52, 0x65],
      [0x08, 0x11, 0x16, 0x45, 0x8c],
      [0x46, 0x0a],
    ]);
    await handle.close();
  });

  it('has each frame with the stream before the upload starts the pause after it', async () => {
    const { port, handle } = await setUp();
    await connect(handle);
    const clock = new FakeClock();
    // How many chunks the port had taken each time a pause between frames began.
    const takenAtPause: number[] = [];
    const watched: Clock = {
      now: () => clock.now(),
      setTimeout: (callback, ms) => {
        // The count is taken at the moment the pause is requested. If a frame were still on its
        // way to the port then, its count would be one lower.
        if (ms === FRAME_PAUSE_MS) takenAtPause.push(port.taken.length);
        return clock.setTimeout(callback, ms);
      },
      clearTimeout: (timer) => clock.clearTimeout(timer),
    };
    const weeks = initialWeeks();
    // Not awaited yet: the upload waits on the fake clock, which moves only when the test advances
    // it, so awaiting here would hang.
    const upload = uploadWeeks({
      weeks,
      port: () => handle,
      linkEnded: new AbortController().signal,
      clock: watched,
      decode: (chunk) => new TextDecoder().decode(chunk),
      log: () => undefined,
      progress: () => undefined,
    });
    // No device answers, so the handshake runs out on fake time too.
    await clock.advance(20_000);
    expect(await upload).toBe('finished');
    // Ready, then frame n: n + 1 chunks taken when frame n's pause begins.
    expect(takenAtPause).toEqual(weeks.map((_, index) => index + 2));
    // One chunk goes before the frames and one after them. With three weeks the pauses would see
    // 2, 3 and 4 chunks, and the total would be 5.
    expect(port.taken).toHaveLength(weeks.length + 2);
    await handle.close();
  });

  it('delivers every chunk to every listener, and reads on after a line error', async () => {
    const { port, handle } = await setUp();
    await connect(handle);
    const first = nextChunks(handle.inputStream, 3);
    const second = nextChunks(handle.inputStream, 3);
    port.emit([0x47, 0x6f]);
    port.emit([0x0d, 0x0a]);
    // The first two chunks must be read before the failure, since a stream that errors drops what
    // is still queued in it.
    await settle();
    port.failRead('BreakError');
    // Gives the read loop time to release the failed reader and take one from the port's fresh
    // stream. BreakError is among the recoverable errors, so the same listeners go on receiving.
    await settle();
    port.emit([0x4f, 0x4b]);
    const expected = [
      [0x47, 0x6f],
      [0x0d, 0x0a],
      [0x4f, 0x4b],
    ];
    expect(await first).toEqual(expected);
    expect(await second).toEqual(expected);
    await handle.close();
  });

  it('ends the stream on unplug during a read, and refuses writes afterwards', async () => {
    const { port, serial, service, deviceId, handle } = await setUp();
    const events: DeviceEvent[] = [];
    service.onDeviceChange((event) => events.push(event));
    await connect(handle);
    const received: number[][] = [];
    handle.inputStream?.listen((chunk) => received.push([...chunk]));
    await settle();
    // Unplugging through the serial object also brings the disconnect event, which the service
    // passes on as 'detached'. The tests that call port.unplug() do without that event.
    serial.unplug(port);
    await settle();
    port.emit([1, 2, 3]);
    await settle();
    expect(received).toEqual([]);
    expect(events).toEqual([{ kind: 'detached', deviceId }]);
    await expect(handle.write(Uint8Array.of(1))).rejects.toThrow('the device was unplugged');
    await handle.close();
    // An unplugged USB port loses its place in the service, so its old id no longer yields a
    // handle.
    expect(await service.createPort(deviceId)).toBeNull();
  });

  it('ends in the same state when the read fails without a disconnect event', async () => {
    const { port, handle } = await setUp();
    await connect(handle);
    await settle();
    port.unplug();
    // This wait normally ends well before the 250 ms in reportEnd(), so the refusal below can't
    // count on the read loop having marked the handle as unplugged.
    await settle();
    await expect(handle.write(Uint8Array.of(1))).rejects.toThrow('the device was unplugged');
    await handle.close();
  });

  it.each([
    { stop: 'a read fault', end: { cause: 'fault', text: 'Simulated UnknownError' } },
    {
      stop: 'a link lost without a disconnect event',
      end: { cause: 'unplug', text: 'The device has been lost.' },
    },
  ] as const)('tells the page that the port stopped by itself after $stop', async ({ end }) => {
    const { port, handle } = await setUp();
    await connect(handle);
    await settle();
    // UnknownError is not a recoverable read error, so the loop stops instead of taking a new
    // reader, and the end is told as a fault in the error's own text.
    if (end.cause === 'fault') port.failRead('UnknownError');
    else port.unplug();
    // Settles only after the real 250 ms that reportEnd() allows for a late disconnect event.
    await expect(handle.ended).resolves.toEqual(end);
    await handle.close();
  });

  it('says nothing of an end after close()', async () => {
    const { handle } = await setUp();
    await connect(handle);
    const ended = vi.fn();
    void handle.ended?.then(ended);
    await handle.close();
    // Longer than the 250 ms notice, so a report wrongly started by close() would have arrived by
    // now. close() sets stopReading before it cancels the reader, and the loop then reports
    // nothing.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(ended).not.toHaveBeenCalled();
  });

  it.each([
    new DOMException('The device has been lost.', 'NetworkError'),
    new DOMException('An unknown system error has occurred.', 'UnknownError'),
  ])("passes on a write refused while the port stays open in the browser's words ($name)", async (error) => {
    const { port, handle } = await setUp();
    await connect(handle);
    // Fails one write only. The handle must drop the writer of the errored stream and take a new
    // one, or the second write would fail too.
    port.failNextWrite = error;
    await expect(handle.write(Uint8Array.of(1))).rejects.toThrow(error.message);
    // Not taken for an unplug: the port still writes.
    await handle.write(Uint8Array.of(2));
    // The refused byte 1 is absent; only the later byte 2 was written.
    expect(port.writtenBytes()).toEqual([2]);
    await handle.close();
  });

  it('rejects a write pending at unplug', async () => {
    const { port, serial, handle } = await setUp();
    await connect(handle);
    port.holdWrites();
    const pending = handle.write(Uint8Array.of(0x52));
    // Lets the write reach the port and hang there, so the rejection comes from the failed write
    // itself and not from the check made before writing.
    await settle();
    serial.unplug(port);
    await expect(pending).rejects.toThrow('the device was unplugged');
    await handle.close();
  });

  it('closes during a pending read and a pending write, and closes only once', async () => {
    const { port, handle } = await setUp();
    await connect(handle);
    port.holdWrites();
    // The handler is attached at once and turns the rejection into a value. Otherwise the write,
    // aborted during close(), could count as an unhandled rejection before it is awaited.
    const pending = handle.write(Uint8Array.of(0x52)).catch((error: unknown) => error);
    await settle();
    await handle.close();
    expect(port.isOpen).toBe(false);
    expect(port.closeCalls).toBe(1);
    expect(await pending).toBeInstanceOf(Error);
    // A second close() gets the promise of the first, so the port isn't closed again.
    await handle.close();
    expect(port.closeCalls).toBe(1);
    await expect(handle.write(Uint8Array.of(1))).rejects.toThrow('not open');
    expect((await handle.open()).opened).toBe(false);
  });

  it('closes a handle that never reached the OS port', async () => {
    const { port, handle } = await setUp();
    await handle.close();
    expect((await handle.open()).opened).toBe(false);
    // The handle never claimed or opened the port, so there is nothing to close, yet it still ends
    // up closed for good.
    expect(port.closeCalls).toBe(0);
  });

  // The browser reports a dismissed chooser as NotFoundError, which is an ordinary choice of the
  // user. A SecurityError has to reach the caller.
  it.each([
    { chooser: new DOMException('No port selected by the user.', 'NotFoundError'), outcome: 'resolves' },
    { chooser: new DOMException('Access denied.', 'SecurityError'), outcome: 'rejects' },
  ])('requestAccess $outcome on $chooser.name', async ({ chooser, outcome }) => {
    const serial = new FakeSerial();
    serial.chooser = chooser;
    const request = new WebSerialService(serial).requestAccess();
    if (outcome === 'resolves') await expect(request).resolves.toBeUndefined();
    else await expect(request).rejects.toThrow('Access denied.');
  });

  it('lists a port granted through the chooser, and announces plugging', async () => {
    const serial = new FakeSerial();
    const service = new WebSerialService(serial);
    const events: DeviceEvent[] = [];
    const stop = service.onDeviceChange((event) => events.push(event));
    serial.chooser = new FakeSerialPort(FTDI);
    await service.requestAccess();
    expect((await service.listDevices()).map((device) => device.deviceId)).toEqual([1]);
    serial.plug(new FakeSerialPort());
    // Only the plugged port is announced; the one granted through the chooser brought no event,
    // though it took id 1.
    expect(events).toEqual([{ kind: 'attached', deviceId: 2 }]);
    stop();
    serial.plug(new FakeSerialPort());
    expect(events).toHaveLength(1);
  });
});

describe('WebSerialService with Bluetooth serial ports', () => {
  // Numbers count Bluetooth ports alone: the wired port in the middle of the second case uses none
  // up, so the next Bluetooth port is 2, not 3.
  it.each<[string, SerialPortInfo[], (string | null)[]]>([
    ['one port is named, never numbered', [BLUETOOTH], ['Bluetooth serial port']],
    [
      'several are numbered in the order the browser lists them, beside a wired port',
      [BLUETOOTH, FTDI, { bluetoothServiceClassId: 0x1101 }],
      ['Bluetooth serial port 1', 'FT232R USB UART', 'Bluetooth serial port 2'],
    ],
    [
      'a port with neither USB ids nor Bluetooth keeps no name',
      [{}, BLUETOOTH],
      [null, 'Bluetooth serial port'],
    ],
  ])('labels them: %s', async (_name, infos, names) => {
    const service = new WebSerialService(new FakeSerial(infos.map((info) => new FakeSerialPort(info))));
    const devices = await service.listDevices();
    expect(devices.map((device) => device.productName)).toEqual(names);
    // The upload record tells the two ways apart by this.
    expect(devices.map((device) => device.link)).toEqual(
      infos.map((info) => (info.bluetoothServiceClassId === undefined ? 'web-serial' : 'bluetooth')),
    );
  });

  it('offers the Serial Port Profile to the Bluetooth chooser, and every port to the other', async () => {
    const serial = new FakeSerial();
    const service = new WebSerialService(serial);
    // A cancelled chooser is no failure.
    await service.requestBluetoothAccess();
    serial.chooser = new FakeSerialPort(BLUETOOTH);
    await service.requestAccess();
    // Options are recorded in call order: the Bluetooth request first, then the general one, which
    // passes nothing at all.
    expect(serial.requestOptions).toEqual([
      {
        filters: [{ bluetoothServiceClassId: SERIAL_PORT_PROFILE }],
        allowedBluetoothServiceClassIds: [SERIAL_PORT_PROFILE],
      },
      // No filters: a desktop chooser keeps its Bluetooth serial ports.
      undefined,
    ]);
    // One entry only: the cancelled Bluetooth request added no port.
    expect((await service.listDevices()).map((device) => device.productName)).toEqual([
      'Bluetooth serial port',
    ]);
  });

  it('ends the link as an unplug when it drops, and connects again on the same id once it is back', async () => {
    const { port, serial, service, deviceId, handle } = await setUp(BLUETOOTH);
    const events: DeviceEvent[] = [];
    service.onDeviceChange((event) => events.push(event));
    await connect(handle);
    await handle.write(Uint8Array.of(0x52));
    serial.dropLink(port);
    await settle();
    await expect(handle.write(Uint8Array.of(0x65))).rejects.toThrow('the device was unplugged');
    expect(port.writtenBytes()).toEqual([0x52]);
    // Closing releases the claim; without it no later handle could open this port.
    await handle.close();
    expect(events).toEqual([{ kind: 'detached', deviceId }]);

    // Still paired, so still listed, but out of reach: no port opens.
    expect((await service.listDevices()).map((device) => device.deviceId)).toEqual([deviceId]);
    const outOfReach = await service.createPort(deviceId);
    // open() answers with a refusal instead of throwing, because the port reports connected as
    // false. The handle stays unclaimed, so setPortParameters() rejects without touching the port.
    await outOfReach?.open();
    await expect(outOfReach?.setPortParameters(9600, 8, 1, 0)).rejects.toThrow();
    // The one open call is from the first connect().
    expect(port.openCalls).toHaveLength(1);

    serial.restoreLink(port);
    expect(events.at(-1)).toEqual({ kind: 'attached', deviceId });
    const again = await service.createPort(deviceId);
    if (!again) throw new Error('no handle');
    await connect(again);
    await again.write(Uint8Array.of(0x46, 0x0a));
    // The fake's record spans both connections: 0x52 from the first, 0x46 and 0x0a from the
    // second. The 0x65 refused in between never got there.
    expect(port.writtenBytes()).toEqual([0x52, 0x46, 0x0a]);
    await again.close();
  });
});
