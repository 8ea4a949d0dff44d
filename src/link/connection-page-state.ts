import { computed, Signal, signal } from '@angular/core';
import type { Clock } from '../platform/clock';
import type {
  DeviceEvent,
  DeviceInfo,
  OpenRefusal,
  PortEnd,
  SerialPortHandle,
  SerialService,
  Subscription,
} from '../platform/serial/serial-service';
import { PortRefusedError } from '../platform/serial/serial-service';
import { initialWeeks } from '../schedule/initial-weeks';
import type { WeekItem } from '../schedule/week-item';
import { ActivityLog, LogLine } from './activity-log';
import { uploadWeeks, UploadProgress } from './week-upload';
import { errorText } from '../platform/error-text';
import type { ScreenWakeLock } from '../platform/wake-lock';
import { UploadWakeLock } from './upload-wake-lock';

// Parity 0 is none in the serial service's codes.
export const LINE_SETTINGS = { baudRate: 9600, dataBits: 8, stopBits: 1, parity: 0 } as const;

export interface ConnectionDeps {
  serial: SerialService;
  clock: Clock;
  /** Reads the saved week table; an empty list means none is saved. */
  loadWeeks: () => Promise<WeekItem[]>;
  /** Keeps the screen on during an upload; without it the upload runs just the same. */
  wakeLock?: ScreenWakeLock;
}

const DEVICE_GONE = 'the device is no longer attached';

/** The selector's text for a device: its product name, else its id; then which port, on a multi-port adapter. */
export function deviceLabel(device: DeviceInfo): string {
  const name = device.productName ?? String(device.deviceId);
  return device.portLabel === undefined ? name : `${name} (${device.portLabel})`;
}

/**
 * The link to the device, its activity log and the week list to upload. One instance lives
 * for the run, so leaving the tab never cuts an upload or leaks an open port.
 */
export class ConnectionPageState {
  private readonly _devices = signal<readonly DeviceInfo[]>([]);
  private _port: SerialPortHandle | null = null;
  private _subscription: Subscription | null = null;
  private readonly log: ActivityLog;
  private readonly _connected = signal(false);
  private readonly _weeks = signal<readonly WeekItem[]>([]);
  private readonly _connecting = signal(false);
  private readonly _progress = signal<UploadProgress | null>(null);
  /** Send All Weeks was pressed and the saved table is being read. */
  private readonly sendStarting = signal(false);
  private readonly _selectedDeviceId = signal<number | null>(null);
  private readonly _devicesListed = signal(false);
  private readonly _weeksLoadError = signal<string | null>(null);
  private readonly _nothingSaved = signal(false);
  private readonly _refusal = signal<OpenRefusal | null>(null);

  /** The attached devices as last listed. */
  readonly devices = this._devices.asReadonly();
  /** Activity log lines, newest first. */
  readonly logs: Signal<readonly LogLine[]>;
  /** True from a completed connect until the next disconnect. */
  readonly connected = this._connected.asReadonly();
  /** The week list an upload sends. */
  readonly weeks = this._weeks.asReadonly();
  /** A Connect attempt is running. */
  readonly connecting = this._connecting.asReadonly();
  /** The running upload's frames, or null. */
  readonly progress = this._progress.asReadonly();
  readonly uploading = computed(() => this.sendStarting() || this._progress() !== null);
  /** The device shown in the selector; Connect uses it. */
  readonly selectedDeviceId = this._selectedDeviceId.asReadonly();
  readonly selectedDevice = computed(
    () => this._devices().find((d) => d.deviceId === this._selectedDeviceId()) ?? null,
  );
  /** Nothing can ever be listed: the browser can't reach USB at all. */
  readonly usbUnreachable: boolean;
  /** Bluetooth serial ports have a chooser of their own beside Refresh's (Android). */
  readonly bluetoothChooser: boolean;
  /** A listing has answered, so an empty list means nothing is attached. */
  readonly devicesListed = this._devicesListed.asReadonly();
  /** Why the saved table couldn't be read, while that stands; uploads are refused meanwhile. */
  readonly weeksLoadError = this._weeksLoadError.asReadonly();
  /** The last read found no saved table, so an upload sends the built-in default. */
  readonly nothingSaved = this._nothingSaved.asReadonly();
  /** Why the last Connect was refused, until the next Refresh or Connect. */
  readonly refusal = this._refusal.asReadonly();

  private readonly decoder = new TextDecoder();
  private connectedDevice: DeviceInfo | null = null;
  /** Aborted when the link ends, so a waiting upload stops at once. */
  private linkAbort = new AbortController();
  private disconnecting: Promise<void> | null = null;
  private readonly screenOn: UploadWakeLock | null;
  private aheadOfPage: Promise<void> | null = null;

  constructor(private readonly deps: ConnectionDeps) {
    this.screenOn = deps.wakeLock ? new UploadWakeLock(deps.wakeLock) : null;
    this.usbUnreachable = deps.serial.usbUnreachable === true;
    this.bluetoothChooser = deps.serial.requestBluetoothAccess !== undefined;
    this.log = new ActivityLog(() => deps.clock.now());
    this.logs = this.log.lines;
    // Lives for the run, so it never stops listening.
    deps.serial.onDeviceChange?.((event) => this.onDeviceEvent(event));
  }

  /** The port of the last connect attempt, or null after a disconnect. */
  get port(): SerialPortHandle | null {
    return this._port;
  }

  private _log(message: string): void {
    this.log.add(message);
  }

  /** Called each time the Connection tab is shown. The table isn't swapped under a running upload. */
  shown(): void {
    // What was read just ahead of the page stands for this showing.
    if (this.aheadOfPage) {
      this.aheadOfPage = null;
      return;
    }
    this.savedTableChanged();
    void this._refreshDevices();
  }

  /**
   * Lists the devices and reads the saved table ahead of the page's first render, so that its first
   * frame shows both answers: the hint, and the notes on what Send All Weeks sends.
   */
  readAhead(): Promise<void> {
    return (this.aheadOfPage ??= Promise.all([this._refreshDevices(), this._loadWeeks()]).then(
      () => undefined,
    ));
  }

  /**
   * For a first screen drawn ahead of the answers: shows what a check made before the app started
   * found (nothing granted; a table saved or not). The listing and the read still run, and what
   * they find replaces it.
   */
  assumeNothingGranted(tableSaved: boolean): void {
    this._devicesListed.set(true);
    this._nothingSaved.set(!tableSaved);
    if (!tableSaved) this._weeks.set(initialWeeks());
    void this.readAhead();
  }

  /** A save here or in another window: the notes follow the new saved table. */
  savedTableChanged(): void {
    if (!this.uploading()) void this._loadWeeks();
  }

  async _loadWeeks(): Promise<void> {
    try {
      const loaded = await this.deps.loadWeeks();
      this._weeksLoadError.set(null);
      this._nothingSaved.set(loaded.length === 0);
      this._weeks.set(loaded.length > 0 ? loaded : initialWeeks());
    } catch (error) {
      const reason = errorText(error);
      this._weeksLoadError.set(reason);
      this._nothingSaved.set(false);
      this._weeks.set([]);
      this._log(`Saved week table could not be read: ${reason}`);
    }
  }

  async _refreshDevices(): Promise<void> {
    let devices: DeviceInfo[];
    try {
      devices = await this.deps.serial.listDevices();
    } catch {
      return;
    }
    this._devices.set(devices);
    this._devicesListed.set(true);
    const selected = this._selectedDeviceId();
    if (!devices.some((d) => d.deviceId === selected))
      this._selectedDeviceId.set(devices[0]?.deviceId ?? null);
  }

  /** The Refresh button: offer the browser's chooser where there is one, then list what is granted. */
  async refreshWithAccess(): Promise<void> {
    this._refusal.set(null);
    const request = this.deps.serial.requestAccess;
    if (request) {
      try {
        await request.call(this.deps.serial);
      } catch (error) {
        this._log(`USB access was not granted: ${errorText(error)}`);
      }
    }
    await this._refreshDevices();
  }

  /** Add Bluetooth device: the chooser of paired Bluetooth serial ports, then the listing. */
  async addBluetoothDevice(): Promise<void> {
    const request = this.deps.serial.requestBluetoothAccess;
    if (!request) return;
    try {
      await request.call(this.deps.serial);
    } catch (error) {
      this._log(`Bluetooth access was not granted: ${errorText(error)}`);
    }
    await this._refreshDevices();
  }

  /** Picking another device ends the current link; Connect then opens the picked one. */
  selectDevice(deviceId: number): void {
    if (deviceId === this._selectedDeviceId()) return;
    this._selectedDeviceId.set(deviceId);
    // The reason was about the device picked before.
    this._refusal.set(null);
    if (this._connected()) void this._disconnect();
  }

  async _connect(device: DeviceInfo | null = this.selectedDevice()): Promise<void> {
    if (!device || this._connecting() || this._connected()) return;
    this._connecting.set(true);
    this._refusal.set(null);
    let opened: SerialPortHandle | null = null;
    try {
      const port = await this.deps.serial.createPort(device.deviceId);
      this._port = port;
      if (!port) {
        this._refusal.set({ kind: 'gone', detail: DEVICE_GONE });
        throw new Error(DEVICE_GONE);
      }
      const answer = await port.open();
      if (!answer.opened) {
        this._log('Failed to open port');
        this._refusal.set(answer.refusal);
        return;
      }
      opened = port;
      await port.setDTR(true);
      await port.setRTS(true);
      const { baudRate, dataBits, stopBits, parity } = LINE_SETTINGS;
      await port.setPortParameters(baudRate, dataBits, stopBits, parity);
      const stream = port.inputStream;
      this._subscription = stream ? stream.listen((chunk) => this._log(`RX: ${this.decode(chunk)}`)) : null;
      this.linkAbort = new AbortController();
      void port.ended?.then((end) => this.portEnded(port, end));
      this.connectedDevice = device;
      this._connected.set(true);
      opened = null;
      this._log(`Connected to ${deviceLabel(device)}`);
    } catch (error) {
      this._log(`Connect error: ${errorText(error)}`);
      if (error instanceof PortRefusedError) this._refusal.set(error.refusal);
    } finally {
      this._connecting.set(false);
      // A half-made link must not keep the adapter claimed.
      if (opened) {
        this._port = null;
        await opened.close().catch(() => undefined);
      }
    }
  }

  _disconnect(): Promise<void> {
    this.disconnecting ??= this.closeLink().finally(() => (this.disconnecting = null));
    return this.disconnecting;
  }

  private async closeLink(): Promise<void> {
    this.linkAbort.abort();
    try {
      if (this._subscription) await this._subscription.cancel();
      if (this._port) await this._port.close();
    } catch {
      // The link ends whatever the adapter says.
    }
    this._port = null;
    this.connectedDevice = null;
    this._connected.set(false);
    this._log('Disconnected');
  }

  async _sendAllWeeks(): Promise<void> {
    if (this.uploading()) return;
    const port = this._port;
    if (!this._connected() || !port) {
      this._log('Not connected');
      return;
    }
    // What goes out is what is saved now: a Save All in any window since the page was shown counts.
    this.sendStarting.set(true);
    try {
      await this._loadWeeks();
    } finally {
      this.sendStarting.set(false);
    }
    if (!this._connected() || this._port !== port) {
      this._log('Not connected');
      return;
    }
    if (this._weeksLoadError() !== null) {
      this._log('Cannot send: the saved week table could not be read');
      return;
    }
    const weeks = this._weeks();
    this._progress.set({ sent: 0, total: weeks.length });
    // A write the port refused leaves a link nobody can vouch for: it ends as after Disconnect,
    // once the upload has said why it stopped.
    let running = true;
    let writeFailed = false;
    const endFailedLink = (): Promise<void> =>
      this._port === port && this._connected() ? this._disconnect() : Promise.resolve();
    try {
      await uploadWeeks({
        weeks,
        port: () => (this._port === port ? port : null),
        linkEnded: this.linkAbort.signal,
        clock: this.deps.clock,
        decode: (chunk) => this.decode(chunk),
        log: (message) => this._log(message),
        progress: (sent) => this._progress.set({ sent, total: weeks.length }),
        readySent: () => this.screenOn?.hold(),
        writeFailed: () => {
          writeFailed = true;
          if (!running) void endFailedLink();
        },
      });
    } finally {
      running = false;
      this.screenOn?.release();
      this._progress.set(null);
    }
    if (writeFailed) await endFailedLink();
  }

  private decode(chunk: Uint8Array): string {
    return this.decoder.decode(chunk);
  }

  /** The port stopped by itself: the page must not go on offering it. */
  private portEnded(port: SerialPortHandle, end: PortEnd): void {
    if (this._port !== port || !this._connected() || this.disconnecting) return;
    this._log(end.cause === 'unplug' ? 'Device unplugged' : `Connection lost: ${end.text}`);
    void this._disconnect();
  }

  private onDeviceEvent(event: DeviceEvent): void {
    if (
      event.kind === 'detached' &&
      this.connectedDevice?.deviceId === event.deviceId &&
      this._connected() &&
      !this.disconnecting
    ) {
      this._log('Device unplugged');
      void this._disconnect();
    }
    void this._refreshDevices();
  }
}
