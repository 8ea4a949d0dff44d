import { BroadcastStream } from '../broadcast-stream';
import { ChunkStream, DeviceEvent, DeviceInfo, SerialPortHandle, SerialService } from '../serial-service';
import { USB_DEVICE_FILTERS, createDriver, familyLabel, selectFamily } from './driver-registry';
import { ReadEnd, UsbSerialDriver, activeConfiguration, describeError } from './usb-serial-driver';

export type { ReadEnd, ReadEndReason } from './usb-serial-driver';

/** True when a port ended because its adapter went away. */
export function endedByUnplug(end: ReadEnd): boolean {
  return end.reason === 'device-lost';
}

export type DriverFactory = (device: USBDevice) => UsbSerialDriver | null;

/** Devices some port in this page holds open; a second open of one of them is refused. */
const heldDevices = new WeakSet<USBDevice>();

type PortState = 'idle' | 'opening' | 'open' | 'closed';

/**
 * One use of one adapter: open, talk, close. After a successful open and a close the
 * handle stays closed; ask the service for a new port to reconnect.
 */
export class WebUsbSerialPort implements SerialPortHandle {
  private state: PortState = 'idle';
  private driver: UsbSerialDriver | null = null;
  private stream: BroadcastStream | null = null;
  private openTask: Promise<boolean> | null = null;
  private closeTask: Promise<void> | null = null;
  private operations: Promise<void> = Promise.resolve();
  /** Operations started or waiting, not yet settled. */
  private queued = 0;
  private endState: ReadEnd | null = null;
  private resolveClosed: (end: ReadEnd) => void = () => undefined;
  /** Why the last open() returned false, for the log. */
  lastOpenError: Error | null = null;

  /** Resolves once the port has ended: closed by us, unplugged, or a read fault. */
  readonly closed = new Promise<ReadEnd>((resolve) => {
    this.resolveClosed = resolve;
  });

  constructor(
    readonly device: USBDevice,
    private readonly makeDriver: DriverFactory = createDriver,
  ) {}

  get inputStream(): ChunkStream | null {
    return this.stream;
  }

  get isOpen(): boolean {
    return this.state === 'open';
  }

  open(): Promise<boolean> {
    if (this.state !== 'idle' || this.openTask) return Promise.resolve(false);
    this.openTask = this.doOpen().finally(() => {
      this.openTask = null;
    });
    return this.openTask;
  }

  private async doOpen(): Promise<boolean> {
    if (heldDevices.has(this.device) || this.device.opened) {
      this.lastOpenError = new Error('The adapter is already open');
      return false;
    }
    const driver = this.makeDriver(this.device);
    if (!driver) {
      this.lastOpenError = new Error('No driver supports this USB device');
      return false;
    }
    heldDevices.add(this.device);
    this.state = 'opening';
    try {
      await driver.open();
    } catch (error) {
      heldDevices.delete(this.device);
      this.state = 'idle';
      this.lastOpenError = error instanceof Error ? error : new Error(describeError(error));
      return false;
    }
    const stream = new BroadcastStream();
    this.driver = driver;
    this.stream = stream;
    this.state = 'open';
    this.lastOpenError = null;
    void driver.startReading((chunk) => stream.push(chunk)).then((end) => this.onReadEnd(end));
    return true;
  }

  private onReadEnd(end: ReadEnd): void {
    if (end.reason === 'closed') return;
    this.endState ??= end;
    void this.close();
  }

  /** Called by the service when the browser reports the device gone. */
  notifyUnplugged(): void {
    if (this.state !== 'open') return;
    this.endState ??= { reason: 'device-lost', error: new Error('The adapter was unplugged') };
    void this.close();
  }

  private notOpenError(action: string): Error {
    if (this.endState?.reason === 'device-lost')
      return new Error(`${action} failed: the adapter was unplugged`);
    return new Error(`${action} failed: the port is not open`);
  }

  /**
   * Runs port operations one after another, in call order, whether or not callers await.
   * With nothing ahead, the operation starts at once, so a write is with the adapter
   * before write() returns.
   */
  private enqueue(action: string, op: (driver: UsbSerialDriver) => Promise<void>): Promise<void> {
    const driver = this.driver;
    if (this.state !== 'open' || !driver) return Promise.reject(this.notOpenError(action));
    const start = async (): Promise<void> => {
      try {
        if (this.state !== 'open') throw this.notOpenError(action);
        await op(driver);
      } finally {
        this.queued--;
      }
    };
    const idle = this.queued === 0;
    this.queued++;
    const run = idle ? start() : this.operations.then(start);
    this.operations = run.catch(() => undefined);
    return run;
  }

  setDTR(on: boolean): Promise<void> {
    return this.enqueue('Set DTR', (d) => d.setLines(on, d.rts));
  }

  setRTS(on: boolean): Promise<void> {
    return this.enqueue('Set RTS', (d) => d.setLines(d.dtr, on));
  }

  setPortParameters(baudRate: number, dataBits: number, stopBits: number, parity: number): Promise<void> {
    return this.enqueue('Set port parameters', (d) =>
      d.setLineParameters(baudRate, dataBits, stopBits, parity),
    );
  }

  write(bytes: Uint8Array): Promise<void> {
    // Copied now: the caller may reuse its buffer before the queued write runs.
    const copy = new Uint8Array(bytes);
    return this.enqueue('Write', (d) => d.write(copy));
  }

  close(): Promise<void> {
    this.closeTask ??= this.doClose();
    return this.closeTask;
  }

  private async doClose(): Promise<void> {
    try {
      if (this.openTask) await this.openTask;
      this.state = 'closed';
      const driver = this.driver;
      if (driver) {
        await driver.close();
        heldDevices.delete(this.device);
      }
    } catch (error) {
      console.warn('Closing the USB adapter failed', error);
    } finally {
      this.state = 'closed';
      this.stream?.clear();
      this.resolveClosed(this.endState ?? { reason: 'closed' });
    }
  }
}

function hex4(value: number): string {
  return value.toString(16).padStart(4, '0');
}

/** The serial port service over WebUSB, with the user-space drivers of this folder. */
export class WebUsbSerialService implements SerialService {
  private readonly ids = new Map<USBDevice, number>();
  private readonly devicesById = new Map<number, USBDevice>();
  private readonly ports = new Set<WebUsbSerialPort>();
  private nextId = 1;

  constructor(
    private readonly usb: USB,
    private readonly makeDriver: DriverFactory = createDriver,
  ) {
    usb.addEventListener('disconnect', (event: USBConnectionEvent) => {
      for (const port of this.ports) {
        if (port.device === event.device) port.notifyUnplugged();
      }
    });
  }

  /** Small integer per USBDevice object, stable for the run. */
  deviceIdFor(device: USBDevice): number {
    let id = this.ids.get(device);
    if (id === undefined) {
      id = this.nextId++;
      this.ids.set(device, id);
      this.devicesById.set(id, device);
    }
    return id;
  }

  private info(device: USBDevice): DeviceInfo {
    const family = selectFamily(device);
    const label = family ? familyLabel(family) : 'USB';
    return {
      deviceId: this.deviceIdFor(device),
      productName: device.productName ?? null,
      deviceName: `${label} ${hex4(device.vendorId)}:${hex4(device.productId)}`,
      vendorId: device.vendorId,
      productId: device.productId,
      manufacturerName: device.manufacturerName ?? null,
      serialNumber: device.serialNumber ?? null,
      interfaceCount: activeConfiguration(device)?.interfaces.length ?? 0,
    };
  }

  async listDevices(): Promise<DeviceInfo[]> {
    const devices = await this.usb.getDevices();
    return devices.filter((d) => selectFamily(d) !== null).map((d) => this.info(d));
  }

  async createPort(deviceId: number): Promise<SerialPortHandle | null> {
    const device = this.devicesById.get(deviceId);
    if (!device || selectFamily(device) === null) return null;
    // A device unplugged since it was listed is gone for good.
    const granted = await this.usb.getDevices();
    if (!granted.includes(device)) return null;
    const port = new WebUsbSerialPort(device, this.makeDriver);
    this.ports.add(port);
    void port.closed.then(() => this.ports.delete(port));
    return port;
  }

  async requestAccess(): Promise<void> {
    try {
      const device = await this.usb.requestDevice({ filters: [...USB_DEVICE_FILTERS] });
      this.deviceIdFor(device);
    } catch (error) {
      // The user closed the chooser without picking: not an error.
      if (error instanceof DOMException && error.name === 'NotFoundError') return;
      if (error instanceof DOMException && error.name === 'SecurityError') {
        throw new Error(
          `USB access was refused; the chooser opens only from a tap and where USB is allowed (${error.message})`,
        );
      }
      throw new Error(`The USB chooser failed: ${describeError(error)}`);
    }
  }

  onDeviceChange(listener: (event: DeviceEvent) => void): () => void {
    const onConnect = (event: USBConnectionEvent): void => {
      if (selectFamily(event.device) === null) return;
      listener({ kind: 'attached', deviceId: this.deviceIdFor(event.device) });
    };
    const onDisconnect = (event: USBConnectionEvent): void => {
      if (!this.ids.has(event.device) && selectFamily(event.device) === null) return;
      listener({ kind: 'detached', deviceId: this.deviceIdFor(event.device) });
    };
    this.usb.addEventListener('connect', onConnect);
    this.usb.addEventListener('disconnect', onDisconnect);
    return () => {
      this.usb.removeEventListener('connect', onConnect);
      this.usb.removeEventListener('disconnect', onDisconnect);
    };
  }
}
