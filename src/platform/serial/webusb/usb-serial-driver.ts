import { PARITY_EVEN, PARITY_NONE, PARITY_ODD } from '../serial-service';
import { claimedByOthers, deviceStep, holdDevice, letGoOfDevice } from './device-holds';

export type UsbSerialFamily = 'cdc-acm' | 'ftdi' | 'cp210x' | 'ch34x' | 'pl2303';

/** Why a read loop stopped: our own close, the adapter going away, or a fault we gave up on. */
export type ReadEndReason = 'closed' | 'device-lost' | 'error';

export interface ReadEnd {
  reason: ReadEndReason;
  error?: Error;
}

export interface LineParameters {
  baudRate: number;
  dataBits: number;
  stopBits: number;
  parity: number;
}

/** One adapter, driven from user space over WebUSB. */
export interface UsbSerialDriver {
  readonly family: UsbSerialFamily;
  readonly device: USBDevice;
  readonly dtr: boolean;
  readonly rts: boolean;
  /** Opens the device, selects a configuration, claims the port's own interface(s), runs the chip's init. */
  open(): Promise<void>;
  setLines(dtr: boolean, rts: boolean): Promise<void>;
  setLineParameters(baudRate: number, dataBits: number, stopBits: number, parity: number): Promise<void>;
  /** Feeds payload bytes to `onData` until close or a fatal fault; resolves with the reason. */
  startReading(onData: (bytes: Uint8Array) => void): Promise<ReadEnd>;
  write(bytes: Uint8Array): Promise<void>;
  /** Best effort, idempotent, never rejects. */
  close(): Promise<void>;
}

export interface ControlSetup {
  requestType: USBRequestType;
  recipient: USBRecipient;
  request: number;
  value: number;
  index: number;
}

/** Which interfaces to claim and which one carries the bulk pair. */
export interface InterfacePlan {
  claim: number[];
  data: USBInterface;
}

export function hex(value: number, digits = 4): string {
  return `0x${value.toString(16).toUpperCase().padStart(digits, '0')}`;
}

export function describeError(error: unknown): string {
  if (error instanceof DOMException) return `${error.name}: ${error.message}`;
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Error names Chrome uses when the device has gone (unplugged, or closed under us). */
const DEVICE_LOST_NAMES = new Set(['NetworkError', 'NotFoundError', 'AbortError', 'InvalidStateError']);

export function isDeviceLost(error: unknown): boolean {
  return error instanceof DOMException && DEVICE_LOST_NAMES.has(error.name);
}

export function bcdDevice(device: USBDevice): number {
  return (device.deviceVersionMajor << 8) | (device.deviceVersionMinor << 4) | device.deviceVersionSubminor;
}

export function bcdUsb(device: USBDevice): number {
  return (device.usbVersionMajor << 8) | (device.usbVersionMinor << 4) | device.usbVersionSubminor;
}

export function activeConfiguration(device: USBDevice): USBConfiguration | null {
  return device.configuration ?? device.configurations[0] ?? null;
}

export function bulkEndpoint(iface: USBInterface, direction: USBDirection): USBEndpoint | undefined {
  return iface.alternate.endpoints.find((e) => e.type === 'bulk' && e.direction === direction);
}

export function hasBulkPair(iface: USBInterface): boolean {
  return bulkEndpoint(iface, 'in') !== undefined && bulkEndpoint(iface, 'out') !== undefined;
}

export function toBytes(view: DataView | undefined): Uint8Array<ArrayBuffer> {
  if (!view) return new Uint8Array(0);
  const copy = new Uint8Array(view.byteLength);
  copy.set(new Uint8Array(view.buffer, view.byteOffset, view.byteLength));
  return copy;
}

export function le32(value: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, value >>> 0, true);
  return bytes;
}

export function concat(parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const total = parts.reduce((n, p) => n + p.length, 0);
  const out = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** Checks the values every family shares; a family narrows further where its chip can't do something. */
export function validateLineParameters(p: LineParameters): void {
  if (!Number.isInteger(p.baudRate) || p.baudRate <= 0) {
    throw new Error(`Unsupported baud rate ${p.baudRate}`);
  }
  if (!Number.isInteger(p.dataBits) || p.dataBits < 5 || p.dataBits > 8) {
    throw new Error(`Unsupported data bits ${p.dataBits}`);
  }
  if (p.stopBits !== 1 && p.stopBits !== 2) throw new Error(`Unsupported stop bits ${p.stopBits}`);
  if (p.parity !== PARITY_NONE && p.parity !== PARITY_ODD && p.parity !== PARITY_EVEN) {
    throw new Error(`Unsupported parity ${p.parity}`);
  }
}

export function sameLineParameters(a: LineParameters | null, b: LineParameters): boolean {
  return (
    a !== null &&
    a.baudRate === b.baudRate &&
    a.dataBits === b.dataBits &&
    a.stopBits === b.stopBits &&
    a.parity === b.parity
  );
}

const STOP = Symbol('stop');

/** Gives the event loop a turn, so a run of empty or faulty reads can't starve the page. */
function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A stalled or babbling IN endpoint this many times in a row is treated as broken. */
const MAX_CONSECUTIVE_IN_FAULTS = 8;

/**
 * Shared plumbing: open/claim, control transfers that fail with a named Error,
 * the read loop, ordered writes and a close that always finishes.
 */
export abstract class UsbSerialDriverBase implements UsbSerialDriver {
  abstract readonly family: UsbSerialFamily;

  protected inEndpoint: USBEndpoint | null = null;
  protected outEndpoint: USBEndpoint | null = null;
  protected dataInterface: USBInterface | null = null;
  private readonly claimed: number[] = [];
  private dtrState = false;
  private rtsState = false;
  private lost = false;
  private stopping = false;
  private closing: Promise<void> | null = null;
  private readLoop: Promise<ReadEnd> | null = null;
  private resolveStop: (value: typeof STOP) => void = () => undefined;
  private readonly stopSignal = new Promise<typeof STOP>((resolve) => {
    this.resolveStop = resolve;
  });

  constructor(readonly device: USBDevice) {}

  get dtr(): boolean {
    return this.dtrState;
  }

  get rts(): boolean {
    return this.rtsState;
  }

  /** Picks the interfaces to claim from the device's configuration; throws if the layout is unusable. */
  protected abstract planInterfaces(config: USBConfiguration): InterfacePlan;
  /** The chip's own init after the claim. */
  protected abstract initialize(): Promise<void>;
  protected abstract applyLines(dtr: boolean, rts: boolean): Promise<void>;
  protected abstract applyLineParameters(p: LineParameters): Promise<void>;
  /** The chip's own shutdown requests; errors are ignored by the caller. */
  protected abstract shutdown(): Promise<void>;

  /** Turns one bulk-IN transfer into payload bytes (FTDI strips its status bytes here). */
  protected decodeIn(data: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
    return data;
  }

  /** Splits or frames outgoing bytes into the transfers to send. */
  protected encodeOut(data: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer>[] {
    return [data];
  }

  protected get inPacketSize(): number {
    const size = this.inEndpoint?.packetSize ?? 0;
    return size > 0 ? size : 64;
  }

  /** Reads a whole number of packets, as chips pad their framing per packet. */
  protected get readLength(): number {
    return this.inPacketSize * 4;
  }

  protected setLineState(dtr: boolean, rts: boolean): void {
    this.dtrState = dtr;
    this.rtsState = rts;
  }

  /**
   * Opens the device unless another port of this window already has, selects a configuration,
   * and claims this port's interfaces alone; then runs the chip's init.
   */
  async open(): Promise<void> {
    await deviceStep(this.device, () => this.acquire());
    try {
      await this.initialize();
    } catch (error) {
      await this.releaseAndClose();
      throw error instanceof Error ? error : new Error(describeError(error));
    }
  }

  private async acquire(): Promise<void> {
    const device = this.device;
    holdDevice(device, this, this.claimed);
    try {
      try {
        if (!device.opened) await device.open();
      } catch (error) {
        throw new Error(`Could not open the USB device (${describeError(error)})`);
      }
      if (device.configuration === null) {
        const first = device.configurations[0];
        if (!first) throw new Error('The USB device has no configuration');
        await device.selectConfiguration(first.configurationValue);
      }
      const config = device.configuration;
      if (config === null) throw new Error('The USB device has no active configuration');
      const plan = this.planInterfaces(config);
      const taken = claimedByOthers(device, this);
      if (plan.claim.some((number) => taken.has(number))) throw new Error('The port is already open');
      for (const number of plan.claim) {
        try {
          await device.claimInterface(number);
        } catch (error) {
          throw new Error(
            `Could not claim USB interface ${number}; another app may be using the adapter (${describeError(error)})`,
          );
        }
        this.claimed.push(number);
      }
      const data =
        config.interfaces.find((i) => i.interfaceNumber === plan.data.interfaceNumber) ?? plan.data;
      const inEp = bulkEndpoint(data, 'in');
      const outEp = bulkEndpoint(data, 'out');
      if (!inEp || !outEp) throw new Error(`USB interface ${data.interfaceNumber} has no bulk IN/OUT pair`);
      this.dataInterface = data;
      this.inEndpoint = inEp;
      this.outEndpoint = outEp;
    } catch (error) {
      await this.releaseOwn();
      throw error instanceof Error ? error : new Error(describeError(error));
    }
  }

  async setLines(dtr: boolean, rts: boolean): Promise<void> {
    this.assertUsable();
    await this.applyLines(dtr, rts);
    this.setLineState(dtr, rts);
  }

  async setLineParameters(
    baudRate: number,
    dataBits: number,
    stopBits: number,
    parity: number,
  ): Promise<void> {
    this.assertUsable();
    const p: LineParameters = { baudRate, dataBits, stopBits, parity };
    validateLineParameters(p);
    await this.applyLineParameters(p);
  }

  startReading(onData: (bytes: Uint8Array) => void): Promise<ReadEnd> {
    this.readLoop ??= this.runReadLoop(onData);
    return this.readLoop;
  }

  private async runReadLoop(onData: (bytes: Uint8Array) => void): Promise<ReadEnd> {
    const endpoint = this.inEndpoint;
    if (!endpoint) return { reason: 'error', error: new Error('The port is not open') };
    let faults = 0;
    for (;;) {
      if (this.stopping) return { reason: 'closed' };
      const transfer = this.device.transferIn(endpoint.endpointNumber, this.readLength);
      // We may stop waiting for it on close; it then rejects when the device closes.
      transfer.catch(() => undefined);
      let outcome: USBInTransferResult | typeof STOP;
      try {
        outcome = await Promise.race([transfer, this.stopSignal]);
      } catch (error) {
        if (this.stopping) return { reason: 'closed' };
        const lost = isDeviceLost(error);
        this.lost ||= lost;
        return {
          reason: lost ? 'device-lost' : 'error',
          error: new Error(`Read failed: ${describeError(error)}`),
        };
      }
      if (outcome === STOP) return { reason: 'closed' };
      if (outcome.status !== 'ok') {
        faults += 1;
        if (faults >= MAX_CONSECUTIVE_IN_FAULTS) {
          return {
            reason: 'error',
            error: new Error(`Read failed: the IN endpoint keeps reporting ${outcome.status}`),
          };
        }
        if (outcome.status === 'stall') {
          try {
            await this.device.clearHalt('in', endpoint.endpointNumber);
          } catch (error) {
            if (this.stopping) return { reason: 'closed' };
            return {
              reason: 'error',
              error: new Error(`Read failed: could not clear a stall (${describeError(error)})`),
            };
          }
        }
        await yieldToEventLoop();
        continue;
      }
      faults = 0;
      const payload = this.decodeIn(toBytes(outcome.data));
      if (payload.length === 0) {
        // Zero-length and status-only packets mean "nothing yet".
        await yieldToEventLoop();
        continue;
      }
      if (this.stopping) return { reason: 'closed' };
      onData(payload);
    }
  }

  async write(bytes: Uint8Array): Promise<void> {
    this.assertUsable();
    const endpoint = this.outEndpoint;
    if (!endpoint) throw new Error('Write failed: the port is not open');
    if (bytes.length === 0) return;
    for (const packet of this.encodeOut(new Uint8Array(bytes))) {
      let result: USBOutTransferResult;
      try {
        result = await this.device.transferOut(endpoint.endpointNumber, packet);
      } catch (error) {
        if (isDeviceLost(error)) this.lost = true;
        throw new Error(`Write failed: ${describeError(error)}`);
      }
      if (result.status === 'stall') {
        await this.device.clearHalt('out', endpoint.endpointNumber).catch(() => undefined);
        throw new Error('Write failed: the adapter stalled the OUT endpoint');
      }
      if (result.status !== 'ok' || result.bytesWritten !== packet.length) {
        throw new Error(
          `Write failed: ${result.bytesWritten} of ${packet.length} bytes sent (${result.status})`,
        );
      }
    }
  }

  close(): Promise<void> {
    this.closing ??= this.doClose();
    return this.closing;
  }

  private async doClose(): Promise<void> {
    this.stopping = true;
    this.resolveStop(STOP);
    if (!this.lost && this.device.opened && this.claimed.length > 0) {
      try {
        await this.shutdown();
      } catch {
        // The line may already be gone; closing goes on regardless.
      }
    }
    await this.releaseAndClose();
    if (this.readLoop) await this.readLoop;
  }

  private releaseAndClose(): Promise<void> {
    return deviceStep(this.device, () => this.releaseOwn());
  }

  /** Releases this port's interfaces; closes the device only when no other port here holds it. */
  private async releaseOwn(): Promise<void> {
    for (const number of this.claimed.splice(0).reverse()) {
      try {
        await this.device.releaseInterface(number);
      } catch {
        // Already released by an unplug.
      }
    }
    if (!letGoOfDevice(this.device, this)) return;
    try {
      if (this.device.opened) await this.device.close();
    } catch {
      // Closing an unplugged device can fail; nothing is left to free.
    }
  }

  private assertUsable(): void {
    if (this.stopping) throw new Error('The port is closed');
    if (this.lost) throw new Error('The adapter was unplugged');
  }

  protected async controlOut(
    name: string,
    setup: ControlSetup,
    data?: Uint8Array<ArrayBuffer>,
  ): Promise<void> {
    await this.control(name, setup, () =>
      data ? this.device.controlTransferOut(setup, data) : this.device.controlTransferOut(setup),
    );
  }

  protected async controlIn(
    name: string,
    setup: ControlSetup,
    length: number,
  ): Promise<Uint8Array<ArrayBuffer>> {
    const result = await this.control(name, setup, () => this.device.controlTransferIn(setup, length));
    const bytes = toBytes(result.data);
    if (bytes.length < length) {
      throw new Error(
        `${name} (request ${hex(setup.request, 2)}) returned ${bytes.length} of ${length} bytes`,
      );
    }
    return bytes;
  }

  /** One control transfer, with a failure or a refusal turned into an error that names the request. */
  private async control<T extends { status: USBTransferStatus }>(
    name: string,
    setup: ControlSetup,
    transfer: () => Promise<T>,
  ): Promise<T> {
    const request = `${name} (request ${hex(setup.request, 2)})`;
    let result: T;
    try {
      result = await transfer();
    } catch (error) {
      if (isDeviceLost(error)) this.lost = true;
      throw new Error(`${request} failed: ${describeError(error)}`);
    }
    if (result.status !== 'ok') throw new Error(`${request} was refused by the adapter: ${result.status}`);
    return result;
  }

  /** Runs every shutdown step even when an earlier one fails. */
  protected async attemptAll(steps: (() => Promise<void>)[]): Promise<void> {
    for (const step of steps) {
      try {
        await step();
      } catch {
        // Keep going: the remaining steps still free the chip.
      }
    }
  }

  /** For probes where a refusal is an answer, not a fault. */
  protected async tryControlIn(setup: ControlSetup, length: number): Promise<Uint8Array<ArrayBuffer> | null> {
    try {
      const result = await this.device.controlTransferIn(setup, length);
      if (result.status !== 'ok') return null;
      const bytes = toBytes(result.data);
      return bytes.length >= length ? bytes : null;
    } catch (error) {
      // An unplug is a fault; anything else (a refused request) is the probe's answer.
      if (error instanceof DOMException && error.name === 'NetworkError') {
        this.lost = true;
        throw new Error(`Probe (request ${hex(setup.request, 2)}) failed: ${describeError(error)}`);
      }
      return null;
    }
  }

  /** Reads the raw 18-byte device descriptor; the USBDevice fields are not always the chip's own (Android reports bcdUSB 2.0). */
  protected async readDeviceDescriptor(): Promise<Uint8Array<ArrayBuffer> | null> {
    return this.tryControlIn(
      { requestType: 'standard', recipient: 'device', request: 0x06, value: 0x0100, index: 0 },
      18,
    );
  }
}
