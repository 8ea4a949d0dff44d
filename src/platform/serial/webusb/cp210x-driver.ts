import { LineParameters } from './line-parameters';
import { le32 } from './usb-bytes';
import { hasBulkPair } from './usb-descriptors';
import { ControlSetup, InterfacePlan, UsbSerialFamily } from './usb-serial-driver';
import { UsbSerialDriverBase } from './usb-serial-driver-base';

export const CP210X_VENDOR_ID = 0x10c4;

/** Silicon Labs' factory-default and Windows-Update ids; third-party ids are not listed. */
export const CP210X_PRODUCT_IDS: readonly number[] = [0xea60, 0xea61, 0xea63, 0xea70, 0xea71, 0xea7a, 0xea7b];

const IFC_ENABLE = 0x00;
const SET_LINE_CTL = 0x03;
const SET_MHS = 0x07;
const PURGE = 0x12;
const SET_BAUDRATE = 0x1e;
const VENDOR_SPECIFIC = 0xff;
const GET_PARTNUM = 0x370b;

const UART_ENABLE = 0x0001;
const UART_DISABLE = 0x0000;
const PURGE_ALL = 0x000f;
/** "Write DTR" and "write RTS" masks, so every SET_MHS states both lines. */
const MHS_WRITE_BOTH = 0x0300;

const MIN_BAUD = 300;

interface BaudLimits {
  part: string;
  min: number;
  max: number;
  only8N1: boolean;
}

/** Rate limits per part number; the SCI port (interface 1) of a CP2105 is slower. */
function cp210xLimits(partNumber: number | null, interfaceNumber: number): BaudLimits {
  switch (partNumber) {
    case 0x01:
      return { part: 'CP2101', min: MIN_BAUD, max: 921_600, only8N1: true };
    case 0x02:
      return { part: 'CP2102', min: MIN_BAUD, max: 1_000_000, only8N1: false };
    case 0x03:
      return { part: 'CP2103', min: MIN_BAUD, max: 1_000_000, only8N1: false };
    case 0x04:
      return { part: 'CP2104', min: MIN_BAUD, max: 2_000_000, only8N1: false };
    case 0x05:
      return interfaceNumber === 1
        ? { part: 'CP2105 SCI', min: 2400, max: 921_600, only8N1: false }
        : { part: 'CP2105 ECI', min: MIN_BAUD, max: 2_000_000, only8N1: false };
    case 0x08:
      return { part: 'CP2108', min: MIN_BAUD, max: 2_000_000, only8N1: false };
    case 0x20:
    case 0x21:
    case 0x22:
      return { part: 'CP2102N', min: MIN_BAUD, max: 3_000_000, only8N1: false };
    default:
      // Part unknown (some clones don't answer): allow the family's widest range.
      return { part: 'CP210x', min: MIN_BAUD, max: 3_000_000, only8N1: false };
  }
}

export class Cp210xDriver extends UsbSerialDriverBase {
  readonly family: UsbSerialFamily = 'cp210x';
  private interfaceNumber = 0;
  private limits: BaudLimits = cp210xLimits(null, 0);

  /** `port`: the interface of the UART to drive; null takes the first. */
  constructor(
    device: USBDevice,
    private readonly port: number | null = null,
  ) {
    super(device);
  }

  get partName(): string {
    return this.limits.part;
  }

  protected planInterfaces(config: USBConfiguration): InterfacePlan {
    // One interface per UART (a CP2105 has two, a CP2108 four).
    const data = config.interfaces.find(
      (i) => hasBulkPair(i) && (this.port === null || i.interfaceNumber === this.port),
    );
    if (!data) throw new Error('No CP210x UART interface found');
    this.interfaceNumber = data.interfaceNumber;
    // Its requests are addressed to the interface, which WebUSB only allows once claimed.
    return { claim: [data.interfaceNumber], data };
  }

  private setup(request: number, value: number): ControlSetup {
    return { requestType: 'vendor', recipient: 'interface', request, value, index: this.interfaceNumber };
  }

  protected async initialize(): Promise<void> {
    const part = await this.tryControlIn(
      {
        requestType: 'vendor',
        recipient: 'device',
        request: VENDOR_SPECIFIC,
        value: GET_PARTNUM,
        index: this.interfaceNumber,
      },
      1,
    );
    this.limits = cp210xLimits(part?.[0] ?? null, this.interfaceNumber);
    await this.controlOut('CP210x IFC_ENABLE', this.setup(IFC_ENABLE, UART_ENABLE));
  }

  protected applyLines(dtr: boolean, rts: boolean): Promise<void> {
    const value = MHS_WRITE_BOTH | (dtr ? 0x01 : 0) | (rts ? 0x02 : 0);
    return this.controlOut('CP210x SET_MHS', this.setup(SET_MHS, value));
  }

  protected async applyLineParameters(p: LineParameters): Promise<void> {
    const { part, min, max, only8N1 } = this.limits;
    if (p.baudRate < min || p.baudRate > max) {
      throw new Error(`Baud rate ${p.baudRate} is outside the ${part}'s ${min}..${max}`);
    }
    if (only8N1 && (p.dataBits !== 8 || p.stopBits !== 1)) {
      throw new Error(`The ${part} only supports 8 data bits and 1 stop bit`);
    }
    await this.controlOut('CP210x SET_BAUDRATE', this.setup(SET_BAUDRATE, 0), le32(p.baudRate));
    const stopCode = p.stopBits === 2 ? 2 : 0;
    const lineCtl = (p.dataBits << 8) | (p.parity << 4) | stopCode;
    await this.controlOut('CP210x SET_LINE_CTL', this.setup(SET_LINE_CTL, lineCtl));
  }

  protected async shutdown(): Promise<void> {
    await this.attemptAll([
      () => this.applyLines(false, false),
      // Purging at close keeps a CP2108 from hanging.
      () => this.controlOut('CP210x PURGE', this.setup(PURGE, PURGE_ALL)),
      () => this.controlOut('CP210x IFC_ENABLE', this.setup(IFC_ENABLE, UART_DISABLE)),
    ]);
  }
}
