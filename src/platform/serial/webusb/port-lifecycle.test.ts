/*
 * Runs the same set of life-cycle tests over five adapter families, each backed by a fake USB
 * device with that family's ids and framing. A test opens a port, steers the fake by queueing
 * input, holding writes, failing a transfer or unplugging, and then checks the received chunks,
 * the write order and how the port ended. `closed` settles for every kind of ending tested here,
 * whereas `ended` is for a port that ends without being asked to.
 */
import { describe, expect, it } from 'vitest';
import { FakeUsbDevice, cdcAcmSpec, vendorSpec } from '../../../testing/fake-usb-device';
import { macrotask, openPort, recordChunks } from '../../../testing/usb-port-harness';
import { PARITY_NONE } from '../serial-service';

interface Family {
  name: string;
  make: () => FakeUsbDevice;
  /** What the chip sends on bulk IN for the payload bytes. */
  frame: (payload: number[]) => number[];
  /** A bulk-IN transfer that carries no payload. */
  idle: number[];
}

const raw = (payload: number[]) => payload;

const families: Family[] = [
  { name: 'CDC-ACM', make: () => new FakeUsbDevice(cdcAcmSpec()), frame: raw, idle: [] },
  {
    name: 'FTDI',
    make: () => new FakeUsbDevice(vendorSpec(0x0403, 0x6001, { deviceVersion: 0x0600 })),
    // Two status bytes lead the transfer, and the driver has to strip them before listeners see
    // the data.
    frame: (payload) => [0x01, 0x60, ...payload],
    idle: [0x01, 0x60],
  },
  { name: 'CP210x', make: () => new FakeUsbDevice(vendorSpec(0x10c4, 0xea60)), frame: raw, idle: [] },
  {
    name: 'CH34x',
    make: () => {
      const device = new FakeUsbDevice(vendorSpec(0x1a86, 0x7523, { interrupt: true }));
      // Request 0x5f gets two fixed bytes; other control reads get zeros of the full requested
      // length, so none of them counts as a short answer.
      device.controlInHandler = (setup, length) =>
        setup.request === 0x5f ? [0x31, 0x00] : new Array<number>(length).fill(0);
      return device;
    },
    frame: raw,
    idle: [],
  },
  {
    name: 'PL2303',
    // `detectPl2303Type` maps this pair of versions to HX once its device class and packet size
    // check has passed.
    make: () =>
      new FakeUsbDevice(
        vendorSpec(0x067b, 0x2303, { interrupt: true, usbVersion: 0x0110, deviceVersion: 0x0300 }),
      ),
    frame: raw,
    idle: [],
  },
];

describe.each(families)('$name port', ({ make, frame, idle }) => {
  it('delivers received bytes to every listener, without framing', async () => {
    const device = make();
    const port = await openPort(device);
    const first = recordChunks(port.inputStream);
    const second = recordChunks(port.inputStream);
    const next = second.next();
    // 0x01 0x60 inside the payload must not be mistaken for status on raw chips.
    device.queueIn(frame([0x47, 0x6f, 0x01, 0x60, 0x0d, 0x0a]));
    expect(await next).toEqual([0x47, 0x6f, 0x01, 0x60, 0x0d, 0x0a]);
    // Both recorders must hold the same chunks, so one listener can't use up data meant for
    // another.
    expect(first.chunks).toEqual(second.chunks);
    await port.close();
  });

  it('skips empty transfers and keeps reading, leaving the event loop free', async () => {
    const device = make();
    const port = await openPort(device);
    const rx = recordChunks(port.inputStream);
    // Up to 1000 empty answers in a row, then reads wait again.
    let budget = 1000;
    // The fallback answers a read when nothing is queued; undefined leaves the read waiting.
    device.bulkInFallback = () => (budget-- > 0 ? idle : undefined);
    device.queueIn(idle);
    // Counted from here, so reads made while opening the port don't distort the limits below.
    const before = device.inRequests.length;
    await macrotask();
    await macrotask();
    // A loop that yields reads a few times per turn; a hot loop would have burnt the whole budget.
    expect(device.inRequests.length - before).toBeLessThan(50);
    expect(device.inRequests.length - before).toBeGreaterThan(0);
    // Turns the empty answers off, so the next read waits for the real data.
    device.bulkInFallback = null;
    const next = rx.next();
    device.queueIn(frame([0x31]));
    expect(await next).toEqual([0x31]);
    // The empty transfers must not have reached the listener as empty chunks.
    expect(rx.chunks).toEqual([[0x31]]);
    await port.close();
  });

  it('ends the stream when a pending read fails on unplug, and stops reading', async () => {
    const device = make();
    const port = await openPort(device);
    const rx = recordChunks(port.inputStream);
    // Without a read outstanding, the unplug would not be met by a failing read, which is the case
    // under test.
    await device.whenReadPending();
    device.unplug();
    const end = await port.closed;
    expect(end.reason).toBe('device-lost');
    const reads = device.inRequests.length;
    await macrotask();
    // An unchanged count after another turn of the event loop shows that the loop has stopped and
    // isn't retrying.
    expect(device.inRequests.length).toBe(reads);
    expect(rx.chunks).toEqual([]);
    await expect(port.write(new Uint8Array([1]))).rejects.toThrow(/unplugged/);
    await port.close();
  });

  it('writes in call order even when the caller does not await', async () => {
    const device = make();
    const port = await openPort(device);
    // Keeps transfers unfinished, so the later writes have to queue behind the first.
    device.holdWrites = true;
    const buffer = new Uint8Array([1, 2]);
    const writes = [port.write(buffer), port.write(new Uint8Array([3])), port.write(new Uint8Array([4, 5]))];
    // The first is with the adapter before write() returned, so a pause started next is a gap on the line.
    expect(device.pendingWrites).toBe(1);
    // The caller reuses its buffer: the queued write must still send what it was given.
    buffer.fill(9);
    await macrotask();
    // One transfer at a time, so the chip sees them in order.
    expect(device.pendingWrites).toBe(1);
    device.releaseWrites();
    await Promise.all(writes);
    expect(device.written).toEqual([1, 2, 3, 4, 5]);
    await port.close();
  });

  it('rejects a write with an Error when the adapter is unplugged mid-write', async () => {
    const device = make();
    const port = await openPort(device);
    device.holdWrites = true;
    const write = port.write(new Uint8Array([1, 2, 3]));
    // Queued behind the held write, so it hasn't reached the adapter when the unplug comes and
    // must be rejected as well.
    const later = port.write(new Uint8Array([4]));
    await macrotask();
    device.unplug();
    await expect(write).rejects.toBeInstanceOf(Error);
    await expect(later).rejects.toThrow(/unplugged/);
    await port.close();
  });

  it('passes on a transfer error with the adapter attached as it is, without calling it an unplug', async () => {
    const device = make();
    const port = await openPort(device);
    let ended = false;
    void port.ended.then(() => (ended = true));
    // This error name is also in `DEVICE_LOST_NAMES`, so the name alone can't prove an unplug; the
    // device is still attached here, and the message has to come through unaltered.
    device.failNextWrite = new DOMException('A transfer error has occurred.', 'NetworkError');
    await expect(port.write(new Uint8Array([1]))).rejects.toThrow(/^A transfer error has occurred\.$/);
    // The port itself carries on; what becomes of the link is the page's to decide.
    await port.write(new Uint8Array([2]));
    expect(device.written).toEqual([2]);
    await port.close();
    // Gives `ended` a turn to settle before the flag is read; a close the caller asked for must
    // not settle it.
    await macrotask();
    expect(ended).toBe(false);
  });

  it('reports an unplug found by a read as the port ending by itself', async () => {
    const device = make();
    const port = await openPort(device);
    await device.whenReadPending();
    device.unplug();
    expect(await port.ended).toEqual({ cause: 'unplug', text: expect.stringMatching(/Read failed/) });
  });

  it('closes during a pending read: the loop ends, interfaces are released, close is idempotent', async () => {
    const device = make();
    const port = await openPort(device);
    await port.setPortParameters(9600, 8, 1, PARITY_NONE);
    await device.whenReadPending();
    // Two closes at once and a third afterwards must share one shutdown, which the close count of
    // 1 confirms below.
    await Promise.all([port.close(), port.close()]);
    await port.close();
    expect((await port.closed).reason).toBe('closed');
    expect(device.pendingReads).toBe(0);
    expect(device.claimed).toEqual([]);
    expect(device.opened).toBe(false);
    expect(device.closeCount).toBe(1);
    await expect(port.setDTR(true)).rejects.toThrow(/not open/);
    // Closing is final for a port object: a later open is answered with a refusal and doesn't
    // throw.
    expect((await port.open()).opened).toBe(false);
  });

  it('recovers from a stalled IN endpoint by clearing the halt', async () => {
    const device = make();
    const port = await openPort(device);
    const rx = recordChunks(port.inputStream);
    const next = rx.next();
    // The data waits behind the stall, so it arrives only if the loop carries on after clearing
    // the halt.
    device.queueIn('stall', frame([0x55]));
    expect(await next).toEqual([0x55]);
    expect(device.clearHaltCalls.some((c) => c.direction === 'in')).toBe(true);
    await port.close();
  });

  it('gives up with an error instead of looping on an endpoint that always stalls', async () => {
    const device = make();
    const port = await openPort(device);
    device.bulkInFallback = () => 'babble';
    // Answers the read already waiting; later reads get the fallback.
    device.queueIn('babble');
    const end = await port.closed;
    expect(end.reason).toBe('error');
    expect(end.error?.message).toMatch(/babble/);
    // Nobody called `close` here; the port released the device by itself after the fault.
    expect(device.opened).toBe(false);
    expect(await port.ended).toEqual({ cause: 'fault', text: expect.stringMatching(/babble/) });
  });
});
