import { DeviceEvent, DeviceInfo, SerialPortHandle, SerialService } from './serial-service';

type Side = 'wired' | 'bluetooth';

/** Where one listed entry comes from: which service, and that service's own id for it. */
interface Source {
  side: Side;
  id: number;
}

/**
 * Android's two ways to a device in one list: wired adapters through WebUSB and the app's drivers,
 * then Bluetooth serial ports through Web Serial. Web Serial may report a wired adapter too, with
 * its USB ids; when WebUSB lists one with the same ids, that one is listed, once, through WebUSB.
 * Each entry gets an id of this list's own, so the two services' numbers never meet.
 */
export class WithBluetoothPorts implements SerialService {
  readonly requestAccess?: () => Promise<void>;
  readonly requestBluetoothAccess: () => Promise<void>;
  private readonly ids = new Map<string, number>();
  private readonly sources = new Map<number, Source>();
  private nextId = 1;

  constructor(
    private readonly wired: SerialService,
    private readonly bluetooth: SerialService,
  ) {
    const request = wired.requestAccess;
    if (request) this.requestAccess = () => request.call(wired);
    this.requestBluetoothAccess = async () => bluetooth.requestBluetoothAccess?.();
  }

  async listDevices(): Promise<DeviceInfo[]> {
    const [wired, bluetooth] = await Promise.all([
      this.wired.listDevices(),
      // A Web Serial that fails must not hide the wired adapters.
      this.bluetooth.listDevices().catch((error: unknown) => {
        console.warn('Listing the Bluetooth serial ports failed', error);
        return [];
      }),
    ]);
    return mergeDeviceLists(wired, bluetooth).map(({ side, device }) => ({
      ...device,
      deviceId: this.idFor({ side, id: device.deviceId }),
    }));
  }

  createPort(deviceId: number): Promise<SerialPortHandle | null> {
    const source = this.sources.get(deviceId);
    if (!source) return Promise.resolve(null);
    return this.service(source.side).createPort(source.id);
  }

  onDeviceChange(listener: (event: DeviceEvent) => void): () => void {
    const forward =
      (side: Side) =>
      (event: DeviceEvent): void =>
        listener({ ...event, deviceId: this.idFor({ side, id: event.deviceId }) });
    const offWired = this.wired.onDeviceChange?.(forward('wired'));
    const offBluetooth = this.bluetooth.onDeviceChange?.(forward('bluetooth'));
    return () => {
      offWired?.();
      offBluetooth?.();
    };
  }

  private service(side: Side): SerialService {
    return side === 'wired' ? this.wired : this.bluetooth;
  }

  /** Small, and the same for an entry for as long as its own service keeps its id: the run. */
  private idFor(source: Source): number {
    const key = `${source.side}:${source.id}`;
    let id = this.ids.get(key);
    if (id === undefined) {
      id = this.nextId++;
      this.ids.set(key, id);
      this.sources.set(id, source);
    }
    return id;
  }
}

/**
 * The wired adapters first, then what Web Serial adds: its ports without USB ids (Bluetooth), and
 * a wired port only where WebUSB lists no adapter with its vendor and product ids.
 */
function mergeDeviceLists(
  wired: readonly DeviceInfo[],
  bluetooth: readonly DeviceInfo[],
): { side: Side; device: DeviceInfo }[] {
  const usbIds = new Set(wired.map((device) => usbKey(device)));
  const added = bluetooth.filter((device) => {
    const key = usbKey(device);
    return key === null || !usbIds.has(key);
  });
  return [
    ...wired.map((device) => ({ side: 'wired' as const, device })),
    ...added.map((device) => ({ side: 'bluetooth' as const, device })),
  ];
}

function usbKey(device: DeviceInfo): string | null {
  if (device.vendorId === null || device.productId === null) return null;
  return `${device.vendorId}:${device.productId}`;
}
