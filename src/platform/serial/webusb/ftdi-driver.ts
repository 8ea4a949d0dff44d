import { LineParameters } from './line-parameters';
import { concat } from './usb-bytes';
import { bcdDevice, hasBulkPair } from './usb-descriptors';
import { ControlSetup, InterfacePlan, UsbSerialFamily } from './usb-serial-driver';
import { UsbSerialDriverBase } from './usb-serial-driver-base';

export const FTDI_VENDOR_ID = 0x0403;

/** Product ids of FTDI's own UART chips (third-party ids with FTDI chips are not listed). */
export const FTDI_PRODUCT_IDS: readonly number[] = [
  0x6001, 0x6006, 0x6010, 0x6011, 0x6014, 0x6015, 0x6040, 0x6041, 0x6042, 0x6043, 0x6044, 0x6045, 0x6048,
  0x8372, 0xfbfa, 0x0000,
];

const SIO_RESET = 0x00;
const SIO_MODEM_CTRL = 0x01;
const SIO_SET_FLOW_CTRL = 0x02;
const SIO_SET_BAUD_RATE = 0x03;
const SIO_SET_DATA = 0x04;
const SIO_GET_LATENCY_TIMER = 0x0a;

const MODEM_DTR_ON = 0x0101;
const MODEM_DTR_OFF = 0x0100;
const MODEM_RTS_ON = 0x0202;
const MODEM_RTS_OFF = 0x0200;

/** Baud-rate encodings: original SIO table, 232AM, BM (48 MHz), Hi-Speed (120 MHz). */
export type FtdiClock = 'sio' | 'am' | 'bm' | 'h';

export interface FtdiChip {
  name: string;
  clock: FtdiClock;
  /** Multi-channel, H and X chips put the channel (interface number + 1) in wIndex. */
  channelIndexed: boolean;
}

const CHIPS_BY_BCD = new Map<number, FtdiChip>([
  [0x0200, { name: 'FT232A', clock: 'am', channelIndexed: false }],
  [0x0400, { name: 'FT232B', clock: 'bm', channelIndexed: false }],
  [0x0500, { name: 'FT2232C/D', clock: 'bm', channelIndexed: true }],
  [0x0600, { name: 'FT232R', clock: 'bm', channelIndexed: false }],
  [0x0700, { name: 'FT2232H', clock: 'h', channelIndexed: true }],
  [0x0800, { name: 'FT4232H', clock: 'h', channelIndexed: true }],
  [0x0900, { name: 'FT232H', clock: 'h', channelIndexed: true }],
  [0x1000, { name: 'FT-X', clock: 'bm', channelIndexed: true }],
  [0x2800, { name: 'FT2233HP', clock: 'h', channelIndexed: true }],
  [0x2900, { name: 'FT4233HP', clock: 'h', channelIndexed: true }],
  [0x3000, { name: 'FT2232HP', clock: 'h', channelIndexed: true }],
  [0x3100, { name: 'FT4232HP', clock: 'h', channelIndexed: true }],
  [0x3200, { name: 'FT233HP', clock: 'h', channelIndexed: true }],
  [0x3300, { name: 'FT232HP', clock: 'h', channelIndexed: true }],
  [0x3600, { name: 'FT4232HA', clock: 'h', channelIndexed: true }],
]);

/** The chip type is told by bcdDevice. */
function ftdiChipFor(bcd: number, interfaceCount: number): FtdiChip {
  if (bcd < 0x0200) return { name: 'SIO', clock: 'sio', channelIndexed: false };
  const known = CHIPS_BY_BCD.get(bcd);
  if (known) return known;
  // Unlisted revision: assume the common 48 MHz encoding; a multi-interface part needs its channel.
  return { name: 'FTDI', clock: 'bm', channelIndexed: interfaceCount > 1 };
}

const SIO_BAUD_CODES = new Map<number, number>([
  [300, 0],
  [600, 1],
  [1200, 2],
  [2400, 3],
  [4800, 4],
  [9600, 5],
  [19200, 6],
  [38400, 7],
  [57600, 8],
  [115200, 9],
]);

/** Eighths of the divisor → the chip's 3-bit sub-integer code. */
const FRACTION_CODES = [0, 3, 2, 4, 1, 5, 6, 7];
const MAX_INTEGER_DIVISOR = 0x3fff;
const H_PRESCALER_OFF = 0x20000;

function fractionalDivisor(eighths: number, baud: number): number {
  const integer = eighths >> 3;
  if (integer > MAX_INTEGER_DIVISOR || eighths < 8)
    throw new Error(`Baud rate ${baud} is out of range for this FTDI chip`);
  const divisor = integer | ((FRACTION_CODES[eighths & 7] ?? 0) << 14);
  // Divisors 1 and 1.5 are special-cased by the chip as 3 MBd and 2 MBd (base 48 MHz).
  if (divisor === 1) return 0;
  if (divisor === 0x4001) return 1;
  return divisor;
}

function bmDivisor(baud: number): number {
  if (baud > 3_000_000) throw new Error(`Baud rate ${baud} is above this FTDI chip's 3 MBd`);
  return fractionalDivisor(Math.round(48_000_000 / (2 * baud)), baud);
}

function amDivisor(baud: number): number {
  if (baud > 3_000_000) throw new Error(`Baud rate ${baud} is above this FTDI chip's 3 MBd`);
  let eighths = Math.round(48_000_000 / (2 * baud));
  // The 232AM only has fractions 0, 1/8, 1/4 and 1/2; 7/8 rounds up to the next integer.
  if ((eighths & 7) === 7) eighths += 1;
  const integer = eighths >> 3;
  if (integer > MAX_INTEGER_DIVISOR || integer < 1)
    throw new Error(`Baud rate ${baud} is out of range for this FTDI chip`);
  const fraction = eighths & 7;
  if (fraction === 0) return integer === 1 ? 0 : integer;
  if (fraction === 1) return integer | 0xc000;
  if (fraction <= 3) return integer | 0x8000;
  return integer | 0x4000;
}

function hDivisor(baud: number): number {
  if (baud > 12_000_000) throw new Error(`Baud rate ${baud} is above this FTDI chip's 12 MBd`);
  // The 120 MHz clock can't reach below 1200 Bd; those rates use the 48 MHz encoding.
  if (baud < 1200) return bmDivisor(baud);
  return fractionalDivisor(Math.round((8 * 120_000_000) / (10 * baud)), baud) | H_PRESCALER_OFF;
}

/** The 17/18-bit divisor value for SET_BAUD_RATE. */
export function ftdiDivisor(clock: FtdiClock, baud: number): number {
  switch (clock) {
    case 'sio': {
      const code = SIO_BAUD_CODES.get(baud);
      if (code === undefined) throw new Error(`Baud rate ${baud} is not supported by the FTDI SIO`);
      return code;
    }
    case 'am':
      return amDivisor(baud);
    case 'bm':
      return bmDivisor(baud);
    case 'h':
      return hDivisor(baud);
  }
}

export class FtdiDriver extends UsbSerialDriverBase {
  readonly family: UsbSerialFamily = 'ftdi';
  private chip: FtdiChip = { name: 'FTDI', clock: 'bm', channelIndexed: false };
  private interfaceNumber = 0;

  /** `port`: the interface of the channel to drive; null takes channel A. */
  constructor(
    device: USBDevice,
    private readonly port: number | null = null,
  ) {
    super(device);
  }

  get chipName(): string {
    return this.chip.name;
  }

  /** wIndex low byte: channel A..D = 1..4 on channel-indexed chips, 0 otherwise. */
  private get channel(): number {
    return this.chip.channelIndexed ? this.interfaceNumber + 1 : 0;
  }

  protected planInterfaces(config: USBConfiguration): InterfacePlan {
    // Each channel is an interface of its own; without a choice, channel A (the first with a bulk pair).
    const data = config.interfaces.find(
      (i) => hasBulkPair(i) && (this.port === null || i.interfaceNumber === this.port),
    );
    if (!data) throw new Error('No FTDI data interface found');
    this.interfaceNumber = data.interfaceNumber;
    this.chip = ftdiChipFor(bcdDevice(this.device), config.interfaces.length);
    return { claim: [data.interfaceNumber], data };
  }

  private setup(request: number, value: number, index = this.channel): ControlSetup {
    return { requestType: 'vendor', recipient: 'device', request, value, index };
  }

  protected async initialize(): Promise<void> {
    // An FT232B without a serial number reports the FT232A's bcdDevice; only the B has a latency timer.
    if (this.chip.clock === 'am' && this.device.serialNumber === null) {
      const latency = await this.tryControlIn(this.setup(SIO_GET_LATENCY_TIMER, 0), 1);
      if (latency) this.chip = { name: 'FT232B', clock: 'bm', channelIndexed: false };
    }
    // Reset also drops DTR and RTS and turns flow control off; baud and format are kept.
    await this.controlOut('FTDI reset', this.setup(SIO_RESET, 0x0000));
    this.setLineState(false, false);
    await this.controlOut('FTDI set flow control', this.setup(SIO_SET_FLOW_CTRL, 0x0000));
  }

  protected async applyLines(dtr: boolean, rts: boolean): Promise<void> {
    // One line per message: some chips can't take both masks in one request.
    if (dtr !== this.dtr) {
      await this.controlOut('FTDI set DTR', this.setup(SIO_MODEM_CTRL, dtr ? MODEM_DTR_ON : MODEM_DTR_OFF));
      this.setLineState(dtr, this.rts);
    }
    if (rts !== this.rts) {
      await this.controlOut('FTDI set RTS', this.setup(SIO_MODEM_CTRL, rts ? MODEM_RTS_ON : MODEM_RTS_OFF));
    }
  }

  protected async applyLineParameters(p: LineParameters): Promise<void> {
    if (p.dataBits !== 7 && p.dataBits !== 8)
      throw new Error(`FTDI chips only do 7 or 8 data bits, not ${p.dataBits}`);
    const divisor = ftdiDivisor(this.chip.clock, p.baudRate);
    const stopCode = p.stopBits === 2 ? 2 : 0;
    const format = p.dataBits | (p.parity << 8) | (stopCode << 11);
    await this.controlOut('FTDI set data format', this.setup(SIO_SET_DATA, format));
    const high = divisor >> 16;
    const index = this.chip.channelIndexed ? (high << 8) | this.channel : high;
    await this.controlOut('FTDI set baud rate', this.setup(SIO_SET_BAUD_RATE, divisor & 0xffff, index));
  }

  protected async shutdown(): Promise<void> {
    await this.attemptAll([
      () => this.controlOut('FTDI set flow control', this.setup(SIO_SET_FLOW_CTRL, 0x0000)),
      () => this.controlOut('FTDI set DTR', this.setup(SIO_MODEM_CTRL, MODEM_DTR_OFF)),
      () => this.controlOut('FTDI set RTS', this.setup(SIO_MODEM_CTRL, MODEM_RTS_OFF)),
    ]);
  }

  /** Each max-packet chunk starts with a modem-status and a line-status byte. */
  protected override decodeIn(data: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
    const size = this.inPacketSize;
    const parts: Uint8Array[] = [];
    for (let offset = 0; offset < data.length; offset += size) {
      const chunk = data.subarray(offset, Math.min(offset + size, data.length));
      // A chunk shorter than its two status bytes is malformed and dropped.
      if (chunk.length > 2) parts.push(chunk.subarray(2));
    }
    return concat(parts);
  }

  /** The original SIO wants a one-byte length header in front of every OUT packet. */
  protected override encodeOut(data: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer>[] {
    if (this.chip.clock !== 'sio') return [data];
    const packetSize = this.outEndpoint?.packetSize || 64;
    const room = packetSize - 1;
    const packets: Uint8Array<ArrayBuffer>[] = [];
    for (let offset = 0; offset < data.length; offset += room) {
      const body = data.subarray(offset, Math.min(offset + room, data.length));
      const packet = new Uint8Array(body.length + 1);
      packet[0] = (body.length << 2) | 1;
      packet.set(body, 1);
      packets.push(packet);
    }
    return packets;
  }
}
