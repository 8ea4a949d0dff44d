import { BroadcastStream } from '../broadcast-stream';
import {
  ChunkStream,
  DeviceEvent,
  DeviceInfo,
  OPENED,
  OpenAnswer,
  OpenRefusalKind,
  PortEnd,
  refused,
  SerialPortHandle,
  SerialService,
} from '../serial-service';
import { portFault } from '../port-errors';
import { PortInUseError } from './usb-serial-driver-base';
import { USB_DEVICE_FILTERS, createDriver, familyLabel, selectFamily, serialPorts } from './driver-registry';
import { activeConfiguration } from './usb-descriptors';
import { errorText } from '../../error-text';
import { ReadEnd, UsbSerialDriver } from './usb-serial-driver';

/** `port`: an interface number from `serialPorts`, or null for a one-port adapter. */
export type DriverFactory = (device: USBDevice, port: number | null) => UsbSerialDriver | null;

type PortState = 'idle' | 'opening' | 'open' | 'closed';

/**
 * One use of one serial port of an adapter: open, talk, close. After a successful open and
 * a close the handle stays closed; ask the service for a new port to reconnect.
 */
export class WebUsbSerialPort implements SerialPortHandle {
  private state: PortState = 'idle';
  private driver: UsbSerialDriver | null = null;
  private stream: BroadcastStream | null = null;
  private openTask: Promise<OpenAnswer> | null = null;
  private closeTask: Promise<void> | null = null;
  private operations: Promise<void> = Promise.resolve();
  /** Operations started or waiting, not yet settled. */
  private queued = 0;
  private endState: ReadEnd | null = null;
  private resolveClosed: (end: ReadEnd) => void = () => undefined;

  /** Resolves once the port has ended: closed by us, unplugged, or a read fault. */
  readonly closed = new Promise<ReadEnd>((resolve) => {
    this.resolveClosed = resolve;
  });

  readonly ended: Promise<PortEnd> = this.closed.then((end) =>
    end.reason === 'closed'
      ? new Promise<never>(() => undefined)
      : {
          cause: end.reason === 'device-lost' ? 'unplug' : 'fault',
          text: end.error ? errorText(end.error) : 'the port stopped',
        },
  );

  /** `port`: the interface of one port of a multi-port adapter; null for a one-port adapter. */
  constructor(
    readonly device: USBDevice,
    private readonly makeDriver: DriverFactory = createDriver,
    readonly port: number | null = null,
  ) {}

  get inputStream(): ChunkStream | null {
    return this.stream;
  }

  get isOpen(): boolean {
    return this.state === 'open';
  }

  open(): Promise<OpenAnswer> {
    if (this.state !== 'idle' || this.openTask) {
      return Promise.resolve(refused('in-use', 'the port is already open'));
    }
    this.openTask = this.doOpen().finally(() => {
      this.openTask = null;
    });
    return this.openTask;
  }

  private async doOpen(): Promise<OpenAnswer> {
    const driver = this.makeDriver(this.device, this.port);
    if (!driver) return refused('no-driver', 'No driver supports this USB device');
    this.state = 'opening';
    try {
      // Refused when this window already holds the port; other ports of the adapter are not touched.
      await driver.open();
    } catch (error) {
      this.state = 'idle';
      return refused(openRefusalKind(error), errorText(error));
    }
    const stream = new BroadcastStream();
    this.driver = driver;
    this.stream = stream;
    this.state = 'open';
    void driver.startReading((chunk) => stream.push(chunk)).then((end) => this.onReadEnd(end));
    return OPENED;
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

  /** `action` null for a write: the upload names the step itself. */
  private notOpenError(action: string | null): Error {
    const why =
      this.endState?.reason === 'device-lost' ? 'the adapter was unplugged' : 'the port is not open';
    return new Error(action === null ? why : `${action} failed: ${why}`);
  }

  /**
   * Runs port operations one after another, in call order, whether or not callers await.
   * With nothing ahead, the operation starts at once, so a write is with the adapter
   * before write() returns.
   */
  private enqueue(action: string | null, op: (driver: UsbSerialDriver) => Promise<void>): Promise<void> {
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
    return this.enqueue(null, (d) => d.write(copy));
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
      if (driver) await driver.close();
    } catch (error) {
      console.warn('Closing the USB adapter failed', error);
    } finally {
      this.state = 'closed';
      this.stream?.clear();
      this.resolveClosed(this.endState ?? { reason: 'closed' });
    }
  }
}

/** What a failed driver open means to the user, from the browser's own error under the driver's. */
function openRefusalKind(error: unknown): OpenRefusalKind {
  if (error instanceof PortInUseError) return 'in-use';
  let cause = error;
  while (cause instanceof Error && cause.cause !== undefined) cause = cause.cause;
  if (!(cause instanceof DOMException)) return 'failed';
  switch (portFault(cause, true)) {
    case 'unplug':
      return 'gone';
    case 'refusal':
      return cause.name === 'SecurityError' ? 'access-refused' : 'in-use';
    default:
      return 'failed';
  }
}

function hex4(value: number): string {
  return value.toString(16).padStart(4, '0');
}

interface ListedPort {
  device: USBDevice;
  /** Interface number of one port of a multi-port adapter; null on a one-port adapter. */
  port: number | null;
  /** "port A" … "port D" in interface order, on a multi-port adapter only. */
  label: string | null;
}

/**
 * The serial port service over WebUSB, with the user-space drivers of this folder. A
 * multi-port adapter is listed once per port, each entry with an id of its own.
 */
export class WebUsbSerialService implements SerialService {
  private readonly idsByDevice = new Map<USBDevice, number[]>();
  private readonly portsById = new Map<number, ListedPort>();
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

  /** Small integers, one per serial port of the device, stable for the run. */
  portIdsFor(device: USBDevice): number[] {
    let ids = this.idsByDevice.get(device);
    if (ids === undefined) {
      const ports = serialPorts(device);
      ids = ports.map((port, index) => {
        const id = this.nextId++;
        const label = ports.length > 1 ? `port ${String.fromCharCode(0x41 + index)}` : null;
        this.portsById.set(id, { device, port, label });
        return id;
      });
      this.idsByDevice.set(device, ids);
    }
    return ids;
  }

  private info(device: USBDevice, deviceId: number): DeviceInfo {
    const family = selectFamily(device);
    const label = family ? familyLabel(family) : 'USB';
    const portLabel = this.portsById.get(deviceId)?.label ?? null;
    return {
      deviceId,
      productName: device.productName ?? null,
      deviceName: `${label} ${hex4(device.vendorId)}:${hex4(device.productId)}`,
      vendorId: device.vendorId,
      productId: device.productId,
      manufacturerName: device.manufacturerName ?? null,
      serialNumber: device.serialNumber ?? null,
      interfaceCount: activeConfiguration(device)?.interfaces.length ?? 0,
      link: 'webusb',
      ...(portLabel === null ? {} : { portLabel }),
    };
  }

  async listDevices(): Promise<DeviceInfo[]> {
    const devices = await this.usb.getDevices();
    return devices
      .filter((d) => selectFamily(d) !== null)
      .flatMap((d) => this.portIdsFor(d).map((id) => this.info(d, id)));
  }

  async createPort(deviceId: number): Promise<SerialPortHandle | null> {
    const listed = this.portsById.get(deviceId);
    if (!listed || selectFamily(listed.device) === null) return null;
    // A device unplugged since it was listed is gone for good.
    const granted = await this.usb.getDevices();
    if (!granted.includes(listed.device)) return null;
    const port = new WebUsbSerialPort(listed.device, this.makeDriver, listed.port);
    this.ports.add(port);
    void port.closed.then(() => this.ports.delete(port));
    return port;
  }

  async requestAccess(): Promise<void> {
    try {
      const device = await this.usb.requestDevice({ filters: [...USB_DEVICE_FILTERS] });
      this.portIdsFor(device);
    } catch (error) {
      // The user closed the chooser without picking: not an error.
      if (error instanceof DOMException && error.name === 'NotFoundError') return;
      if (error instanceof DOMException && error.name === 'SecurityError') {
        throw new Error(
          `USB access was refused; the chooser opens only from a tap and where USB is allowed (${error.message})`,
        );
      }
      throw new Error(`The USB chooser failed: ${errorText(error)}`);
    }
  }

  /** Each port of a multi-port adapter is announced under its own id. */
  onDeviceChange(listener: (event: DeviceEvent) => void): () => void {
    const announce = (kind: DeviceEvent['kind'], device: USBDevice): void => {
      for (const deviceId of this.portIdsFor(device)) listener({ kind, deviceId });
    };
    const onConnect = (event: USBConnectionEvent): void => {
      if (selectFamily(event.device) === null) return;
      announce('attached', event.device);
    };
    const onDisconnect = (event: USBConnectionEvent): void => {
      if (!this.idsByDevice.has(event.device) && selectFamily(event.device) === null) return;
      announce('detached', event.device);
    };
    this.usb.addEventListener('connect', onConnect);
    this.usb.addEventListener('disconnect', onDisconnect);
    return () => {
      this.usb.removeEventListener('connect', onConnect);
      this.usb.removeEventListener('disconnect', onDisconnect);
    };
  }
}
