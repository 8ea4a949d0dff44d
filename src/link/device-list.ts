import { computed, signal } from '@angular/core';
import { errorText } from '../platform/error-text';
import type { DeviceInfo, OpenRefusal, SerialService } from '../platform/serial/serial-service';

/** The selector's text for a device: its product name, else its id; then which port, on a multi-port adapter. */
export function deviceLabel(device: DeviceInfo): string {
  const name = device.productName ?? String(device.deviceId);
  return device.portLabel === undefined ? name : `${name} (${device.portLabel})`;
}

/** The attached devices as listed, the one picked, the browser's choosers, and why a Connect was refused. */
export class DeviceList {
  private readonly _devices = signal<readonly DeviceInfo[]>([]);
  private readonly _listed = signal(false);
  private readonly _selectedId = signal<number | null>(null);
  private readonly _refusal = signal<OpenRefusal | null>(null);

  /** The attached devices as last listed. */
  readonly devices = this._devices.asReadonly();
  /** A listing has answered, so an empty list means nothing is attached. */
  readonly listed = this._listed.asReadonly();
  /** The device shown in the selector; Connect uses it. */
  readonly selectedId = this._selectedId.asReadonly();
  readonly selected = computed(() => this._devices().find((d) => d.deviceId === this._selectedId()) ?? null);
  /** Why the last Connect was refused, until the next Refresh, pick or Connect. */
  readonly refusal = this._refusal.asReadonly();
  /** Nothing can ever be listed: the browser can't reach USB at all. */
  readonly usbUnreachable: boolean;
  /** Bluetooth serial ports have a chooser of their own beside Refresh's (Android). */
  readonly bluetoothChooser: boolean;

  constructor(
    private readonly serial: SerialService,
    private readonly log: (message: string) => void,
  ) {
    this.usbUnreachable = serial.usbUnreachable === true;
    this.bluetoothChooser = serial.requestBluetoothAccess !== undefined;
  }

  /** Lists what is granted; the pick stays where it is still listed, else moves to the first. */
  async refresh(): Promise<void> {
    let devices: DeviceInfo[];
    try {
      devices = await this.serial.listDevices();
    } catch {
      return;
    }
    this._devices.set(devices);
    this._listed.set(true);
    const selected = this._selectedId();
    if (!devices.some((d) => d.deviceId === selected)) this._selectedId.set(devices[0]?.deviceId ?? null);
  }

  /** The Refresh button: offer the browser's chooser where there is one, then list what is granted. */
  async refreshWithAccess(): Promise<void> {
    this._refusal.set(null);
    const request = this.serial.requestAccess;
    if (request) {
      try {
        await request.call(this.serial);
      } catch (error) {
        this.log(`USB access was not granted: ${errorText(error)}`);
      }
    }
    await this.refresh();
  }

  /** Add Bluetooth device: the chooser of paired Bluetooth serial ports, then the listing. */
  async addBluetoothDevice(): Promise<void> {
    const request = this.serial.requestBluetoothAccess;
    if (!request) return;
    try {
      await request.call(this.serial);
    } catch (error) {
      this.log(`Bluetooth access was not granted: ${errorText(error)}`);
    }
    await this.refresh();
  }

  /** Picks a device; false when it was already the one picked. */
  select(deviceId: number): boolean {
    if (deviceId === this._selectedId()) return false;
    this._selectedId.set(deviceId);
    // The reason was about the device picked before.
    this._refusal.set(null);
    return true;
  }

  /** A Connect was refused, for this reason. */
  refused(refusal: OpenRefusal): void {
    this._refusal.set(refusal);
  }

  /** A Connect starts: the last one's reason no longer stands. */
  clearRefusal(): void {
    this._refusal.set(null);
  }

  /** Shows the answer of a listing that found nothing granted, ahead of the listing itself. */
  assumeNoneGranted(): void {
    this._listed.set(true);
  }
}
