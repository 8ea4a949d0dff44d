import { DeviceEvent, DeviceInfo, SerialPortHandle, SerialService } from './serial-service';

// Real backends number their devices from 1; the simulated device's ids are moved well clear.
const DEMO_ID_OFFSET = 10_000;

/** Lists the simulated device after the real ones, so a real adapter is always the default pick. */
export class WithDemoDevice implements SerialService {
  readonly requestAccess?: () => Promise<void>;
  readonly requestBluetoothAccess?: () => Promise<void>;

  constructor(
    private readonly real: SerialService,
    private readonly demo: SerialService,
  ) {
    const request = real.requestAccess;
    if (request) this.requestAccess = () => request.call(real);
    const requestBluetooth = real.requestBluetoothAccess;
    if (requestBluetooth) this.requestBluetoothAccess = () => requestBluetooth.call(real);
  }

  async listDevices(): Promise<DeviceInfo[]> {
    const [real, demo] = await Promise.all([this.real.listDevices(), this.demo.listDevices()]);
    return [...real, ...demo.map((d) => ({ ...d, deviceId: d.deviceId + DEMO_ID_OFFSET }))];
  }

  createPort(deviceId: number): Promise<SerialPortHandle | null> {
    return deviceId >= DEMO_ID_OFFSET
      ? this.demo.createPort(deviceId - DEMO_ID_OFFSET)
      : this.real.createPort(deviceId);
  }

  onDeviceChange(listener: (event: DeviceEvent) => void): () => void {
    const offRealEvents = this.real.onDeviceChange?.(listener);
    const offDemoEvents = this.demo.onDeviceChange?.((event) =>
      listener({ ...event, deviceId: event.deviceId + DEMO_ID_OFFSET }),
    );
    return () => {
      offRealEvents?.();
      offDemoEvents?.();
    };
  }
}
