/*
 * Drives PL2303 serial adapters through vendor and class control requests, while the base class
 * handles opening, claiming, bulk transfers and closing. On open, `initialize` works out the chip
 * type from the device descriptor, and that type then decides the vendor request codes, the
 * start-up steps, the flow control register and how a baud rate is encoded. It therefore has to
 * finish before line settings are applied. The driver also remembers the last settings the chip
 * accepted, to skip repeats, and whether an HXD refused to report its settings, to leave out the
 * break request on close.
 */
import { LineParameters, sameLineParameters } from './line-parameters';
import { le32 } from './usb-bytes';
import { bcdDevice, bcdUsb, hasBulkPair } from './usb-descriptors';
import { ControlSetup, InterfacePlan, UsbSerialFamily } from './usb-serial-driver';
import { UsbSerialDriverBase } from './usb-serial-driver-base';

export const PROLIFIC_VENDOR_ID = 0x067b;

/**
 * The notes name variants, but `detectPl2303Type` goes by descriptor fields and doesn't look at
 * these ids.
 */
export const PL2303_IDS: readonly { vendorId: number; productId: number }[] = [
  { vendorId: 0x067b, productId: 0x2303 }, // H, HX, HXD, TA
  { vendorId: 0x067b, productId: 0x2304 }, // TB
  { vendorId: 0x067b, productId: 0x23a3 }, // GC
  { vendorId: 0x067b, productId: 0x23b3 }, // GB
  { vendorId: 0x067b, productId: 0x23c3 }, // GT
  { vendorId: 0x067b, productId: 0x23d3 }, // GL
  { vendorId: 0x067b, productId: 0x23e3 }, // GE
  { vendorId: 0x067b, productId: 0x23f3 }, // GS
  { vendorId: 0x0557, productId: 0x2008 }, // ATEN
  { vendorId: 0x04bb, productId: 0x0a03 }, // IO-DATA
];

/** HXN is the "G" generation (GC, GB, GT, GL, GE, GS). */
export type Pl2303Type = 'H' | 'HX' | 'HXD' | 'TA' | 'TB' | 'HXN';

/**
 * The two version fields are binary-coded decimal in 16 bits: USB 1.10 is 0x0110.
 */
export interface Pl2303Descriptor {
  deviceClass: number;
  maxPacketSize0: number;
  bcdUsb: number;
  bcdDevice: number;
}

/**
 * Looked up only after 0x0300 and 0x0500 have been handled, as those two versions are shared with
 * TA and TB and need the probe.
 */
const HXN_BCD_DEVICES = new Set([
  0x0100, 0x0105, 0x0305, 0x0400, 0x0405, 0x0505, 0x0600, 0x0605, 0x0700, 0x0705, 0x0905, 0x1005,
]);

/** Tells the variant from the device descriptor; `supportsHxStatus` separates TA/TB from HXN. */
export async function detectPl2303Type(
  d: Pl2303Descriptor,
  supportsHxStatus: () => Promise<boolean>,
): Promise<Pl2303Type | null> {
  // A legacy H can call itself a CDC device.
  if (d.deviceClass === 0x02 || d.maxPacketSize0 !== 0x40) return 'H';
  // A device reporting USB 1.10 and version 0x0300 is an HX; with version 0x0400 it is an HXD.
  if (d.bcdUsb === 0x0110 || d.bcdUsb === 0x0101) return d.bcdDevice === 0x0400 ? 'HXD' : 'HX';
  if (d.bcdUsb === 0x0200) {
    // The probe costs a control transfer, so it runs just for the two versions that are ambiguous.
    if (d.bcdDevice === 0x0300) return (await supportsHxStatus()) ? 'TA' : 'HXN';
    if (d.bcdDevice === 0x0500) return (await supportsHxStatus()) ? 'TB' : 'HXN';
    if (HXN_BCD_DEVICES.has(d.bcdDevice)) return 'HXN';
  }
  // The caller turns null into an error, so an unknown chip gets no start-up writes.
  return null;
}

const MAX_BAUD: Record<Pl2303Type, number> = {
  H: 1_228_800,
  HX: 6_000_000,
  TA: 6_000_000,
  TB: 12_000_000,
  HXD: 12_000_000,
  HXN: 12_000_000,
};

/** Rates the chip takes as-is; any other directly encoded rate makes it fall back to 9600. */
const DIRECT_RATES = new Set([
  75, 150, 300, 600, 1200, 1800, 2400, 3600, 4800, 7200, 9600, 14400, 19200, 28800, 38400, 57600, 115200,
  230400, 460800, 614400, 921600, 1228800, 2457600, 3000000, 6000000,
]);

/** H/HX/HXD divisor form: baud = 12 MHz × 32 / (mantissa × 4^exp), flagged by 0x80 in byte 3. */
function divisorEncoding(baud: number): number {
  // Takes the smallest exponent whose mantissa fits in 9 bits, which keeps the rounding finest.
  // For 250000 baud, exp 0 gives 1536, too large; exp 1 gives 384, so the result is 0x80000380.
  // The final `>>> 0` is needed because setting bit 31 makes a JavaScript bitwise result negative.
  for (let exp = 0; exp <= 7; exp += 1) {
    const mantissa = Math.round((12_000_000 * 32) / (baud * 4 ** exp));
    if (mantissa >= 1 && mantissa <= 0x1ff) return (0x80000000 | (exp << 9) | mantissa) >>> 0;
  }
  // Reached by very low rates: at exp 7, 46 baud still gives a mantissa of 510, but 45 gives 521.
  throw new Error(`Baud rate ${baud} can't be encoded for the PL2303`);
}

/**
 * Gives the four baud bytes of the line settings, lowest byte first. HXN takes any rate up to its
 * limit as a plain number; H, HX and HXD use the divisor form for rates outside the direct list.
 * 9600 becomes 80 25 00 00.
 */
export function pl2303BaudBytes(type: Pl2303Type, baud: number): Uint8Array<ArrayBuffer> {
  if (baud > MAX_BAUD[type])
    throw new Error(`Baud rate ${baud} is above the PL2303${type}'s ${MAX_BAUD[type]}`);
  if (type === 'HXN' || DIRECT_RATES.has(baud)) return le32(baud);
  if (type === 'TA' || type === 'TB') {
    // Their divisor layout differs and isn't pinned down; refuse rather than send a wrong rate.
    throw new Error(`Baud rate ${baud} is not a standard rate the PL2303${type} supports`);
  }
  return le32(divisorEncoding(baud));
}

/**
 * Reads and writes share one code here; the direction of the transfer tells them apart.
 */
const VENDOR_READ = 0x01;
const VENDOR_WRITE = 0x01;
const HXN_VENDOR_READ = 0x81;
const HXN_VENDOR_WRITE = 0x80;
const GET_LINE = 0x21;
const SET_LINE = 0x20;
const SET_CONTROL = 0x22;
const BREAK = 0x23;

const HX_STATUS_REG = 0x8080;
const HXN_RESET_REG = 0x07;
const HXN_RESET_UP_AND_DOWN = 0x03;
const HXN_FLOW_REG = 0x0a;
const HXN_FLOW_MASK = 0x1c;
const HXN_FLOW_NONE = 0x1c;
const FLOW_REG = 0x00;
const FLOW_REG_READ = 0x80;
const FLOW_MASK = 0xf0;

export class Pl2303Driver extends UsbSerialDriverBase {
  readonly family: UsbSerialFamily = 'pl2303';
  /**
   * The starting value only holds until `initialize` has detected the real type.
   */
  private chipType: Pl2303Type = 'HX';
  private hxdClone = false;
  /**
   * Null until a SET_LINE has succeeded.
   */
  private applied: LineParameters | null = null;

  get type(): Pl2303Type {
    return this.chipType;
  }

  protected planInterfaces(config: USBConfiguration): InterfacePlan {
    const data = config.interfaces.find(hasBulkPair);
    if (!data) throw new Error('No PL2303 data interface found');
    // Line and control requests name interface 0, so it is claimed even when the bulk pair sits elsewhere.
    const claim = config.interfaces.some((i) => i.interfaceNumber === 0) ? [0] : [];
    // When the bulk pair is on interface 0 itself, it must not be listed twice, since the base
    // class claims each entry in turn.
    if (!claim.includes(data.interfaceNumber)) claim.push(data.interfaceNumber);
    return { claim, data };
  }

  private vendorSetup(request: number, value: number, index: number): ControlSetup {
    return { requestType: 'vendor', recipient: 'device', request, value, index };
  }

  private classSetup(request: number, value: number): ControlSetup {
    return { requestType: 'class', recipient: 'interface', request, value, index: 0 };
  }

  /**
   * The request code depends on `chipType`, so this gives the right one only after detection. A
   * short answer already throws in `controlIn`.
   */
  private async vendorRead(register: number): Promise<number> {
    const request = this.chipType === 'HXN' ? HXN_VENDOR_READ : VENDOR_READ;
    const bytes = await this.controlIn(
      `PL2303 read register ${register.toString(16)}`,
      this.vendorSetup(request, register, 0),
      1,
    );
    return bytes[0] ?? 0;
  }

  /**
   * The register goes in the setup's value field and the new content in its index field; there is
   * no data stage.
   */
  private vendorWrite(register: number, value: number): Promise<void> {
    const request = this.chipType === 'HXN' ? HXN_VENDOR_WRITE : VENDOR_WRITE;
    return this.controlOut(
      `PL2303 write register ${register.toString(16)}`,
      this.vendorSetup(request, register, value),
    );
  }

  private async descriptor(): Promise<Pl2303Descriptor> {
    const raw = await this.readDeviceDescriptor();
    if (raw) {
      // Two-byte fields come low byte first: 0x10 at offset 2 and 0x01 at offset 3 make 0x0110.
      return {
        bcdUsb: (raw[2] ?? 0) | ((raw[3] ?? 0) << 8),
        deviceClass: raw[4] ?? 0,
        maxPacketSize0: raw[7] ?? 0,
        bcdDevice: (raw[12] ?? 0) | ((raw[13] ?? 0) << 8),
      };
    }
    // WebUSB has no bMaxPacketSize0; without the raw descriptor assume the usual 64.
    return {
      bcdUsb: bcdUsb(this.device),
      deviceClass: this.device.deviceClass,
      maxPacketSize0: 0x40,
      bcdDevice: bcdDevice(this.device),
    };
  }

  protected async initialize(): Promise<void> {
    const type = await detectPl2303Type(await this.descriptor(), async () => {
      // Uses the older read code directly, because the chip type isn't known yet. A refusal comes
      // back as null and counts as "no", while an unplug or transfer error throws and ends the
      // open.
      const status = await this.tryControlIn(this.vendorSetup(VENDOR_READ, HX_STATUS_REG, 0), 1);
      return status !== null;
    });
    if (type === null) throw new Error('Unknown PL2303 variant');
    // Set before the first `vendorRead` or `vendorWrite`, as both choose their request code by it.
    this.chipType = type;

    if (type !== 'HXN') await this.magicInit(type);

    if (type === 'H') {
      const inEp = this.inEndpoint;
      const outEp = this.outEndpoint;
      if (inEp) await this.device.clearHalt('in', inEp.endpointNumber);
      if (outEp) await this.device.clearHalt('out', outEp.endpointNumber);
    } else if (type === 'HXN') {
      await this.vendorWrite(HXN_RESET_REG, HXN_RESET_UP_AND_DOWN);
    } else {
      // Reset the upstream data pipes.
      await this.vendorWrite(8, 0);
      await this.vendorWrite(9, 0);
    }

    if (type === 'HXD') {
      // Some HXD clones stall GET_LINE; they also get no break requests.
      this.hxdClone = (await this.tryControlIn(this.classSetup(GET_LINE, 0), 7)) === null;
    }

    if (type === 'HXN') {
      const flow = await this.vendorRead(HXN_FLOW_REG);
      // Replaces just the flow control bits and keeps the rest: a register reading 0x03 is written
      // back as 0x1f.
      await this.vendorWrite(HXN_FLOW_REG, (flow & ~HXN_FLOW_MASK) | HXN_FLOW_NONE);
    } else {
      // The register is read at 0x80 but written at 0x00. Clearing the upper four bits turns flow
      // control off, so 0x61 becomes 0x01.
      const flow = await this.vendorRead(FLOW_REG_READ);
      await this.vendorWrite(FLOW_REG, flow & ~FLOW_MASK);
    }
  }

  /** The vendor's start-up sequence for all but HXN; the reads' answers are not used. */
  private async magicInit(type: Pl2303Type): Promise<void> {
    // A refused read is tolerated and the sequence goes on; a refused write throws and ends the
    // open.
    const read = async (register: number): Promise<void> => {
      await this.tryControlIn(this.vendorSetup(VENDOR_READ, register, 0), 1);
    };
    await read(0x8484);
    await this.vendorWrite(0x0404, 0);
    await read(0x8484);
    await read(0x8383);
    await read(0x8484);
    await this.vendorWrite(0x0404, 1);
    await read(0x8484);
    await read(0x8383);
    await this.vendorWrite(0x0000, 1);
    await this.vendorWrite(0x0001, 0);
    await this.vendorWrite(0x0002, type === 'H' ? 0x24 : 0x44);
  }

  protected applyLines(dtr: boolean, rts: boolean): Promise<void> {
    // Both lines travel in one value, so a change to one has to restate the other: DTR and RTS on
    // is 0x03.
    const value = (dtr ? 0x01 : 0) | (rts ? 0x02 : 0);
    return this.controlOut('PL2303 SET_CONTROL', this.classSetup(SET_CONTROL, value));
  }

  protected async applyLineParameters(p: LineParameters): Promise<void> {
    // Some PL2303 lose bytes when reconfigured with the same settings.
    if (sameLineParameters(this.applied, p)) return;
    // Layout: baud rate in bytes 0 to 3, then stop bits, parity and data bits. 9600 baud with 8
    // data bits and one stop bit starts 80 25 00 00 00 and ends in 08.
    const line = new Uint8Array(7);
    line.set(pl2303BaudBytes(this.chipType, p.baudRate), 0);
    // Two stop bits with 5 data bits means 1.5.
    line[4] = p.stopBits === 2 ? (p.dataBits === 5 ? 1 : 2) : 0;
    // The shared parity constants go out unchanged, so their values have to stay the chip's own
    // codes.
    line[5] = p.parity;
    line[6] = p.dataBits;
    await this.controlOut('PL2303 SET_LINE', this.classSetup(SET_LINE, 0), line);
    // Recorded only after the transfer succeeded, so settings that failed are sent again on the
    // next call.
    this.applied = p;
  }

  protected async shutdown(): Promise<void> {
    // Each step runs even if the one before failed, so an error while dropping DTR and RTS doesn't
    // keep the break from being switched off.
    await this.attemptAll([
      () => this.applyLines(false, false),
      async () => {
        if (!this.hxdClone) await this.controlOut('PL2303 break off', this.classSetup(BREAK, 0x0000));
      },
    ]);
  }
}
