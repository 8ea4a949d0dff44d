import type { SerialApi } from '../platform/serial/web-serial/web-serial-service';
import type { SerialPortApi } from '../platform/serial/web-serial/web-serial-port';

/**
 * A stand-in for a Web Serial port, close to Chromium's behaviour where the
 * backend depends on it: one open at a time, locked streams block close(), a
 * recoverable read error hands out a fresh `readable`, an unplug errors both streams.
 */
export class FakeSerialPort extends EventTarget implements SerialPortApi {
  connected = true;
  readonly openCalls: SerialOptions[] = [];
  readonly signalCalls: SerialOutputSignals[] = [];
  closeCalls = 0;
  /** Every open() rejects with this while it is set. */
  openError: DOMException | null = null;
  /** Chunks the port has sent out, in order. */
  readonly written: Uint8Array[] = [];
  /** Each chunk as the stream hands it to the port, before it is sent, with performance.now(). */
  readonly taken: { atMs: number; bytes: Uint8Array }[] = [];
  /** Called as the port takes each chunk, e.g. to answer like a device. */
  onTake: ((bytes: Uint8Array) => void) | null = null;

  private readableStream: ReadableStream<Uint8Array> | null = null;
  private writableStream: WritableStream<Uint8Array> | null = null;
  private readController: ReadableStreamDefaultController<Uint8Array> | null = null;
  private writeController: WritableStreamDefaultController | null = null;
  private heldWrites: { release: () => void; fail: (error: unknown) => void } | null = null;
  private writesHeld = false;

  constructor(private readonly info: SerialPortInfo = {}) {
    super();
  }

  get readable(): ReadableStream<Uint8Array> | null {
    return this.readableStream;
  }

  get writable(): WritableStream<Uint8Array> | null {
    return this.writableStream;
  }

  get isOpen(): boolean {
    return this.readableStream !== null || this.writableStream !== null;
  }

  getInfo(): SerialPortInfo {
    return { ...this.info };
  }

  async open(options: SerialOptions): Promise<void> {
    this.openCalls.push({ ...options });
    if (this.isOpen) throw new DOMException('The port is already open.', 'InvalidStateError');
    if (this.openError) throw this.openError;
    this.readableStream = this.makeReadable();
    this.writableStream = this.makeWritable();
  }

  async setSignals(signals: SerialOutputSignals): Promise<void> {
    if (!this.isOpen) throw new DOMException('The port is closed.', 'InvalidStateError');
    this.signalCalls.push({ ...signals });
  }

  async close(): Promise<void> {
    this.closeCalls++;
    if (this.readableStream?.locked || this.writableStream?.locked) {
      throw new TypeError('Cannot cancel a locked stream');
    }
    const readable = this.readableStream;
    const writable = this.writableStream;
    this.readableStream = null;
    this.writableStream = null;
    this.readController = null;
    await readable?.cancel().catch(() => undefined);
    await writable?.abort().catch(() => undefined);
  }

  /** The device sends a chunk; lost while the port is closed or gone. */
  emit(bytes: number[] | Uint8Array): void {
    this.readController?.enqueue(Uint8Array.from(bytes));
  }

  /** A line error; the recoverable kinds come with a fresh `readable`, as in Chromium. */
  failRead(
    name: 'BreakError' | 'FramingError' | 'ParityError' | 'BufferOverrunError' | 'UnknownError',
  ): void {
    this.readController?.error(new DOMException(`Simulated ${name}`, name));
    this.readableStream = name === 'UnknownError' ? null : this.makeReadable();
  }

  /** The cable is pulled, or a Bluetooth link drops: pending reads and writes fail, both streams go away. */
  unplug(): void {
    const lost = new DOMException('The device has been lost.', 'NetworkError');
    this.connected = false;
    this.readController?.error(lost);
    this.writeController?.error(lost);
    this.heldWrites?.fail(lost);
    this.readController = null;
    this.readableStream = null;
    this.writableStream = null;
  }

  /** Makes the next write reject with this while the port stays open. */
  failNextWrite: DOMException | null = null;

  /** Writes stay pending until releaseWrites(), as on a stalled line. */
  holdWrites(): void {
    this.writesHeld = true;
  }

  releaseWrites(): void {
    this.writesHeld = false;
    this.heldWrites?.release();
  }

  writtenBytes(): number[] {
    return this.written.flatMap((chunk) => [...chunk]);
  }

  private makeReadable(): ReadableStream<Uint8Array> {
    return new ReadableStream<Uint8Array>({
      start: (controller) => {
        this.readController = controller;
      },
    });
  }

  private makeWritable(): WritableStream<Uint8Array> {
    return new WritableStream<Uint8Array>({
      start: (controller) => {
        this.writeController = controller;
      },
      write: async (chunk, controller) => {
        const failure = this.failNextWrite;
        if (failure) {
          // The stream errors; an open port hands out a fresh one, as Chromium does.
          this.failNextWrite = null;
          this.writableStream = this.makeWritable();
          throw failure;
        }
        this.taken.push({ atMs: performance.now(), bytes: chunk.slice() });
        this.onTake?.(chunk.slice());
        if (this.writesHeld) {
          // Chromium's serial sink gives up a pending write when the stream is aborted.
          await new Promise<void>((release, fail) => {
            this.heldWrites = { release, fail };
            controller.signal.addEventListener('abort', () => fail(controller.signal.reason));
          });
          this.heldWrites = null;
        }
        // Let other tasks run, as a real transfer would.
        await Promise.resolve();
        this.written.push(chunk.slice());
      },
    });
  }
}

/** A stand-in for `navigator.serial`. */
export class FakeSerial extends EventTarget implements SerialApi {
  /** Ports granted to the page and plugged in. */
  readonly ports: FakeSerialPort[] = [];
  /** What the next requestPort() does: hand out this port, or reject with this error. */
  chooser: FakeSerialPort | DOMException = new DOMException('No port selected by the user.', 'NotFoundError');
  requestCalls = 0;
  /** The options of each requestPort() call, in order. */
  readonly requestOptions: (SerialPortRequestOptions | undefined)[] = [];

  constructor(ports: FakeSerialPort[] = []) {
    super();
    this.ports.push(...ports);
  }

  async getPorts(): Promise<FakeSerialPort[]> {
    return [...this.ports];
  }

  async requestPort(options?: SerialPortRequestOptions): Promise<FakeSerialPort> {
    this.requestCalls++;
    this.requestOptions.push(options);
    const choice = this.chooser;
    if (choice instanceof DOMException) throw choice;
    if (!this.ports.includes(choice)) this.ports.push(choice);
    return choice;
  }

  plug(port: FakeSerialPort): void {
    port.connected = true;
    this.ports.push(port);
    this.announce('connect', port);
  }

  unplug(port: FakeSerialPort): void {
    port.unplug();
    const index = this.ports.indexOf(port);
    if (index >= 0) this.ports.splice(index, 1);
    this.announce('disconnect', port);
  }

  /** A paired Bluetooth device goes out of reach: the port stays granted and listed, but not connected. */
  dropLink(port: FakeSerialPort): void {
    port.unplug();
    this.announce('disconnect', port);
  }

  /** The Bluetooth device is back in reach. */
  restoreLink(port: FakeSerialPort): void {
    port.connected = true;
    this.announce('connect', port);
  }

  private announce(type: 'connect' | 'disconnect', port: FakeSerialPort): void {
    // Chromium fires these at the port and they bubble to navigator.serial; an
    // EventTarget has no parent, so the event carries the port as its target.
    const event = new Event(type);
    Object.defineProperty(event, 'target', { value: port });
    this.dispatchEvent(event);
  }
}
