import { claimedByOthers, deviceStep, holdDevice, letGoOfDevice } from './device-holds';
import { runBulkReadLoop, STOP, unplugged, writeBulk } from './bulk-transfers';
import { type LineParameters, validateLineParameters } from './line-parameters';
import { toBytes } from './usb-bytes';
import { bulkEndpoint, hex } from './usb-descriptors';
import { errorText } from '../../error-text';
import type {
  ControlSetup,
  InterfacePlan,
  ReadEnd,
  UsbSerialDriver,
  UsbSerialFamily,
} from './usb-serial-driver';

/** This window already holds the port, through another handle. */
export class PortInUseError extends Error {}

/**
 * Shared plumbing: open/claim, control transfers that fail with a named Error,
 * the bulk transfers (bulk-transfers.ts) and a close that always finishes.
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
      throw error instanceof Error ? error : new Error(errorText(error));
    }
  }

  private async acquire(): Promise<void> {
    const device = this.device;
    holdDevice(device, this, this.claimed);
    try {
      try {
        if (!device.opened) await device.open();
      } catch (error) {
        throw new Error(`Could not open the USB device (${errorText(error)})`, { cause: error });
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
      if (plan.claim.some((number) => taken.has(number)))
        throw new PortInUseError('The port is already open');
      for (const number of plan.claim) {
        try {
          await device.claimInterface(number);
        } catch (error) {
          throw new Error(
            `Could not claim USB interface ${number}; another app may be using the adapter (${errorText(error)})`,
            { cause: error },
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
      throw error instanceof Error ? error : new Error(errorText(error));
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

  private runReadLoop(onData: (bytes: Uint8Array) => void): Promise<ReadEnd> {
    const endpoint = this.inEndpoint;
    if (!endpoint) return Promise.resolve({ reason: 'error', error: new Error('The port is not open') });
    return runBulkReadLoop(
      {
        device: this.device,
        endpoint,
        readLength: this.readLength,
        stopSignal: this.stopSignal,
        stopping: () => this.stopping,
        markLost: () => (this.lost = true),
        decode: (data) => this.decodeIn(data),
      },
      onData,
    );
  }

  async write(bytes: Uint8Array): Promise<void> {
    this.assertUsable();
    const endpoint = this.outEndpoint;
    if (!endpoint) throw new Error('the port is not open');
    if (bytes.length === 0) return;
    await writeBulk(this.device, endpoint, this.encodeOut(new Uint8Array(bytes)), () => (this.lost = true));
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
      if (unplugged(this.device, error)) this.lost = true;
      throw new Error(`${request} failed: ${errorText(error)}`, { cause: error });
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
      // An unplug or a transfer error is a fault; anything else (a refused request) is the probe's answer.
      const lost = unplugged(this.device, error);
      if (lost || (error instanceof Error && error.name === 'NetworkError')) {
        this.lost ||= lost;
        throw new Error(`Probe (request ${hex(setup.request, 2)}) failed: ${errorText(error)}`);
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
