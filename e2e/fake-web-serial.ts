/// <reference types="w3c-web-serial" />

/** One port behind the fake `navigator.serial`: a Bluetooth module, or a wired adapter by its USB ids. */
type FakeSerialPortModel =
  | { name: string; bluetoothServiceClassId: string }
  | { name: string; usbVendorId: number; usbProductId: number };

export interface FakeSerialPortRecord {
  name: string;
  /** The options of each open(). */
  opens: SerialOptions[];
  signals: SerialOutputSignals[];
  /** Every byte the port took, joined, across all its opens. */
  written: number[];
  /** performance.now() as the port took each chunk, and the chunk's length. */
  takes: { atMs: number; length: number }[];
  open: boolean;
}

interface FakeSerialRecords {
  ports: FakeSerialPortRecord[];
  /** The options of each requestPort() call. */
  requests: (SerialPortRequestOptions | null)[];
}

export interface FakeWebSerialOptions {
  /** Ports granted to the site when the page loads. */
  granted: FakeSerialPortModel[];
  /** The port the user picks in the chooser (where a filter admits it); null closes it without a pick. */
  choose: FakeSerialPortModel | null;
}

declare global {
  interface Window {
    __fakeSerial?: FakeSerialRecords;
    /** A Bluetooth link drops (the module goes out of reach) or comes back, by the port's name. */
    __fakeSerialLink?: { drop(name: string): void; restore(name: string): void };
  }
}

/**
 * Defines `navigator.serial` with the given ports, each answering like the device: "Go" after
 * "Ready\n", then "OK n weeks" after the frames and "F\n". Playwright serialises this function
 * into the page, so it must not use imports or anything outside its body.
 */
export function installFakeWebSerial(options: FakeWebSerialOptions): void {
  const records: FakeSerialRecords = { ports: [], requests: [] };
  window.__fakeSerial = records;
  const encoder = new TextEncoder();
  const serial = new EventTarget();

  function lost(): DOMException {
    return new DOMException('The device has been lost.', 'NetworkError');
  }

  /** Chromium fires these at the port and they bubble to navigator.serial. */
  function announce(type: 'connect' | 'disconnect', port: EventTarget): void {
    const event = new Event(type);
    Object.defineProperty(event, 'target', { value: port });
    serial.dispatchEvent(event);
  }

  class FakePort extends EventTarget {
    connected = true;
    readable: ReadableStream<Uint8Array> | null = null;
    writable: WritableStream<Uint8Array> | null = null;
    readonly record: FakeSerialPortRecord;
    private reader: ReadableStreamDefaultController<Uint8Array> | null = null;
    private writer: WritableStreamDefaultController | null = null;
    private mode: 'idle' | 'frames' = 'idle';
    private text = '';
    private frame: number[] = [];
    private frames = 0;

    constructor(readonly model: FakeSerialPortModel) {
      super();
      this.record = { name: model.name, opens: [], signals: [], written: [], takes: [], open: false };
      records.ports.push(this.record);
    }

    getInfo(): SerialPortInfo {
      if ('bluetoothServiceClassId' in this.model) {
        return { bluetoothServiceClassId: this.model.bluetoothServiceClassId };
      }
      return { usbVendorId: this.model.usbVendorId, usbProductId: this.model.usbProductId };
    }

    async open(openOptions: SerialOptions): Promise<void> {
      this.record.opens.push({ ...openOptions });
      if (this.readable || this.writable)
        throw new DOMException('The port is already open.', 'InvalidStateError');
      if (!this.connected) throw new DOMException('Failed to open serial port.', 'NetworkError');
      this.mode = 'idle';
      this.text = '';
      this.readable = new ReadableStream<Uint8Array>({ start: (c) => void (this.reader = c) });
      this.writable = new WritableStream<Uint8Array>({
        start: (c) => void (this.writer = c),
        write: (chunk) => {
          this.record.takes.push({ atMs: performance.now(), length: chunk.length });
          for (const byte of chunk) {
            this.record.written.push(byte);
            this.receive(byte);
          }
        },
      });
      this.record.open = true;
    }

    async setSignals(signals: SerialOutputSignals): Promise<void> {
      if (!this.readable) throw new DOMException('The port is closed.', 'InvalidStateError');
      this.record.signals.push({ ...signals });
    }

    async close(): Promise<void> {
      if (this.readable?.locked || this.writable?.locked)
        throw new TypeError('Cannot cancel a locked stream');
      const { readable, writable } = this;
      this.readable = null;
      this.writable = null;
      this.reader = null;
      this.record.open = false;
      await readable?.cancel().catch(() => undefined);
      await writable?.abort().catch(() => undefined);
    }

    /** Out of reach: both streams fail and go away, the port stays granted but not connected. */
    drop(): void {
      this.connected = false;
      this.reader?.error(lost());
      this.writer?.error(lost());
      this.reader = null;
      this.writer = null;
      this.readable = null;
      this.writable = null;
      this.record.open = false;
      announce('disconnect', this);
    }

    restore(): void {
      this.connected = true;
      announce('connect', this);
    }

    private reply(message: string): void {
      // Answers travel back over the link a moment later, never inside the write.
      setTimeout(() => this.reader?.enqueue(encoder.encode(message)), 5);
    }

    private receive(byte: number): void {
      if (this.mode === 'idle') {
        this.text = (this.text + String.fromCharCode(byte)).slice(-6);
        if (this.text === 'Ready\n') {
          this.mode = 'frames';
          this.frame = [];
          this.frames = 0;
          this.reply('Go\r\n');
        }
        return;
      }
      this.frame.push(byte);
      // A frame can't start with "F": its first byte is an hour in BCD (at most 0x23).
      if (this.frame.length === 2 && this.frame[0] === 0x46 && this.frame[1] === 0x0a) {
        this.mode = 'idle';
        this.text = '';
        this.frame = [];
        this.reply(`OK ${this.frames} weeks\r\n`);
      } else if (this.frame.length === 5) {
        this.frames += 1;
        this.frame = [];
      }
    }
  }

  const granted = options.granted.map((model) => new FakePort(model));
  const offered = options.choose ? new FakePort(options.choose) : null;
  const byName = (name: string): FakePort => {
    const port = [...granted, offered].find((p) => p?.model.name === name);
    if (!port) throw new Error(`no fake serial port ${name}`);
    return port;
  };
  window.__fakeSerialLink = {
    drop: (name) => byName(name).drop(),
    restore: (name) => byName(name).restore(),
  };

  function admits(port: FakePort, request: SerialPortRequestOptions | undefined): boolean {
    const filters = request?.filters ?? [];
    if (filters.length === 0) return true;
    const info = port.getInfo();
    return filters.some((filter) =>
      filter.bluetoothServiceClassId !== undefined
        ? filter.bluetoothServiceClassId === info.bluetoothServiceClassId
        : filter.usbVendorId === info.usbVendorId &&
          (filter.usbProductId === undefined || filter.usbProductId === info.usbProductId),
    );
  }

  Object.assign(serial, {
    onconnect: null,
    ondisconnect: null,
    getPorts: () => Promise.resolve([...granted]),
    requestPort: (request?: SerialPortRequestOptions): Promise<FakePort> => {
      records.requests.push(request ? structuredClone(request) : null);
      if (!navigator.userActivation.isActive) {
        return Promise.reject(
          new DOMException('Must be handling a user gesture to show a permission request.', 'SecurityError'),
        );
      }
      if (!offered || !admits(offered, request)) {
        return Promise.reject(new DOMException('No port selected by the user.', 'NotFoundError'));
      }
      if (!granted.includes(offered)) granted.push(offered);
      return Promise.resolve(offered);
    },
  });
  Object.defineProperty(navigator, 'serial', { value: serial, configurable: true });
}
