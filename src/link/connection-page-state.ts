import type { Clock } from '../platform/clock';
import type { DeviceEvent, DeviceInfo, SerialService } from '../platform/serial/serial-service';
import type { ScreenWakeLock } from '../platform/wake-lock';
import type { SavedTableSource } from '../schedule/saved-table';
import { ActivityLog } from './activity-log';
import { DeviceList } from './device-list';
import { SerialLink } from './serial-link';
import { UploadRun, type UploadRecorder } from './upload-run';

interface ConnectionDeps {
  serial: SerialService;
  clock: Clock;
  /** The saved table an upload sends, and news of each save. */
  savedTable: SavedTableSource;
  /** Keeps the screen on during an upload; without it the upload runs just the same. */
  wakeLock?: ScreenWakeLock;
  /** Loads what keeps a record of every upload; without it none is kept. */
  recorder?: () => Promise<UploadRecorder>;
}

/**
 * The Connection page's state: the device list, the link and the upload run, with one activity
 * log. One instance lives for the run, so leaving the tab never cuts an upload or leaks an open port.
 */
export class ConnectionPageState {
  private readonly log: ActivityLog;
  readonly deviceList: DeviceList;
  readonly link: SerialLink;
  readonly upload: UploadRun;

  /** Activity log lines, newest first. */
  readonly logs: ActivityLog['lines'];
  // The page's view of its parts, under the names it has always read.
  readonly devices: DeviceList['devices'];
  readonly devicesListed: DeviceList['listed'];
  readonly selectedDeviceId: DeviceList['selectedId'];
  readonly selectedDevice: DeviceList['selected'];
  readonly refusal: DeviceList['refusal'];
  readonly usbUnreachable: boolean;
  readonly bluetoothChooser: boolean;
  readonly connected: SerialLink['connected'];
  readonly connecting: SerialLink['connecting'];
  readonly weeks: UploadRun['weeks'];
  readonly weeksLoadError: UploadRun['weeksLoadError'];
  readonly nothingSaved: UploadRun['nothingSaved'];
  readonly progress: UploadRun['progress'];
  readonly uploading: UploadRun['uploading'];

  private aheadOfPage: Promise<void> | null = null;

  constructor(deps: ConnectionDeps) {
    this.log = new ActivityLog(() => deps.clock.now());
    this.logs = this.log.lines;
    const log = (message: string): void => this._log(message);
    this.deviceList = new DeviceList(deps.serial, log);
    this.link = new SerialLink(deps.serial, log);
    const { savedTable, clock, wakeLock, recorder } = deps;
    this.upload = new UploadRun({ link: this.link, savedTable, clock, log, wakeLock, recorder });
    this.devices = this.deviceList.devices;
    this.devicesListed = this.deviceList.listed;
    this.selectedDeviceId = this.deviceList.selectedId;
    this.selectedDevice = this.deviceList.selected;
    this.refusal = this.deviceList.refusal;
    this.usbUnreachable = this.deviceList.usbUnreachable;
    this.bluetoothChooser = this.deviceList.bluetoothChooser;
    this.connected = this.link.connected;
    this.connecting = this.link.connecting;
    this.weeks = this.upload.weeks;
    this.weeksLoadError = this.upload.weeksLoadError;
    this.nothingSaved = this.upload.nothingSaved;
    this.progress = this.upload.progress;
    this.uploading = this.upload.uploading;
    // Both live for the run, so they never stop listening.
    deps.serial.onDeviceChange?.((event) => this.onDeviceEvent(event));
    savedTable.onSaved(() => this.savedTableChanged());
  }

  private _log(message: string): void {
    this.log.add(message);
    // Nothing is logged before the upload run exists.
    this.upload.logged(message);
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

  async _loadWeeks(): Promise<void> {
    await this.upload.loadTable();
  }

  _refreshDevices(): Promise<void> {
    return this.deviceList.refresh();
  }

  /** The Refresh button: offer the browser's chooser where there is one, then list what is granted. */
  refreshWithAccess(): Promise<void> {
    return this.deviceList.refreshWithAccess();
  }

  /** Add Bluetooth device: the chooser of paired Bluetooth serial ports, then the listing. */
  addBluetoothDevice(): Promise<void> {
    return this.deviceList.addBluetoothDevice();
  }

  /** Picking another device ends the current link; Connect then opens the picked one. */
  selectDevice(deviceId: number): void {
    if (this.deviceList.select(deviceId) && this.link.connected()) void this._disconnect();
  }

  async _connect(device: DeviceInfo | null = this.selectedDevice()): Promise<void> {
    if (!device || this.link.connecting() || this.link.connected()) return;
    this.deviceList.clearRefusal();
    await this.link.connect(device, (refusal) => this.deviceList.refused(refusal));
  }

  _disconnect(): Promise<void> {
    return this.link.disconnect();
  }

  async _sendAllWeeks(): Promise<void> {
    await this.upload.run();
  }

  /** A save here or in another window: the notes follow the new saved table. */
  private savedTableChanged(): void {
    if (!this.uploading()) void this._loadWeeks();
  }

  private onDeviceEvent(event: DeviceEvent): void {
    if (event.kind === 'detached') this.link.detached(event.deviceId);
    void this._refreshDevices();
  }
}
