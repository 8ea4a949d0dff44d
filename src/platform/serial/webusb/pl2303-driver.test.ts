/*
 * Checks which USB requests the PL2303 driver sends on open, on line and format changes and on
 * close, and tests its baud encoder and variant detection as plain functions. The chip variant
 * decides the opening sequence, so each port test builds a fake device whose descriptor and
 * register answers lead to one variant. Expected logs are put together from small record helpers
 * and compared in order. Tests that care about later requests empty the log once the port is open.
 */
import { describe, expect, it } from 'vitest';
import {
  ControlRecord,
  FakeDeviceSpec,
  FakeUsbDevice,
  inRecord,
  outRecord,
  vendorSpec,
} from '../../../testing/fake-usb-device';
import { openPort } from '../../../testing/usb-port-harness';
import { PARITY_NONE, PARITY_ODD } from '../serial-service';
import { Pl2303Type, detectPl2303Type, pl2303BaudBytes } from './pl2303-driver';

const vIn = (request: number, value: number) => inRecord('vendor', 'device', request, value, 0, 1);
/**
 * For register writes `value` is the register and `index` the data, as in 0x0a and 0x1c for the
 * HXN flow setting; no data stage follows.
 */
const vOut = (request: number, value: number, index: number) =>
  outRecord('vendor', 'device', request, value, index);
const cls = (request: number, value: number, data: number[] = []) =>
  outRecord('class', 'interface', request, value, 0, data);
/**
 * Standard GET_DESCRIPTOR for the device descriptor (type 1, index 0), 18 bytes being its full
 * length.
 */
const deviceDescriptor = inRecord('standard', 'device', 0x06, 0x0100, 0, 18);

/**
 * Eleven transfers in a fixed order, alike for both older variants except for the last write: 0x44
 * for HX, 0x24 for H.
 */
const magic = (reg2: number): ControlRecord[] => [
  vIn(0x01, 0x8484),
  vOut(0x01, 0x0404, 0),
  vIn(0x01, 0x8484),
  vIn(0x01, 0x8383),
  vIn(0x01, 0x8484),
  vOut(0x01, 0x0404, 1),
  vIn(0x01, 0x8484),
  vIn(0x01, 0x8383),
  vOut(0x01, 0x0000, 1),
  vOut(0x01, 0x0001, 0),
  vOut(0x01, 0x0002, reg2),
];

/** Answers register reads with `registers`, and the HX status read only when `hxStatus`. */
function pl2303(
  spec: Partial<FakeDeviceSpec>,
  options: { hxStatus: boolean; registers?: Record<number, number> },
) {
  const device = new FakeUsbDevice(vendorSpec(0x067b, 0x2303, { interrupt: true, ...spec }));
  device.controlInHandler = (setup, length) => {
    // Must come before the general vendor answer, which would otherwise reply 0 to the status read
    // and make an HXN look like an older chip.
    if (setup.requestType === 'vendor' && setup.value === 0x8080) return options.hxStatus ? [0x00] : 'stall';
    // Registers not listed read as 0, so a test names just those whose content it relies on.
    if (setup.requestType === 'vendor') return [options.registers?.[setup.value] ?? 0];
    return new Array<number>(length).fill(0);
  };
  return device;
}

/**
 * Class requests shared by HX and HXN. Line state is a bit set, DTR 1 and RTS 2, so the second
 * request repeats DTR as 0x0003. The seven data bytes are the rate in little-endian (9600 is
 * 0x2580), then stop bits, parity and data bits.
 */
const dtrRtsAnd9600 = [
  cls(0x22, 0x0001),
  cls(0x22, 0x0003),
  cls(0x20, 0, [0x80, 0x25, 0x00, 0x00, 0x00, 0x00, 0x08]),
];

describe('PL2303 driver', () => {
  it('HX: descriptor, vendor init, pipe reset, flow off, then DTR, RTS and 9600 8N1', async () => {
    const device = pl2303(
      { usbVersion: 0x0110, deviceVersion: 0x0300 },
      { hxStatus: true, registers: { 0x80: 0x61 } },
    );
    const port = await openPort(device);
    await port.setDTR(true);
    await port.setRTS(true);
    await port.setPortParameters(9600, 8, 1, PARITY_NONE);

    // The flow register answers 0x61 and 0x01 is written back, so the low nibble survives. No
    // 0x8080 status read appears: a USB 1.1 descriptor settles the variant without it.
    expect(device.controls).toEqual([
      deviceDescriptor,
      ...magic(0x44),
      vOut(0x01, 8, 0),
      vOut(0x01, 9, 0),
      vIn(0x01, 0x80), // flow register read back
      vOut(0x01, 0x00, 0x01), // upper nibble cleared
      ...dtrRtsAnd9600,
    ]);
    await port.close();
  });

  it('HXN ("G"): no magic init, its own request numbers and registers, same class requests', async () => {
    const device = pl2303(
      { productId: 0x23a3, usbVersion: 0x0200, deviceVersion: 0x0300 },
      { hxStatus: false, registers: { 0x0a: 0x00 } },
    );
    const port = await openPort(device);
    await port.setDTR(true);
    await port.setRTS(true);
    await port.setPortParameters(9600, 8, 1, PARITY_NONE);

    // The probe still uses request 0x01, because the variant isn't known until it stalls. From
    // then on writes use 0x80 and reads 0x81.
    expect(device.controls).toEqual([
      deviceDescriptor,
      vIn(0x01, 0x8080), // HX status probe: stalls, so HXN
      vOut(0x80, 0x07, 0x03), // reset both pipes
      vIn(0x81, 0x0a),
      vOut(0x80, 0x0a, 0x1c), // flow control none
      ...dtrRtsAnd9600,
    ]);
    await port.close();
  });

  it('legacy H reporting device class 0x02: H init value and halts cleared on both bulk endpoints', async () => {
    const device = pl2303(
      { deviceClass: 0x02, usbVersion: 0x0110, deviceVersion: 0x0202 },
      { hxStatus: true },
    );
    const port = await openPort(device);
    // Entry 0 is the descriptor read; entries 1 to 11 are the eleven init transfers.
    expect(device.controls.slice(1, 12)).toEqual(magic(0x24));
    // Halts are cleared through the USB device's own call, so they are logged apart from the
    // control transfers.
    expect(device.clearHaltCalls).toEqual([
      { direction: 'in', endpoint: 1 },
      { direction: 'out', endpoint: 2 },
    ]);
    await port.close();
  });

  it('reads the variant from the raw descriptor, not the USBDevice fields (Android reports USB 2.0)', async () => {
    // The two version fields disagree on purpose, and the status read stalls. Going by the 2.0
    // field would lead to the probe and from there to HXN, so HX traffic shows that the raw
    // descriptor was used.
    const device = pl2303(
      { usbVersion: 0x0200, descriptorUsbVersion: 0x0110, deviceVersion: 0x0300 },
      { hxStatus: false },
    );
    const port = await openPort(device);
    // An HX: magic init and pipe reset with request 0x01, never the HXN 0x80.
    expect(device.controls.some((c) => c.request === 0x80)).toBe(false);
    expect(device.controls).toContainEqual(vOut(0x01, 8, 0));
    await port.close();
  });

  it.each([
    { type: 'HX' as const, baud: 115200, bytes: [0x00, 0xc2, 0x01, 0x00] },
    { type: 'HX' as const, baud: 250000, bytes: [0x80, 0x03, 0x00, 0x80] }, // divisor: mantissa 384, exponent 1
    { type: 'HXN' as const, baud: 250000, bytes: [0x90, 0xd0, 0x03, 0x00] }, // HXN takes any rate directly
    { type: 'TB' as const, baud: 921600, bytes: [0x00, 0x10, 0x0e, 0x00] },
  ])('$type encodes $baud as $bytes', ({ type, baud, bytes }) => {
    // Directly encoded rates are little-endian: 115200 is 0x1c200, sent as 00 c2 01 00. The
    // divisor form is marked by 0x80 in the last byte and means 384,000,000 / (mantissa ×
    // 4^exponent), so 384 and 1 give 250000. Its second byte, 0x03, holds the exponent shifted
    // left by one plus the mantissa's ninth bit.
    expect(Array.from(pl2303BaudBytes(type, baud))).toEqual(bytes);
  });

  it.each<[Pl2303Type, number]>([
    ['H', 2_000_000],
    ['TA', 250000],
  ])('%s refuses %i', (type, baud) => {
    // The rate TA refuses is one that HX reaches through its divisor, so what is allowed depends
    // on the variant as well as the number.
    expect(() => pl2303BaudBytes(type, baud)).toThrow(/Baud rate/);
  });

  it('sends 115200 7O2 as one SET_LINE and skips an identical repeat', async () => {
    const device = pl2303({ usbVersion: 0x0110, deviceVersion: 0x0300 }, { hxStatus: true });
    const port = await openPort(device);
    device.controls.length = 0;
    await port.setPortParameters(115200, 7, 2, PARITY_ODD);
    await port.setPortParameters(115200, 7, 2, PARITY_ODD);
    // Two calls leave one record. The last three data bytes are 2 stop bits, parity 1 for odd and
    // 7 data bits.
    expect(device.controls).toEqual([cls(0x20, 0, [0x00, 0xc2, 0x01, 0x00, 2, 1, 7])]);
    await port.close();
  });

  it('drops the lines and sends break off on close', async () => {
    const device = pl2303({ usbVersion: 0x0110, deviceVersion: 0x0300 }, { hxStatus: true });
    const port = await openPort(device);
    await port.setDTR(true);
    device.controls.length = 0;
    await port.close();
    // A single line-state request with value 0 drops DTR and RTS together, and it goes out before
    // the break request.
    expect(device.controls).toEqual([cls(0x22, 0x0000), cls(0x23, 0x0000)]);
    expect(device.opened).toBe(false);
  });

  // The boolean tells whether the chip answers the status read. Device class and endpoint 0 size
  // outrank the versions: the class 0x02 row has the same versions as the TA row, and the 8-byte
  // row those of the HX row, yet both give H. For 0x0500 the status read alone parts TB from HXN,
  // while 0x0605 is HXN even with an answer. An unknown revision gives null, not a guess.
  it.each<
    [
      string,
      { deviceClass: number; maxPacketSize0: number; bcdUsb: number; bcdDevice: number },
      boolean,
      Pl2303Type | null,
    ]
  >([
    ['class 0x02', { deviceClass: 0x02, maxPacketSize0: 0x40, bcdUsb: 0x0200, bcdDevice: 0x0300 }, true, 'H'],
    ['ep0 of 8 bytes', { deviceClass: 0, maxPacketSize0: 8, bcdUsb: 0x0110, bcdDevice: 0x0300 }, true, 'H'],
    [
      'USB 1.1, 0x0300',
      { deviceClass: 0, maxPacketSize0: 0x40, bcdUsb: 0x0110, bcdDevice: 0x0300 },
      true,
      'HX',
    ],
    [
      'USB 1.1, 0x0400',
      { deviceClass: 0, maxPacketSize0: 0x40, bcdUsb: 0x0110, bcdDevice: 0x0400 },
      true,
      'HXD',
    ],
    [
      'USB 2.0, 0x0300 with status',
      { deviceClass: 0, maxPacketSize0: 0x40, bcdUsb: 0x0200, bcdDevice: 0x0300 },
      true,
      'TA',
    ],
    [
      'USB 2.0, 0x0500 with status',
      { deviceClass: 0, maxPacketSize0: 0x40, bcdUsb: 0x0200, bcdDevice: 0x0500 },
      true,
      'TB',
    ],
    [
      'USB 2.0, 0x0500 without status',
      { deviceClass: 0, maxPacketSize0: 0x40, bcdUsb: 0x0200, bcdDevice: 0x0500 },
      false,
      'HXN',
    ],
    [
      'USB 2.0, 0x0605',
      { deviceClass: 0, maxPacketSize0: 0x40, bcdUsb: 0x0200, bcdDevice: 0x0605 },
      true,
      'HXN',
    ],
    [
      'USB 2.0, 0x0800',
      { deviceClass: 0, maxPacketSize0: 0x40, bcdUsb: 0x0200, bcdDevice: 0x0800 },
      true,
      null,
    ],
  ])('variant: %s', async (_name, descriptor, hxStatus, expected) => {
    // The status comes in as a callback, so detection can do without the USB transfer when the
    // descriptor is enough.
    expect(await detectPl2303Type(descriptor, () => Promise.resolve(hxStatus))).toBe(expected);
  });
});
