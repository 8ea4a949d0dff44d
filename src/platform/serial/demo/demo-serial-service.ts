/*
 * Puts one simulated device behind the general serial service interface. The service owns the
 * device and passes its presence changes on to the listeners; each port handle talks to that same
 * device through a link object of its own. Bytes written go from the handle straight to the
 * device, and chunks come back through the link into the handle's stream. A handle must be opened
 * before it is written to or configured, and it can be opened successfully only once.
 */
import { BroadcastStream } from '../broadcast-stream';
import {
  ChunkStream,
  DeviceEvent,
  DeviceInfo,
  OPENED,
  OpenAnswer,
  refused,
  SerialPortHandle,
  SerialService,
} from '../serial-service';
import { DemoDevice, DemoDeviceOptions, DemoLink } from './demo-device';

/** Kept clear of the small ids the real backends hand out, should both be listed together. */
export const DEMO_DEVICE_ID = 999;

const DEMO_DEVICE_INFO: Readonly<DeviceInfo> = Object.freeze({
  deviceId: DEMO_DEVICE_ID,
  productName: 'Demo device (simulated)',
  deviceName: 'demo',
  vendorId: null,
  productId: null,
  manufacturerName: 'Velmora',
  serialNumber: null,
  interfaceCount: 1,
  link: 'demo',
});

declare global {
  /** The demo device of the running page, for end-to-end tests and the bench. Set only by the demo backend. */
  var __velmoraDemo: DemoDevice | undefined;
}

export type DemoSerialOptions = DemoDeviceOptions;

/** A serial service with one simulated device behind it. */
export class DemoSerialService implements SerialService {
  readonly device: DemoDevice;
  /**
   * A set, so a listener added twice is still called once for each event.
   */
  private readonly listeners = new Set<(event: DeviceEvent) => void>();

  constructor(options: DemoSerialOptions = {}) {
    this.device = new DemoDevice(options);
    this.device.onPresenceChange((present) => {
      const event: DeviceEvent = { kind: present ? 'attached' : 'detached', deviceId: DEMO_DEVICE_ID };
      // Goes over a copy, so a listener that adds or removes others during the event doesn't
      // change who hears this one.
      for (const listener of [...this.listeners]) listener(event);
    });
    // A later service replaces the earlier one's device here.
    globalThis.__velmoraDemo = this.device;
  }

  async listDevices(): Promise<DeviceInfo[]> {
    // A fresh copy each time, so a caller can change its entry without touching the frozen
    // original.
    return this.device.isPresent ? [{ ...DEMO_DEVICE_INFO }] : [];
  }

  async createPort(deviceId: number): Promise<SerialPortHandle | null> {
    if (deviceId !== DEMO_DEVICE_ID || !this.device.isPresent) return null;
    return new DemoPortHandle(this.device);
  }

  onDeviceChange(listener: (event: DeviceEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * Moves forward only: new to open, open to unplugged, and any of them to closed.
 */
type HandleState = 'new' | 'open' | 'unplugged' | 'closed';

class DemoPortHandle implements SerialPortHandle {
  private state: HandleState = 'new';
  private stream: BroadcastStream | null = null;
  /**
   * This one object stands for the handle in each call to the device. Chunks that arrive when the
   * handle is no longer open are dropped.
   */
  private readonly link: DemoLink = {
    deliver: (chunk) => {
      if (this.state === 'open') this.stream?.push(chunk);
    },
    unplugged: () => {
      if (this.state === 'open') this.state = 'unplugged';
    },
  };

  constructor(private readonly device: DemoDevice) {}

  get inputStream(): ChunkStream | null {
    return this.stream;
  }

  async open(): Promise<OpenAnswer> {
    // A closed or unplugged handle is turned away here as well. A refusal by the device leaves the
    // state at new, so the same handle may try again.
    if (this.state !== 'new') return refused('in-use', 'the port is already open');
    const refusal = this.device.openLink(this.link);
    if (refusal === 'gone') return refused('gone', 'the demo device is unplugged');
    if (refusal === 'in-use') return refused('in-use', 'the demo device is held elsewhere');
    this.state = 'open';
    this.stream = new BroadcastStream();
    return OPENED;
  }

  async setDTR(on: boolean): Promise<void> {
    this.requireOpen();
    this.device.setLine(this.link, { dtr: on });
  }

  async setRTS(on: boolean): Promise<void> {
    this.requireOpen();
    this.device.setLine(this.link, { rts: on });
  }

  async setPortParameters(
    baudRate: number,
    dataBits: number,
    stopBits: number,
    parity: number,
  ): Promise<void> {
    this.requireOpen();
    this.device.setLine(this.link, { baudRate, dataBits, stopBits, parity });
  }

  async write(bytes: Uint8Array): Promise<void> {
    this.requireOpen();
    // The device takes the bytes now, so writes that aren't awaited still arrive in order.
    this.device.accept(this.link, bytes);
  }

  async close(): Promise<void> {
    if (this.state === 'closed') return;
    // Set before the link is closed, so a chunk delivered meanwhile is dropped and a second close
    // returns early.
    this.state = 'closed';
    this.device.closeLink(this.link);
    this.stream?.clear();
  }

  private requireOpen(): void {
    // Checked first, to give an unplug its own message instead of the general one.
    if (this.state === 'unplugged') throw new Error('device unplugged');
    if (this.state !== 'open') throw new Error('the port is not open');
  }
}
