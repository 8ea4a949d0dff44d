import { signal } from '@angular/core';
import { errorText } from '../platform/error-text';
import type {
  DeviceInfo,
  OpenRefusal,
  PortEnd,
  SerialPortHandle,
  SerialService,
  Subscription,
} from '../platform/serial/serial-service';
import { PortRefusedError } from '../platform/serial/serial-service';
import { deviceLabel } from './device-list';

// Parity 0 is none in the serial service's codes.
const LINE_SETTINGS = { baudRate: 9600, dataBits: 8, stopBits: 1, parity: 0 } as const;

const DEVICE_GONE = 'the device is no longer attached';

/**
 * The link to one device: Connect (open, DTR and RTS, 9600 8N1, the log of what it sends),
 * Disconnect, and the end of a link whose port stopped or whose device was unplugged.
 */
export class SerialLink {
  private _port: SerialPortHandle | null = null;
  private subscription: Subscription | null = null;
  private readonly _connected = signal(false);
  private readonly _connecting = signal(false);
  private connectedDevice: DeviceInfo | null = null;
  /** Aborted when the link ends, so a waiting upload stops at once. */
  private linkAbort = new AbortController();
  private disconnecting: Promise<void> | null = null;
  private readonly decoder = new TextDecoder();

  /** True from a completed connect until the next disconnect. */
  readonly connected = this._connected.asReadonly();
  /** A Connect attempt is running. */
  readonly connecting = this._connecting.asReadonly();

  constructor(
    private readonly serial: SerialService,
    private readonly log: (message: string) => void,
  ) {}

  /** The port of the last connect attempt, or null after a disconnect. */
  get port(): SerialPortHandle | null {
    return this._port;
  }

  /** The device of the link, while it is up. */
  get device(): DeviceInfo | null {
    return this.connectedDevice;
  }

  /** Aborts when the current link ends. */
  get ended(): AbortSignal {
    return this.linkAbort.signal;
  }

  /** Whether `port` is still the port of a link that is up. */
  holds(port: SerialPortHandle): boolean {
    return this._port === port && this._connected();
  }

  /** Opens a link to `device`; `refused` hears why the adapter said no. Does nothing while a link is up or on its way. */
  async connect(device: DeviceInfo, refused: (refusal: OpenRefusal) => void): Promise<void> {
    if (this._connecting() || this._connected()) return;
    this._connecting.set(true);
    let opened: SerialPortHandle | null = null;
    try {
      const port = await this.serial.createPort(device.deviceId);
      this._port = port;
      if (!port) {
        refused({ kind: 'gone', detail: DEVICE_GONE });
        throw new Error(DEVICE_GONE);
      }
      const answer = await port.open();
      if (!answer.opened) {
        this.log('Failed to open port');
        refused(answer.refusal);
        return;
      }
      opened = port;
      await port.setDTR(true);
      await port.setRTS(true);
      const { baudRate, dataBits, stopBits, parity } = LINE_SETTINGS;
      await port.setPortParameters(baudRate, dataBits, stopBits, parity);
      const stream = port.inputStream;
      this.subscription = stream ? stream.listen((chunk) => this.log(`RX: ${this.decode(chunk)}`)) : null;
      this.linkAbort = new AbortController();
      void port.ended?.then((end) => this.portEnded(port, end));
      this.connectedDevice = device;
      this._connected.set(true);
      opened = null;
      this.log(`Connected to ${deviceLabel(device)}`);
    } catch (error) {
      this.log(`Connect error: ${errorText(error)}`);
      if (error instanceof PortRefusedError) refused(error.refusal);
    } finally {
      this._connecting.set(false);
      // A half-made link must not keep the adapter claimed.
      if (opened) {
        this._port = null;
        await opened.close().catch(() => undefined);
      }
    }
  }

  disconnect(): Promise<void> {
    this.disconnecting ??= this.closeLink().finally(() => (this.disconnecting = null));
    return this.disconnecting;
  }

  /** A device was unplugged: the link ends if it was to that device. */
  detached(deviceId: number): void {
    if (this.connectedDevice?.deviceId === deviceId && this._connected() && !this.disconnecting) {
      this.log('Device unplugged');
      void this.disconnect();
    }
  }

  /** What the device sent, as text. */
  decode(chunk: Uint8Array): string {
    return this.decoder.decode(chunk);
  }

  private async closeLink(): Promise<void> {
    this.linkAbort.abort();
    try {
      if (this.subscription) await this.subscription.cancel();
      if (this._port) await this._port.close();
    } catch {
      // The link ends whatever the adapter says.
    }
    this._port = null;
    this.connectedDevice = null;
    this._connected.set(false);
    this.log('Disconnected');
  }

  /** The port stopped by itself: the page must not go on offering it. */
  private portEnded(port: SerialPortHandle, end: PortEnd): void {
    if (this._port !== port || !this._connected() || this.disconnecting) return;
    this.log(end.cause === 'unplug' ? 'Device unplugged' : `Connection lost: ${end.text}`);
    void this.disconnect();
  }
}
