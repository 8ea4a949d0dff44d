/*
 * Plays the serial layer for tests: a service lists devices and hands out ports that log what the
 * code under test does to them. Calls and written bytes collect on the port, while a test feeds
 * input through `emit` and ends the connection with `endBy`. Input can be listened to only after
 * an `open` that answered as opened. A port is kept per device id, so a test can reach and script
 * the same port that the code receives.
 */
import { BroadcastStream } from '../platform/serial/broadcast-stream';
import { OPENED } from '../platform/serial/serial-service';
import type {
  DeviceEvent,
  DeviceInfo,
  OpenAnswer,
  PortEnd,
  SerialPortHandle,
  SerialService,
} from '../platform/serial/serial-service';
import type { Clock } from '../platform/clock';

export function fakeDevice(deviceId: number, productName: string | null = `Adapter ${deviceId}`): DeviceInfo {
  return {
    deviceId,
    productName,
    deviceName: `usb-${deviceId}`,
    vendorId: 0x10c4,
    productId: 0xea60,
    manufacturerName: null,
    serialNumber: null,
    interfaceCount: 1,
    link: 'webusb',
  };
}

type Step = 'open' | 'setDTR' | 'setRTS' | 'setPortParameters' | 'listen' | 'close' | 'cancel';

/** A port that records every call and write (with the clock's time), and fails on request. */
export class FakePort implements SerialPortHandle {
  readonly calls: string[] = [];
  readonly writes: { at: number; bytes: Uint8Array }[] = [];
  /** What open() answers. */
  openAnswer: OpenAnswer = OPENED;
  /**
   * The named step throws on each call until this is set back to null; the call is still logged.
   */
  failAt: Step | null = null;
  /** What the step at `failAt` throws; by default an Error naming the step. */
  failWith: Error | null = null;
  /** Rejects the write with this index (0-based) and every later one. */
  failWritesFrom: number | null = null;
  /** Answers "Go\r\n" when "Ready\n" arrives. */
  answerGo = true;
  private readonly stream = new BroadcastStream();
  private isOpen = false;
  private resolveEnded: (end: PortEnd) => void = () => undefined;
  /** Made afresh by each open, as a new port would be. */
  ended = new Promise<PortEnd>(() => undefined);

  constructor(private readonly clock: Clock) {}

  /**
   * Logs before throwing, so `calls` shows a failed step as its last entry. A detail follows the
   * name after a space, as in "setDTR true".
   */
  private step(name: Step, detail = ''): void {
    this.calls.push(detail ? `${name} ${detail}` : name);
    if (this.failAt === name) throw this.failWith ?? new Error(`${name} failed`);
  }

  async open(): Promise<OpenAnswer> {
    this.step('open');
    this.isOpen = this.openAnswer.opened;
    // Stays pending until `endBy`; `close` doesn't resolve it. Whoever waits on it must read
    // `ended` after `open`, since the earlier promise is replaced.
    this.ended = new Promise((resolve) => (this.resolveEnded = resolve));
    return this.openAnswer;
  }

  async setDTR(on: boolean): Promise<void> {
    this.step('setDTR', String(on));
  }

  async setRTS(on: boolean): Promise<void> {
    this.step('setRTS', String(on));
  }

  async setPortParameters(baud: number, dataBits: number, stopBits: number, parity: number): Promise<void> {
    this.step('setPortParameters', `${baud} ${dataBits} ${stopBits} ${parity}`);
  }

  get inputStream() {
    if (!this.isOpen) return null;
    return {
      listen: (onData: (chunk: Uint8Array) => void) => {
        this.step('listen');
        const subscription = this.stream.listen(onData);
        return {
          cancel: async () => {
            // When this step is set to fail, it throws before the real cancel, so the listener
            // stays subscribed and `listeners` still counts it.
            this.step('cancel');
            await subscription.cancel();
          },
        };
      },
    };
  }

  get listeners(): number {
    return this.stream.listenerCount;
  }

  async write(bytes: Uint8Array): Promise<void> {
    const index = this.writes.length;
    // Recorded before the failure check, so failed writes also appear in `writes` and `written`.
    // With `failWritesFrom` at 2, writes 0 and 1 succeed and write 2 is logged, then rejects. The
    // slice keeps the record unchanged if the caller reuses its buffer.
    this.writes.push({ at: this.clock.now(), bytes: bytes.slice() });
    if (this.failWritesFrom !== null && index >= this.failWritesFrom) throw new Error('transfer error');
    if (this.answerGo && new TextDecoder().decode(bytes) === 'Ready\n') {
      // Deferred so that the answer doesn't reach listeners from inside the write call itself.
      queueMicrotask(() => this.emit('Go\r\n'));
    }
  }

  async close(): Promise<void> {
    this.step('close');
    this.isOpen = false;
  }

  /** The port stops by itself, as an unplug or a read fault stops a real one. */
  endBy(end: PortEnd): void {
    this.isOpen = false;
    this.resolveEnded(end);
  }

  emit(data: string | Uint8Array): void {
    this.stream.push(typeof data === 'string' ? new TextEncoder().encode(data) : data);
  }

  get written(): Uint8Array {
    const total = this.writes.reduce((n, w) => n + w.bytes.length, 0);
    const all = new Uint8Array(total);
    let offset = 0;
    for (const w of this.writes) {
      all.set(w.bytes, offset);
      offset += w.bytes.length;
    }
    return all;
  }
}

export class FakeSerialService implements SerialService {
  devices: DeviceInfo[] = [fakeDevice(1)];
  readonly ports = new Map<number, FakePort>();
  listFails = false;
  createdFor: number[] = [];
  /** Set to give the service a chooser. */
  requestAccess?: () => Promise<void>;
  requestBluetoothAccess?: () => Promise<void>;
  private listeners: ((event: DeviceEvent) => void)[] = [];

  constructor(private readonly clock: Clock) {}

  async listDevices(): Promise<DeviceInfo[]> {
    if (this.listFails) throw new Error('list failed');
    return [...this.devices];
  }

  async createPort(deviceId: number): Promise<SerialPortHandle | null> {
    // Logged before the lookup, so ids that get null are listed too.
    this.createdFor.push(deviceId);
    if (!this.devices.some((d) => d.deviceId === deviceId)) return null;
    return this.port(deviceId);
  }

  /**
   * Makes the port on first request, even for an id not in `devices`, so it can be scripted before
   * `createPort` returns it.
   */
  port(deviceId: number): FakePort {
    let port = this.ports.get(deviceId);
    if (!port) {
      port = new FakePort(this.clock);
      this.ports.set(deviceId, port);
    }
    return port;
  }

  onDeviceChange(listener: (event: DeviceEvent) => void): () => void {
    this.listeners.push(listener);
    // Builds a new array, so a listener that unsubscribes during `announce` doesn't make the
    // running loop skip the next one.
    return () => (this.listeners = this.listeners.filter((l) => l !== listener));
  }

  announce(event: DeviceEvent): void {
    for (const listener of this.listeners) listener(event);
  }
}
