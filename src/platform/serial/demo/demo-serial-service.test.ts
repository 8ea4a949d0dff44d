/*
 * Drives the simulated serial device through its service and port handle, with time under the
 * test's control. The helpers build an upload: a Ready line, five-byte frames that each end in a
 * checksum, then an F line. Most tests open a port through one helper, which passes a hand-driven
 * clock to the service and gathers every chunk the port delivers. They write bytes, advance the
 * clock to let the replies out, then compare the reply text with what the device recorded. Reply
 * text checked before the clock has moved is still empty.
 */
import { describe, expect, it } from 'vitest';
import { DeviceEvent, SerialPortHandle } from '../serial-service';
import { DemoDeviceOptions } from './demo-device';
import { DEMO_DEVICE_ID, DemoSerialService } from './demo-serial-service';

/** Timers that run only when the test moves time on. */
class ManualClock {
  private time = 0;
  private sequence = 0;
  /**
   * Kept in the order they were set, not by due time; advance searches the whole list for the next
   * one.
   */
  private timers: { at: number; order: number; callback: () => void }[] = [];

  /**
   * Arrow functions held in fields keep `this` bound, which matters because openDemo hands now and
   * setTimeout over as bare functions.
   */
  readonly now = (): number => this.time;

  /**
   * The id is read after the increment, so the first timer has order 0 and id 1.
   */
  readonly setTimeout = (callback: () => void, ms: number): number => {
    this.timers.push({ at: this.time + ms, order: this.sequence++, callback });
    return this.sequence;
  };

  /**
   * Time stops at each due timer's own moment before its callback runs, so a timer set inside a
   * callback counts from there and still runs in this call if it falls within the span. With
   * timers at 10 and 30, advance(20) from 0 runs the first at 10 and ends at 20 with the second
   * still waiting.
   */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      // The earliest due timer; equal times run in the order they were set.
      let next = -1;
      this.timers.forEach((timer, index) => {
        // While next is -1 this reads undefined, so the first due timer is taken without a
        // comparison.
        const best = this.timers[next];
        if (
          timer.at <= end &&
          (!best || timer.at < best.at || (timer.at === best.at && timer.order < best.order))
        ) {
          next = index;
        }
      });
      if (next < 0) break;
      // Taken off the list before its callback runs, so the next search can't find it again.
      const [due] = this.timers.splice(next, 1);
      this.time = due.at;
      due.callback();
    }
    // Time reaches the full span even when no timer was due, or the last one fell earlier.
    this.time = end;
  }
}

const text = (value: string): Uint8Array => new TextEncoder().encode(value);
const READY = text('Ready\n');
const FINISH = text('F\n');

/**
 * Puts the tens digit in the high four bits and the units in the low four, for values from 0 to
 * 99: 46 gives 4 << 4 | 6, which is 0x46.
 */
function bcd(value: number): number {
  return (Math.floor(value / 10) << 4) | (value % 10);
}

/** Four raw bytes plus the checksum that makes all five add up to 0 mod 256. */
function rawFrame(bytes: number[], checksumError = 0): number[] {
  // For 0x12, 0x46, 0x0a, 0x00 the sum is 98, so the checksum is 158 and all five add up to 256.
  // The outer modulo turns 256 into 0 when the sum is already a multiple of 256. A nonzero
  // checksumError moves the result off by that much.
  const sum = bytes.reduce((total, byte) => total + byte, 0);
  return [...bytes, (256 - (sum % 256) + checksumError) % 256];
}

/**
 * frame(8, 0, 17, 46) gives 0x08, 0x00, 0x17, 0x46; these add up to 101, so the fifth byte is 155.
 */
function frame(startHour: number, startMinute: number, endHour: number, endMinute: number): number[] {
  return rawFrame([bcd(startHour), bcd(startMinute), bcd(endHour), bcd(endMinute)]);
}

/** A plausible year: 53 windows, some with minute 46. */
function yearOfFrames(): number[][] {
  // The first window ends at minute 46 and the third starts at it (2 * 23), so the byte 0x46,
  // which is also the letter F, occurs inside frames and must not end the upload.
  return Array.from({ length: 53 }, (_, i) =>
    frame((8 + i) % 24, (i * 23) % 60, (17 + i) % 24, (46 + i) % 60),
  );
}

function upload(frames: number[][]): Uint8Array {
  return Uint8Array.from([...READY, ...frames.flat(), ...FINISH]);
}

/** Cuts the bytes into consecutive pieces of the given sizes, repeating the pattern. */
function chunked(bytes: Uint8Array, sizes: number[]): Uint8Array[] {
  // The last piece may be shorter, as slice stops at the end of the bytes. Sizes must be positive:
  // a pattern of zeros would never move the offset on.
  const chunks: Uint8Array[] = [];
  for (let offset = 0, i = 0; offset < bytes.length; i++) {
    const size = sizes[i % sizes.length];
    chunks.push(bytes.slice(offset, offset + size));
    offset += size;
  }
  return chunks;
}

/**
 * The options are spread last, so a test can override anything set here, the clock functions
 * included. Listening on the stream has to wait until open has succeeded, because inputStream is
 * null before that.
 */
async function openDemo(options: DemoDeviceOptions = {}) {
  const clock = new ManualClock();
  const service = new DemoSerialService({ setTimeout: clock.setTimeout, now: clock.now, ...options });
  const events: DeviceEvent[] = [];
  service.onDeviceChange((event) => events.push(event));
  const port = await service.createPort(DEMO_DEVICE_ID);
  if (!port) throw new Error('no demo port');
  expect((await port.open()).opened).toBe(true);
  const chunks: Uint8Array[] = [];
  port.inputStream?.listen((chunk) => chunks.push(chunk));
  // Each chunk is decoded on its own, which is enough for ASCII replies. Tests that care about
  // chunk borders or invalid bytes look at chunks instead.
  const lines = (): string => chunks.map((chunk) => new TextDecoder().decode(chunk)).join('');
  return { clock, service, device: service.device, port, chunks, lines, events };
}

async function writeAll(port: SerialPortHandle, chunks: Uint8Array[]): Promise<void> {
  // Waiting for each write makes the first rejection stop the rest.
  for (const chunk of chunks) await port.write(chunk);
}

describe('DemoSerialService', () => {
  it('lists one simulated device and publishes it for end-to-end tests', async () => {
    const service = new DemoSerialService();
    expect(await service.listDevices()).toEqual([
      {
        deviceId: DEMO_DEVICE_ID,
        productName: 'Demo device (simulated)',
        deviceName: 'demo',
        vendorId: null,
        productId: null,
        manufacturerName: 'Velmora',
        serialNumber: null,
        interfaceCount: 1,
        link: 'demo',
      },
    ]);
    // The same object, not a copy, so a fault set through the global reaches this service's
    // device.
    expect(globalThis.__velmoraDemo).toBe(service.device);
    expect(await service.createPort(DEMO_DEVICE_ID + 1)).toBeNull();
  });

  it.each([
    { replyDelayMs: undefined, expected: 50 },
    { replyDelayMs: 200, expected: 200 },
  ])('answers Ready with Go after $expected ms', async ({ replyDelayMs, expected }) => {
    // An unset delay is left out of the options altogether, so the device's own default of 50 ms
    // is what gets tested.
    const { clock, port, lines } = await openDemo(replyDelayMs === undefined ? {} : { replyDelayMs });
    // Together the device sees "noise RReady" and a line feed: the word is split over three writes
    // and follows a stray R, so a matcher has to start again at the second R.
    await writeAll(port, [text('noise R'), text('Rea'), text('dy\n')]);
    // One millisecond short of the delay nothing may have come; the next one brings the reply.
    clock.advance(expected - 1);
    expect(lines()).toBe('');
    clock.advance(1);
    expect(lines()).toBe('Go\r\n');
  });

  it('takes a full upload of 53 frames and keeps what it received', async () => {
    const { clock, device, port, lines } = await openDemo();
    const frames = yearOfFrames();
    // Go falls due at 50, the frames and the F line are written at that moment, and the summary
    // follows at 100.
    await port.write(READY);
    clock.advance(50);
    for (const bytes of frames) await port.write(Uint8Array.from(bytes));
    await port.write(FINISH);
    clock.advance(50);

    expect(lines()).toBe('Go\r\nOK 53 weeks\r\n');
    expect(device.lastSummary).toBe('OK 53 weeks');
    expect([...device.received()]).toEqual([...upload(frames)]);
    expect(device.received().length).toBe(6 + 53 * 5 + 2);
    expect(device.frames().map((decoded) => [...decoded.bytes])).toEqual(frames);
    expect(device.frames()[0]).toMatchObject({
      week: 1,
      startHour: 8,
      startMinute: 0,
      endHour: 17,
      endMinute: 46,
    });
    // One entry for each write, 55 here: Ready at 0, then 53 frames and the F line at 50.
    expect(device.writeLog().map((write) => write.atMs)).toEqual([0, ...frames.map(() => 50), 50]);
  });

  it('answers an empty upload with OK 0 weeks', async () => {
    const { clock, port, lines } = await openDemo();
    // The F line follows the Ready line directly, so the device must accept the end of an upload
    // where the first frame could have begun.
    await port.write(upload([]));
    clock.advance(50);
    expect(lines()).toBe('Go\r\nOK 0 weeks\r\n');
  });

  it('names the first frame with a bad checksum', async () => {
    const { clock, device, port, lines } = await openDemo();
    const frames = yearOfFrames();
    // Slicing to four bytes drops the good checksum before a wrong one is added. Index 6 is week
    // 7, as weeks count from 1, and index 9 is week 10.
    frames[6] = rawFrame(frames[6].slice(0, 4), 1);
    frames[9] = rawFrame(frames[9].slice(0, 4), 0x80);
    await port.write(upload(frames));
    clock.advance(50);
    expect(lines()).toBe('Go\r\nERR checksum week 7\r\n');
    // The reply names only the first bad week, while the decoded frames mark both.
    expect(
      device
        .frames()
        .filter((decoded) => !decoded.checksumOk)
        .map((decoded) => decoded.week),
    ).toEqual([7, 10]);
  });

  // "F" and "\n" inside frames: minute 46 then 0x0A, a checksum of 0x46, and both back to back.
  const trickyFrames = [
    rawFrame([0x12, 0x46, 0x0a, 0x00]),
    frame(23, 59, 8, 36),
    rawFrame([0x0a, 0x46, 0x0a, 0x46]),
    ...yearOfFrames().slice(0, 4),
  ];

  // The upload is 6 + 7 * 5 + 2 = 43 bytes, so a size of 1000 sends it whole. In the last case the
  // first piece holds Ready and two bytes of a frame, and each later piece straddles a frame
  // border.
  it.each([
    { name: 'one write for everything', sizes: [1000] },
    { name: 'byte by byte', sizes: [1] },
    { name: 'pieces of 2', sizes: [2] },
    { name: 'pieces of 3', sizes: [3] },
    { name: 'pieces of 7', sizes: [7] },
    { name: 'uneven pieces', sizes: [4, 1, 9, 2, 6, 5, 13] },
    { name: 'Ready joined to the first frame', sizes: [8, 5, 5, 5, 5, 5, 5, 5] },
  ])('parses frames whatever the chunking: $name', async ({ sizes }) => {
    // Guards the premise of the test: 0x23, 0x59, 0x08 and 0x36 add up to 186, which leaves 70, or
    // 0x46. The next frame starts with 0x0a, so "F" and a line feed meet across the border of two
    // frames.
    expect(trickyFrames[1][4]).toBe(0x46);
    // Without Go, the summary is the only text to compare.
    const { clock, device, port, lines } = await openDemo({ noGo: true });
    await writeAll(port, chunked(upload(trickyFrames), sizes));
    clock.advance(50);
    expect(lines()).toBe(`OK ${trickyFrames.length} weeks\r\n`);
    expect(device.frames().map((decoded) => [...decoded.bytes])).toEqual(trickyFrames);
  });

  it('takes a second upload after the first', async () => {
    const { clock, device, port, lines } = await openDemo();
    await port.write(upload(yearOfFrames()));
    // Written before the clock has moved, so the second upload arrives while the replies to the
    // first are still waiting; none may be lost or overtaken.
    await port.write(upload(yearOfFrames().slice(0, 2)));
    clock.advance(50);
    expect(lines()).toBe('Go\r\nOK 53 weeks\r\nGo\r\nOK 2 weeks\r\n');
    // The frames are those of the latest upload only, while the replies of both uploads stay on
    // record.
    expect(device.frames()).toHaveLength(2);
    expect(device.replies()).toEqual(['Go', 'OK 53 weeks', 'Go', 'OK 2 weeks']);
  });

  describe('faults', () => {
    it('noGo: never answers Go, yet still takes the frames', async () => {
      const { clock, port, lines } = await openDemo({ noGo: true });
      await port.write(READY);
      // Far beyond the 50 ms default, so a late Go would show up here.
      clock.advance(10_000);
      expect(lines()).toBe('');
      await port.write(Uint8Array.from([...frame(1, 2, 3, 4), ...FINISH]));
      clock.advance(50);
      expect(lines()).toBe('OK 1 weeks\r\n');
    });

    it('splitGo: sends "G" and "o\\r\\n" as two chunks, a few ms apart', async () => {
      const { clock, port, chunks } = await openDemo({ splitGo: true });
      await port.write(READY);
      // The first half comes at the usual reply time; the second is out within the next 50 ms.
      clock.advance(50);
      expect(chunks.map((chunk) => new TextDecoder().decode(chunk))).toEqual(['G']);
      clock.advance(50);
      expect(chunks.map((chunk) => new TextDecoder().decode(chunk))).toEqual(['G', 'o\r\n']);
    });

    it('garbage: sends invalid UTF-8 before Go', async () => {
      const { clock, port, chunks } = await openDemo({ garbage: true });
      await port.write(READY);
      clock.advance(50);
      expect(chunks).toHaveLength(2);
      // Only a fatal decoder throws on invalid bytes; the default one would put replacement
      // characters in their place.
      expect(() => new TextDecoder('utf-8', { fatal: true }).decode(chunks[0])).toThrow();
      expect(new TextDecoder().decode(chunks[1])).toBe('Go\r\n');
    });

    it('unplugAfterFrames: vanishes after N frames and can be plugged in again', async () => {
      const { clock, service, device, port, lines, events } = await openDemo({ unplugAfterFrames: 3 });
      await port.write(READY);
      clock.advance(50);
      const frames = yearOfFrames();
      // The third write itself resolves, and the detach event has been sent by the time it does,
      // with no need to advance the clock.
      for (const bytes of frames.slice(0, 3)) await port.write(Uint8Array.from(bytes));
      expect(events).toEqual([{ kind: 'detached', deviceId: DEMO_DEVICE_ID }]);
      await expect(port.write(Uint8Array.from(frames[3]))).rejects.toThrow('device unplugged');
      // Neither this chunk nor anything still due in the next second may reach the listener of an
      // unplugged port.
      device.emit(text('late'));
      clock.advance(1000);
      expect(lines()).toBe('Go\r\n');
      expect(device.frames()).toHaveLength(3);
      expect(await service.listDevices()).toEqual([]);
      expect(await service.createPort(DEMO_DEVICE_ID)).toBeNull();
      await port.close();

      device.plugIn();
      expect(events.at(-1)).toEqual({ kind: 'attached', deviceId: DEMO_DEVICE_ID });
      // A handle opens only once, so coming back after an unplug takes a new one.
      const again = await service.createPort(DEMO_DEVICE_ID);
      expect((await again?.open())?.opened).toBe(true);
    });

    it('unplugAfterFrames mid-write: keeps the whole write in the log, and only what it took as received', async () => {
      const { device, port } = await openDemo({ unplugAfterFrames: 1 });
      const frames = yearOfFrames();
      // Ready and two frames without the F line, 16 bytes. The device goes away after the first
      // frame, so it has taken 11 of them while the log shows all 16.
      const joined = upload(frames.slice(0, 2)).slice(0, -FINISH.length);
      await port.write(joined);
      expect([...device.received()]).toEqual([...READY, ...frames[0]]);
      expect(device.writeLog().map((write) => [...write.bytes])).toEqual([[...joined]]);
    });

    it('failWrites: every write rejects, also when set while open', async () => {
      const { device, port } = await openDemo();
      await port.write(READY);
      device.failWrites = true;
      await expect(port.write(READY)).rejects.toThrow(Error);
      // Still the 6 bytes of the first write: a refused write adds nothing to what was received.
      expect(device.received().length).toBe(READY.length);
    });

    it('openFails: open gives false, also when set at run time', async () => {
      const service = new DemoSerialService({ openFails: true });
      expect((await (await service.createPort(DEMO_DEVICE_ID))?.open())?.opened).toBe(false);
      service.device.openFails = false;
      expect((await (await service.createPort(DEMO_DEVICE_ID))?.open())?.opened).toBe(true);
    });

    it('takes faults set through the published global', async () => {
      const { clock, port, lines } = await openDemo();
      // The global holds the device of the service created last, which is the one openDemo has
      // just made.
      const published = globalThis.__velmoraDemo;
      if (!published) throw new Error('not published');
      published.replyDelayMs = 500;
      await port.write(READY);
      clock.advance(499);
      expect(lines()).toBe('');
      clock.advance(1);
      expect(lines()).toBe('Go\r\n');
    });
  });

  describe('port', () => {
    it('gives a second open false while the first is open', async () => {
      const { service, port } = await openDemo();
      // Creating a second handle succeeds; it is opening it that the device refuses while the
      // first is held.
      const second = await service.createPort(DEMO_DEVICE_ID);
      expect((await second?.open())?.opened).toBe(false);
      await port.close();
      const third = await service.createPort(DEMO_DEVICE_ID);
      expect((await third?.open())?.opened).toBe(true);
    });

    it('has no stream before open, and refuses writes before open and after close', async () => {
      const port = await new DemoSerialService().createPort(DEMO_DEVICE_ID);
      if (!port) throw new Error('no demo port');
      expect(port.inputStream).toBeNull();
      await expect(port.write(READY)).rejects.toThrow('not open');
      expect((await port.open()).opened).toBe(true);
      expect(port.inputStream).not.toBeNull();
      await port.close();
      // A repeated close does nothing and must not throw.
      await port.close();
      await expect(port.write(READY)).rejects.toThrow('not open');
    });

    it('records the line settings and control lines', async () => {
      const { device, port } = await openDemo();
      await port.setDTR(true);
      await port.setRTS(true);
      await port.setPortParameters(9600, 8, 1, 0);
      // Three separate calls add up to one record, so each must leave the values set by the others
      // alone.
      expect(device.lineSettings()).toEqual({
        baudRate: 9600,
        dataBits: 8,
        stopBits: 1,
        parity: 0,
        dtr: true,
        rts: true,
      });
    });

    it('drops a pending reply when the port closes', async () => {
      const { clock, service, device, port } = await openDemo();
      await port.write(READY);
      // Go is due at 50 but the port closes at 0. The reopened port listens past that moment, so a
      // reply that outlived the close would land in its chunks.
      await port.close();
      const again = await service.createPort(DEMO_DEVICE_ID);
      expect((await again?.open())?.opened).toBe(true);
      const chunks: Uint8Array[] = [];
      again?.inputStream?.listen((chunk) => chunks.push(chunk));
      clock.advance(50);
      expect(chunks).toEqual([]);
      expect(device.received().length).toBe(0);
    });

    it('broadcasts emitted chunks to every listener, in order, each in its own task', async () => {
      const { clock, device, port, chunks } = await openDemo();
      const second: Uint8Array[] = [];
      port.inputStream?.listen((chunk) => second.push(chunk));
      // Each chunk is filled with its index modulo 256, so swapped neighbours show up in the
      // comparison below.
      for (let i = 0; i < 5000; i++) device.emit(new Uint8Array(64).fill(i % 256));
      expect(chunks).toHaveLength(0);
      // Moving on by 0 ms still runs timers set with no delay, as the clock counts a timer due now
      // as due.
      clock.advance(0);
      expect(chunks).toHaveLength(5000);
      expect(second).toHaveLength(5000);
      expect(chunks.map((chunk) => chunk[0])).toEqual(Array.from({ length: 5000 }, (_, i) => i % 256));
    });
  });
});
