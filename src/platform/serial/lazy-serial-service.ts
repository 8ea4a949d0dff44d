import { DeviceEvent, DeviceInfo, SerialPortHandle, SerialService } from './serial-service';

/** What the backend offers before it is loaded, so the page can draw its buttons at once. */
export interface LazySerialOptions {
  /** The backend has a chooser of its own (`requestAccess`). */
  chooser?: boolean;
  /** The backend has a chooser of paired Bluetooth ports (`requestBluetoothAccess`). */
  bluetoothChooser?: boolean;
  /** The browser's own, cheap check: has this site been granted any device? */
  anyGranted?: () => Promise<boolean>;
}

/**
 * Loads a backend's code on first use, so start-up carries only the backend this browser needs.
 * Until it is in, a listing first asks the browser whether it has granted any device at all: when
 * none is (as on every first visit), the answer is an empty list at once, with no chunk to wait
 * for, so the Connection page's first frame already shows it.
 */
export class LazySerialService implements SerialService {
  readonly requestAccess?: () => Promise<void>;
  readonly requestBluetoothAccess?: () => Promise<void>;
  private loaded: Promise<SerialService> | null = null;
  private isLoaded = false;
  private markLoaded: (service: SerialService) => void = () => undefined;
  /** Settles once the backend is in, for whatever reason it was loaded. */
  private readonly whenLoaded = new Promise<SerialService>((resolve) => (this.markLoaded = resolve));

  private readonly anyGranted?: () => Promise<boolean>;

  constructor(
    private readonly load: () => Promise<SerialService>,
    { chooser = false, bluetoothChooser = false, anyGranted }: LazySerialOptions = {},
  ) {
    this.anyGranted = anyGranted;
    if (chooser) this.requestAccess = async () => (await this.service()).requestAccess?.();
    if (bluetoothChooser) {
      this.requestBluetoothAccess = async () => (await this.service()).requestBluetoothAccess?.();
    }
  }

  private service(): Promise<SerialService> {
    this.loaded ??= this.load().then(
      (service) => {
        this.isLoaded = true;
        this.markLoaded(service);
        return service;
      },
      (error: unknown) => {
        // Let a later call try again, e.g. once the app's files are reachable.
        this.loaded = null;
        throw error;
      },
    );
    return this.loaded;
  }

  async listDevices(): Promise<DeviceInfo[]> {
    // Once the backend is in, it answers alone; a failed check leaves the answer to it too.
    if (!this.isLoaded && this.anyGranted && !(await this.anyGranted().catch(() => true))) return [];
    return (await this.service()).listDevices();
  }

  async createPort(deviceId: number): Promise<SerialPortHandle | null> {
    return (await this.service()).createPort(deviceId);
  }

  onDeviceChange(listener: (event: DeviceEvent) => void): () => void {
    let stop: (() => void) | undefined;
    let stopped = false;
    // The browser announces only granted devices, and granting one loads the backend: with none
    // granted yet, listening waits for the backend rather than fetching it during start-up.
    const backend = this.anyGranted
      ? this.anyGranted().then(
          (any) => (any ? this.service() : this.whenLoaded),
          () => this.service(),
        )
      : this.service();
    backend.then(
      (service) => {
        if (!stopped) stop = service.onDeviceChange?.(listener);
      },
      () => undefined,
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }
}
