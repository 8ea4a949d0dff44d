/*
 * Checks the CH34x driver by the exact control transfers it sends: a fake USB device records them,
 * and the tests compare that list with expected records, order included. The chip version is
 * chosen per test, because it decides how the divisor is sent and whether a second line-format
 * write follows. The last cases call the divisor function directly, without a device.
 */
import { describe, expect, it } from 'vitest';
import { FakeUsbDevice, inRecord, outRecord, vendorSpec } from '../../../testing/fake-usb-device';
import { openPort } from '../../../testing/usb-port-harness';
import { PARITY_EVEN, PARITY_NONE } from '../serial-service';
import { ch34xDivisor } from './ch34x-driver';
import { WebUsbSerialPort } from './webusb-serial-service';

const vOut = (request: number, value: number, index: number) =>
  outRecord('vendor', 'device', request, value, index);

/**
 * The handler must be in place before the port opens, since opening already reads the version.
 * Other control reads get zeros of the requested length.
 */
function ch340(version: number) {
  const device = new FakeUsbDevice(vendorSpec(0x1a86, 0x7523, { interrupt: true }));
  device.controlInHandler = (setup, length) =>
    setup.request === 0x5f ? [version, 0x00] : new Array<number>(length).fill(0);
  return device;
}

/**
 * Expected for each version tested, 0x27 included, so the probe's zero-filled answer doesn't
 * change these four transfers.
 */
const openSequence = [
  inRecord('vendor', 'device', 0x5f, 0, 0, 2), // read version
  vOut(0xa1, 0, 0), // serial init
  inRecord('vendor', 'device', 0x95, 0x0005, 0, 2), // break register probe
  vOut(0x9a, 0x2727, 0x0000), // flow control none
];

describe('CH340/CH341 driver', () => {
  // 9600 Bd gives divisor 0xb202; versions 0x30 and 0x31 send it with 0x80 set, as 0xb282, while
  // 0x27 sends it unchanged.
  it.each([
    {
      name: 'version 0x31: flagged divisor and LCR',
      version: 0x31,
      line: [vOut(0x9a, 0x1312, 0xb282), vOut(0x9a, 0x2518, 0x00c3)],
    },
    {
      name: 'version 0x30: LCR written',
      version: 0x30,
      line: [vOut(0x9a, 0x1312, 0xb282), vOut(0x9a, 0x2518, 0x00c3)],
    },
    { name: 'version 0x27: unflagged divisor, no LCR', version: 0x27, line: [vOut(0x9a, 0x1312, 0xb202)] },
  ])('$name — open, DTR, RTS, 9600 8N1', async ({ version, line }) => {
    const device = ch340(version);
    const port = await openPort(device);
    await port.setDTR(true);
    // The request carries both lines at once, complemented: DTR is 0x20 and RTS 0x40, so ~0x60
    // gives 0xff9f and DTR stays on.
    await port.setRTS(true);
    await port.setPortParameters(9600, 8, 1, PARITY_NONE);
    expect(device.controls).toEqual([
      ...openSequence,
      vOut(0xa4, 0xffdf, 0), // DTR on (inverted)
      vOut(0xa4, 0xff9f, 0), // DTR and RTS on
      ...line,
    ]);
    await port.close();
  });

  it('sets 115200 and 7E2 on a chip with the LCR', async () => {
    const device = ch340(0x31);
    const port = await openPort(device);
    // Empties the record in place, so the comparison below sees only the line settings and not the
    // open sequence.
    device.controls.length = 0;
    await port.setPortParameters(115200, 7, 2, PARITY_EVEN);
    expect(device.controls).toEqual([
      vOut(0x9a, 0x1312, 0xcc83),
      vOut(0x9a, 0x2518, 0x80 | 0x40 | 0x02 | 0x04 | 0x18),
    ]);
    await port.close();
  });

  it('refuses a format other than 8N1 on a chip without the LCR', async () => {
    const port = await openPort(ch340(0x27));
    // Only the data bits differ from 8N1 here, which is enough for a refusal.
    await expect(port.setPortParameters(9600, 7, 1, PARITY_NONE)).rejects.toThrow(/8N1/);
    await port.close();
  });

  it('does not resend identical line settings', async () => {
    const device = ch340(0x31);
    const port = await openPort(device);
    await port.setPortParameters(9600, 8, 1, PARITY_NONE);
    const count = device.controls.length;
    await port.setPortParameters(9600, 8, 1, PARITY_NONE);
    expect(device.controls.length).toBe(count);
    await port.setPortParameters(19200, 8, 1, PARITY_NONE);
    // A new baud rate alone resends both the divisor and the LCR.
    expect(device.controls.length).toBe(count + 2);
    await port.close();
  });

  it('drops both lines on close', async () => {
    const device = ch340(0x31);
    const port = await openPort(device);
    await port.setDTR(true);
    device.controls.length = 0;
    await port.close();
    // 0xffff is the complement of zero: one request drops both lines.
    expect(device.controls).toEqual([vOut(0xa4, 0xffff, 0)]);
    expect(device.opened).toBe(false);
  });

  it('fails open when the version read stalls', async () => {
    const device = ch340(0x31);
    // Set before opening, as the version read is the first transfer. The failure comes back as a
    // refusal, not a rejected promise.
    device.stallControl({ direction: 'in', request: 0x5f });
    const port = new WebUsbSerialPort(device);
    expect(await port.open()).toEqual({
      opened: false,
      refusal: { kind: 'failed', detail: expect.stringMatching(/read version/) },
    });
  });

  // Divisor values (without the version flag 0x80) worked out from the chip's clock formula.
  it.each([
    [300, 0xd900],
    [1200, 0xb201],
    [2400, 0xd901],
    [4800, 0x6402],
    [9600, 0xb202],
    [19200, 0xd902],
    [38400, 0x6403],
    [57600, 0x9803],
    [115200, 0xcc03],
  ])('divisor for %i is %s', (baud, value) => {
    expect(ch34xDivisor(baud)).toBe(value);
  });

  it.each([45, 3_000_001])('refuses %i Bd', (baud) => {
    expect(() => ch34xDivisor(baud)).toThrow(/Baud rate/);
  });
});
