import { DeviceEvent, DeviceInfo, SerialPortHandle, SerialService } from './serial-service';

/**
 * Loads a backend's code on first use, so start-up carries only the backend this browser needs.
 * The first device listing, made when the Connection page appears, already loads it.
 */
export class LazySerialService implements SerialService {
  readonly requestAccess?: () => Promise<void>;
  private loaded: Promise<SerialService> | null = null;

  constructor(
    private readonly load: () => Promise<SerialService>,
    hasChooser: boolean,
  ) {
    if (hasChooser) this.requestAccess = async () => (await this.service()).requestAccess?.();
  }

  private service(): Promise<SerialService> {
    this.loaded ??= this.load().catch((error: unknown) => {
      // Let a later call try again, e.g. once the app's files are reachable.
      this.loaded = null;
      throw error;
    });
    return this.loaded;
  }

  async listDevices(): Promise<DeviceInfo[]> {
    return (await this.service()).listDevices();
  }

  async createPort(deviceId: number): Promise<SerialPortHandle | null> {
    return (await this.service()).createPort(deviceId);
  }

  onDeviceChange(listener: (event: DeviceEvent) => void): () => void {
    let stop: (() => void) | undefined;
    let stopped = false;
    this.service().then(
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
