import { LineParameters, sameLineParameters } from './line-parameters';
import { hasBulkPair } from './usb-descriptors';
import { ControlSetup, InterfacePlan, UsbSerialFamily } from './usb-serial-driver';
import { UsbSerialDriverBase } from './usb-serial-driver-base';
import { PARITY_EVEN, PARITY_ODD } from '../serial-service';

export const WCH_VENDOR_ID = 0x1a86;

/** CH340/CH341 with WCH's vendor protocol (CH343/CH9102 and friends are CDC-ACM). */
export const CH34X_IDS: readonly { vendorId: number; productId: number }[] = [
  { vendorId: 0x1a86, productId: 0x5523 },
  { vendorId: 0x1a86, productId: 0x7522 },
  { vendorId: 0x1a86, productId: 0x7523 },
  { vendorId: 0x2184, productId: 0x0057 },
  { vendorId: 0x4348, productId: 0x5523 },
  { vendorId: 0x9986, productId: 0x7523 },
];

const READ_VERSION = 0x5f;
const READ_REG = 0x95;
const WRITE_REG = 0x9a;
const SERIAL_INIT = 0xa1;
const MODEM_CTRL = 0xa4;

/** WRITE_REG takes two register numbers in wValue (low byte first). */
const REG_BAUD = 0x1312; // prescaler 0x12, divisor 0x13
const REG_LCR = 0x2518; // LCR 0x18, LCR2 0x25
const REG_FLOW = 0x2727;
const REG_BREAK = 0x0005;

const LCR_ENABLE_RX = 0x80;
const LCR_ENABLE_TX = 0x40;
const LCR_EVEN = 0x10;
const LCR_PARITY = 0x08;
const LCR_TWO_STOP = 0x04;

const MCR_DTR = 0x20;
const MCR_RTS = 0x40;

/** From this version on the divisor value carries bit 7, else the CH341A holds data until 32 bytes are in. */
const VERSION_DIVISOR_FLAG = 0x27;
/** From this version on the chip has the LCR register pair. */
const VERSION_LCR = 0x30;
const DIVISOR_NO_BUFFERING = 0x80;

const CLOCK = 48_000_000;
const MIN_BAUD = 46;
const MAX_BAUD = 3_000_000;

function clockDivider(ps: number, fact: number): number {
  return 2 ** (12 - 3 * ps - fact);
}

/**
 * Prescaler/divisor register value (without the version flag):
 * baud = 48 MHz / (2^(12 - 3ps - fact) × div).
 */
export function ch34xDivisor(baud: number, limitedPrescaler = false): number {
  if (baud < MIN_BAUD || baud > MAX_BAUD)
    throw new Error(`Baud rate ${baud} is outside the CH34x's ${MIN_BAUD}..${MAX_BAUD}`);
  // Highest base clock (fact 1) that still gives a divisor below 512.
  let ps = 3;
  while (ps > 0 && baud <= CLOCK / (clockDivider(ps, 1) * 512)) ps -= 1;
  let fact = 1;
  let divider = clockDivider(ps, 1);
  let div = Math.floor(CLOCK / (divider * baud));
  if (div < 9 || div > 255 || (limitedPrescaler && ps < 3)) {
    div = Math.floor(div / 2);
    divider *= 2;
    fact = 0;
  }
  if (div < 2) throw new Error(`Baud rate ${baud} can't be reached by the CH34x`);
  // Take the next divisor when its rate is at least as close.
  if (CLOCK / (divider * div) - baud >= baud - CLOCK / (divider * (div + 1))) div += 1;
  // An even divisor on the lower clock is the same rate and more tolerant on receive.
  if (fact === 1 && div % 2 === 0) {
    div /= 2;
    fact = 0;
  }
  return ((0x100 - div) << 8) | (fact << 2) | ps;
}

function ch34xLcr(p: LineParameters): number {
  let lcr = LCR_ENABLE_RX | LCR_ENABLE_TX | (p.dataBits - 5);
  if (p.stopBits === 2) lcr |= LCR_TWO_STOP;
  if (p.parity === PARITY_ODD) lcr |= LCR_PARITY;
  if (p.parity === PARITY_EVEN) lcr |= LCR_PARITY | LCR_EVEN;
  return lcr;
}

export class Ch34xDriver extends UsbSerialDriverBase {
  readonly family: UsbSerialFamily = 'ch34x';
  private chipVersion = 0;
  private limitedPrescaler = false;
  private applied: LineParameters | null = null;

  get version(): number {
    return this.chipVersion;
  }

  protected planInterfaces(config: USBConfiguration): InterfacePlan {
    const data = config.interfaces.find(hasBulkPair);
    if (!data) throw new Error('No CH34x data interface found');
    return { claim: [data.interfaceNumber], data };
  }

  private setup(request: number, value: number, index: number): ControlSetup {
    return { requestType: 'vendor', recipient: 'device', request, value, index };
  }

  protected async initialize(): Promise<void> {
    // The version decides both the divisor flag and whether a line format can be written.
    const version = await this.controlIn('CH34x read version', this.setup(READ_VERSION, 0, 0), 2);
    this.chipVersion = version[0] ?? 0;
    await this.controlOut('CH34x serial init', this.setup(SERIAL_INIT, 0, 0));
    // Chips that stall a read of the break register also have a limited prescaler.
    const breakReg = await this.tryControlIn(this.setup(READ_REG, REG_BREAK, 0), 2);
    this.limitedPrescaler = breakReg === null;
    await this.controlOut('CH34x set flow control', this.setup(WRITE_REG, REG_FLOW, 0x0000));
  }

  protected applyLines(dtr: boolean, rts: boolean): Promise<void> {
    // The modem-control byte is sent inverted (lines are active low).
    const mcr = (dtr ? MCR_DTR : 0) | (rts ? MCR_RTS : 0);
    return this.controlOut('CH34x modem control', this.setup(MODEM_CTRL, ~mcr & 0xffff, 0));
  }

  protected async applyLineParameters(p: LineParameters): Promise<void> {
    // Rewriting identical settings can make the chip drop bytes.
    if (sameLineParameters(this.applied, p)) return;
    const canSetFormat = this.chipVersion >= VERSION_LCR;
    if (!canSetFormat && (p.dataBits !== 8 || p.stopBits !== 1 || p.parity !== 0)) {
      throw new Error(`This CH340 (version ${this.chipVersion.toString(16)}) only runs 8N1`);
    }
    let divisor = ch34xDivisor(p.baudRate, this.limitedPrescaler);
    if (this.chipVersion > VERSION_DIVISOR_FLAG) divisor |= DIVISOR_NO_BUFFERING;
    await this.controlOut('CH34x set baud rate', this.setup(WRITE_REG, REG_BAUD, divisor));
    if (canSetFormat) {
      // LCR2 (high byte) stays 0.
      await this.controlOut('CH34x set line control', this.setup(WRITE_REG, REG_LCR, ch34xLcr(p)));
    }
    this.applied = p;
  }

  protected async shutdown(): Promise<void> {
    await this.applyLines(false, false);
  }
}
