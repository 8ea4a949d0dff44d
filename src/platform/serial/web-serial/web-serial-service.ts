import { DeviceEvent, DeviceInfo, SerialPortHandle, SerialService } from '../serial-service';
import { productNameFor, usbIdText, vendorNameFor } from './usb-labels';
import { errorText } from '../../error-text';
import { errorName, SerialPortApi, WebSerialPortHandle } from './web-serial-port';

/** The part of `navigator.serial` this backend uses. */
export interface SerialApi {
  getPorts(): Promise<SerialPortApi[]>;
  requestPort(options?: SerialPortRequestOptions): Promise<SerialPortApi>;
  addEventListener(type: 'connect' | 'disconnect', listener: (event: Event) => void): void;
  removeEventListener(type: 'connect' | 'disconnect', listener: (event: Event) => void): void;
}

/** The Serial Port Profile: the service class of a classic Bluetooth serial module. */
export const SERIAL_PORT_PROFILE = '00001101-0000-1000-8000-00805f9b34fb';
/** The label of a Bluetooth port, which reports neither USB ids nor a name of its own. */
const BLUETOOTH_PORT_NAME = 'Bluetooth serial port';

export class WebSerialService implements SerialService {
  private readonly ids = new Map<SerialPortApi, number>();
  private nextId = 1;
  /** Ports a handle of this app holds open; a second handle on the same port is refused. */
  private readonly claimed = new Map<SerialPortApi, WebSerialPortHandle>();
  private watchingUnplug = false;

  constructor(private readonly serial: SerialApi) {}

  async listDevices(): Promise<DeviceInfo[]> {
    const ports = await this.serial.getPorts();
    const devices = ports.map((port) => this.describe(port));
    // Told apart by number where there are several, in the order the browser lists them.
    const bluetooth = devices.filter((device) => device.productName === BLUETOOTH_PORT_NAME);
    if (bluetooth.length > 1) {
      bluetooth.forEach((device, index) => (device.productName = `${BLUETOOTH_PORT_NAME} ${index + 1}`));
    }
    return devices;
  }

  async createPort(deviceId: number): Promise<SerialPortHandle | null> {
    // Ask the browser again so a port unplugged since the last listing is not handed out.
    const ports = await this.serial.getPorts();
    const port = ports.find((candidate) => this.idOf(candidate) === deviceId);
    if (!port) return null;
    this.watchUnplug();
    return new WebSerialPortHandle(port, {
      claim: (handle) => {
        if (this.claimed.has(port)) return false;
        this.claimed.set(port, handle);
        return true;
      },
      release: (handle) => {
        if (this.claimed.get(port) === handle) this.claimed.delete(port);
      },
    });
  }

  /** No filters: the chooser offers every port, Bluetooth serial ports among them. */
  requestAccess(): Promise<void> {
    return this.choosePort();
  }

  /** The chooser of paired Bluetooth devices that offer the Serial Port Profile. */
  requestBluetoothAccess(): Promise<void> {
    return this.choosePort({
      filters: [{ bluetoothServiceClassId: SERIAL_PORT_PROFILE }],
      allowedBluetoothServiceClassIds: [SERIAL_PORT_PROFILE],
    });
  }

  private async choosePort(options?: SerialPortRequestOptions): Promise<void> {
    try {
      const port = await this.serial.requestPort(options);
      this.idOf(port);
    } catch (error) {
      const name = errorName(error);
      // The user closed the chooser, or there was nothing to choose: not a failure.
      if (name === 'NotFoundError' || name === 'AbortError') return;
      if (name === 'SecurityError') {
        throw new Error(`Serial port access is not allowed here: ${errorText(error)}`);
      }
      throw new Error(`Could not offer the serial port chooser: ${errorText(error)}`);
    }
  }

  onDeviceChange(listener: (event: DeviceEvent) => void): () => void {
    const announce =
      (kind: DeviceEvent['kind']) =>
      (event: Event): void => {
        const port = event.target;
        if (isSerialPort(port)) listener({ kind, deviceId: this.idOf(port) });
      };
    const onConnect = announce('attached');
    const onDisconnect = announce('detached');
    this.serial.addEventListener('connect', onConnect);
    this.serial.addEventListener('disconnect', onDisconnect);
    return () => {
      this.serial.removeEventListener('connect', onConnect);
      this.serial.removeEventListener('disconnect', onDisconnect);
    };
  }

  private watchUnplug(): void {
    if (this.watchingUnplug) return;
    this.watchingUnplug = true;
    this.serial.addEventListener('disconnect', (event) => {
      const port = event.target;
      if (isSerialPort(port)) this.claimed.get(port)?.markUnplugged();
    });
  }

  private idOf(port: SerialPortApi): number {
    let id = this.ids.get(port);
    if (id === undefined) {
      id = this.nextId++;
      this.ids.set(port, id);
    }
    return id;
  }

  private describe(port: SerialPortApi): DeviceInfo {
    const deviceId = this.idOf(port);
    const { usbVendorId, usbProductId, bluetoothServiceClassId } = port.getInfo();
    if (bluetoothServiceClassId !== undefined) {
      return {
        deviceId,
        productName: BLUETOOTH_PORT_NAME,
        deviceName: BLUETOOTH_PORT_NAME,
        vendorId: null,
        productId: null,
        manufacturerName: null,
        serialNumber: null,
        interfaceCount: 1,
        link: 'bluetooth',
      };
    }
    const hasUsbIds = usbVendorId !== undefined && usbProductId !== undefined;
    return {
      deviceId,
      productName: productNameFor(usbVendorId, usbProductId),
      deviceName: hasUsbIds ? `USB ${usbIdText(usbVendorId, usbProductId)}` : `Serial port ${deviceId}`,
      vendorId: usbVendorId ?? null,
      productId: usbProductId ?? null,
      manufacturerName: vendorNameFor(usbVendorId),
      serialNumber: null,
      interfaceCount: 1,
      link: 'web-serial',
    };
  }
}

function isSerialPort(value: unknown): value is SerialPortApi {
  return (
    value instanceof EventTarget &&
    'getInfo' in value &&
    typeof value.getInfo === 'function' &&
    'open' in value &&
    typeof value.open === 'function'
  );
}
