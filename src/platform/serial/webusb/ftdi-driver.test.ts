/*
 * Runs the FTDI driver against a fake USB device that logs control transfers, and checks the
 * divisor function on its own with fixed values. Port tests open through the harness, make calls
 * on the port, then compare the log with exact vendor requests; since the arrays are compared by
 * position, the order of requests is part of the contract. Some tests empty the log after opening,
 * so that the requests of the open itself don't count. The read tests queue raw IN bytes and look
 * at the chunks that leave the input stream.
 */
import { describe, expect, it } from 'vitest';
import { FakeUsbDevice, vendorSpec, outRecord } from '../../../testing/fake-usb-device';
import { openPort, recordChunks } from '../../../testing/usb-port-harness';
import { PARITY_NONE, PARITY_ODD } from '../serial-service';
import { FtdiClock, ftdiDivisor } from './ftdi-driver';

const vendorOut = (request: number, value: number, index: number) =>
  outRecord('vendor', 'device', request, value, index);

/**
 * The driver picks the chip from `bcd` alone, so one product id serves for all the chips here.
 * `channels` matters for revisions missing from the driver's table and for the interfaces on
 * offer, `packetSize` for where IN data is cut.
 */
function ftdi(
  bcd: number,
  options: { channels?: number; packetSize?: number; serialNumber?: string | null } = {},
) {
  return new FakeUsbDevice(vendorSpec(0x0403, 0x6001, { deviceVersion: bcd, ...options }));
}

describe('FTDI driver', () => {
  // wIndex of the baud request: plain on FT232R, channel in the low byte on X, and the
  // divisor's high bits in the high byte on H chips.
  it.each([
    { chip: 'FT232R', bcd: 0x0600, c: 0, baudValue: 0x4138, baudIndex: 0x0000 },
    { chip: 'FT-X', bcd: 0x1000, c: 1, baudValue: 0x4138, baudIndex: 0x0001 },
    { chip: 'FT232H', bcd: 0x0900, c: 1, baudValue: 0x04e2, baudIndex: 0x0201 },
  ])(
    '$chip: reset, flow off, DTR, RTS and 9600 8N1 with channel $c',
    async ({ bcd, c, baudValue, baudIndex }) => {
      const device = ftdi(bcd);
      const port = await openPort(device);
      await port.setDTR(true);
      await port.setRTS(true);
      await port.setPortParameters(9600, 8, 1, PARITY_NONE);

      // The log starts at open: the first two requests come from the driver's initialization, the
      // rest from the three port calls. On the FT232H, 9600 Bd gives 10000 eighths, so divisor
      // 1250 (0x04e2) plus bit 17; the bits above 16 become 2 in the high byte of wIndex, over
      // channel 1, hence 0x0201.
      expect(device.controls).toEqual([
        vendorOut(0x00, 0x0000, c), // reset (also drops DTR/RTS)
        vendorOut(0x02, 0x0000, c), // flow control off
        vendorOut(0x01, 0x0101, c), // DTR on
        vendorOut(0x01, 0x0202, c), // RTS on, DTR kept
        vendorOut(0x04, 0x0008, c), // 8N1
        vendorOut(0x03, baudValue, baudIndex),
      ]);
      await port.close();
    },
  );

  it.each([
    { chip: 'FT232R', bcd: 0x0600, baud: 115200, value: 0x001a, index: 0x0000 },
    { chip: 'FT232H', bcd: 0x0900, baud: 115200, value: 0xc068, index: 0x0201 },
    { chip: 'FT2232H', bcd: 0x0700, baud: 57600, value: 0x00d0, index: 0x0301 },
    { chip: 'FT232R', bcd: 0x0600, baud: 57600, value: 0xc034, index: 0x0000 },
  ])('$chip at $baud sends divisor $value / $index', async ({ bcd, baud, value, index }) => {
    const device = ftdi(bcd);
    const port = await openPort(device);
    // Setting the length to 0 empties the fake's own array, which a new array in a local variable
    // would not do.
    device.controls.length = 0;
    await port.setPortParameters(baud, 8, 1, PARITY_NONE);
    // The baud request is the last one, after the data format. FT2232H at 57600: 1667 eighths are
    // 208 (0xd0) and 3/8, whose code 4 shifted by 14 sets bit 16. With bit 17 for the 120 MHz
    // clock that is 0x300d0, split into value 0x00d0 and index 0x0301.
    expect(device.controls.at(-1)).toEqual(vendorOut(0x03, value, index));
    await port.close();
  });

  it('encodes 7O2 in the data request', async () => {
    const device = ftdi(0x0600);
    const port = await openPort(device);
    device.controls.length = 0;
    await port.setPortParameters(9600, 7, 2, PARITY_ODD);
    // Data bits sit in the low byte, parity from bit 8 and stop bits from bit 11, so 7O2 is
    // 0x1107. Index 0 in the log is this request because the format precedes the baud rate.
    expect(device.controls[0]).toEqual(vendorOut(0x04, 0x07 | (1 << 8) | (2 << 11), 0));
    await port.close();
  });

  it('refuses data bits the chip cannot do', async () => {
    const port = await openPort(ftdi(0x0600));
    // The data bits are checked before either request is built, so a refused format leaves the
    // chip's settings as they were.
    await expect(port.setPortParameters(9600, 6, 1, PARITY_NONE)).rejects.toThrow(/7 or 8 data bits/);
    await port.close();
  });

  it('turns flow control off and drops DTR then RTS on close', async () => {
    const device = ftdi(0x0600);
    const port = await openPort(device);
    await port.setDTR(true);
    await port.setRTS(true);
    device.controls.length = 0;
    await port.close();
    // Both lines are dropped whatever their state, each in its own request. The high byte selects
    // the line and the low byte gives its level: 0x0100 is DTR off, 0x0200 RTS off.
    expect(device.controls).toEqual([
      vendorOut(0x02, 0, 0),
      vendorOut(0x01, 0x0100, 0),
      vendorOut(0x01, 0x0200, 0),
    ]);
    expect(device.opened).toBe(false);
  });

  it('uses the second channel index for the baud request of a dual chip opened on channel A', async () => {
    const device = ftdi(0x0500, { channels: 2 });
    const port = await openPort(device);
    await port.setPortParameters(9600, 8, 1, PARITY_NONE);
    expect(device.claimed).toEqual([0]);
    // Interface 0 is claimed, yet wIndex is 1, because channels count from 1. This chip runs on
    // the 48 MHz encoding, so the high byte stays 0.
    expect(device.controls.at(-1)).toEqual(vendorOut(0x03, 0x4138, 0x0001));
    await port.close();
  });

  it('treats a serial-less 0x0200 chip as FT232B when it answers the latency read', async () => {
    const device = ftdi(0x0200, { serialNumber: null });
    const port = await openPort(device);
    await port.setPortParameters(115200, 8, 1, PARITY_NONE);
    // The latency read has to precede the reset: its answer settles the chip type that later
    // requests depend on.
    expect(device.controls[0]).toMatchObject({ direction: 'in', request: 0x0a });
    expect(device.controls.at(-1)).toEqual(vendorOut(0x03, 0x001a, 0));
    await port.close();
  });

  describe('read side', () => {
    const status = [0x01, 0x60];
    // Values wrap after 0xff, which the 510-byte payload needs. Lengths 62 and 510 are the packet
    // sizes 64 and 512 less the two status bytes.
    const fill = (n: number, from: number) => Array.from({ length: n }, (_, i) => (from + i) & 0xff);

    it.each([
      { name: 'one packet', packetSize: 64, transfer: [...status, 1, 2, 3], expected: [1, 2, 3] },
      {
        name: 'a transfer spanning two full packets',
        packetSize: 64,
        transfer: [...status, ...fill(62, 0), ...status, ...fill(62, 100)],
        expected: [...fill(62, 0), ...fill(62, 100)],
      },
      {
        name: 'a full packet and a short one',
        packetSize: 64,
        transfer: [...status, ...fill(62, 0), ...status, 9, 8, 7],
        expected: [...fill(62, 0), 9, 8, 7],
      },
      {
        name: 'a 512-byte high-speed packet and a short one',
        packetSize: 512,
        transfer: [...status, ...fill(510, 0), ...status, 5],
        expected: [...fill(510, 0), 5],
      },
    ])('strips the two status bytes of every packet: $name', async ({ packetSize, transfer, expected }) => {
      const device = ftdi(0x0900, { packetSize });
      const port = await openPort(device);
      const rx = recordChunks(port.inputStream);
      const next = rx.next();
      device.queueIn(transfer);
      // One transfer comes out as one chunk, with the payloads of its packets joined. With 128
      // bytes in packets of 64, offsets 0, 1, 64 and 65 are cut out.
      expect(await next).toEqual(expected);
      await port.close();
    });

    it('skips status-only packets and malformed 1-byte chunks, and keeps reading', async () => {
      const device = ftdi(0x0600);
      const port = await openPort(device);
      const rx = recordChunks(port.inputStream);
      const next = rx.next();
      device.queueIn(status, status, [0x01], [...status, 0x42]);
      expect(await next).toEqual([0x42]);
      // Input that decodes to nothing must not reach the reader as an empty chunk.
      expect(rx.chunks).toEqual([[0x42]]);
      await port.close();
    });
  });

  describe('baud divisors', () => {
    // Values worked out from the chip's formulas (BM at 48 MHz, H at 120 MHz).
    it.each<[FtdiClock, number, number]>([
      ['bm', 300, 0x2710],
      ['bm', 1200, 0x09c4],
      ['bm', 2400, 0x04e2],
      ['bm', 4800, 0x0271],
      ['bm', 9600, 0x4138],
      ['bm', 19200, 0x809c],
      ['bm', 38400, 0xc04e],
      ['bm', 57600, 0xc034],
      ['bm', 115200, 0x001a],
      ['bm', 3_000_000, 0x0000],
      ['bm', 2_000_000, 0x0001],
      ['h', 1200, 0x22710],
      ['h', 2400, 0x21388],
      ['h', 4800, 0x209c4],
      ['h', 9600, 0x204e2],
      ['h', 19200, 0x20271],
      ['h', 38400, 0x24138],
      ['h', 57600, 0x300d0],
      ['h', 115200, 0x2c068],
      ['h', 300, 0x2710],
      ['sio', 9600, 5],
      ['sio', 115200, 9],
    ])('%s %i → %s', (clock, baud, divisor) => {
      // At 2 MBd on 'bm' there are 12 eighths, encoded 0x4001 and then replaced by the special
      // code 1. 300 Bd on 'h' falls back to the 48 MHz encoding, so its value lacks bit 17. The
      // 'sio' results are table codes, not divisors.
      expect(ftdiDivisor(clock, baud)).toBe(divisor);
    });

    it.each<[FtdiClock, number]>([
      ['bm', 4_000_000],
      ['h', 13_000_000],
      ['sio', 250000],
      ['bm', 100],
    ])('refuses %s %i', (clock, baud) => {
      // Each row fails for its own reason: above 3 MBd, above 12 MBd, missing from the SIO table,
      // and a divisor of 30000 where 14 bits end at 16383.
      expect(() => ftdiDivisor(clock, baud)).toThrow(/Baud rate/);
    });
  });
});
