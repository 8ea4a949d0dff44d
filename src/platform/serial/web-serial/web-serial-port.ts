// One port reached through Web Serial, driven as the app drives a USB serial adapter's: the service
// (web-serial-service.ts) lists the ports and hands each out to one handle at a time.
import { BroadcastStream } from '../broadcast-stream';
import {
  ChunkStream,
  PARITY_EVEN,
  PARITY_NONE,
  PARITY_ODD,
  OPENED,
  OpenAnswer,
  OpenRefusalKind,
  PortEnd,
  PortRefusedError,
  refused,
  SerialPortHandle,
} from '../serial-service';
import { errorText } from '../../error-text';
import { portFault } from '../port-errors';

/**
 * The part of a Web Serial `SerialPort` this backend uses. A real `SerialPort`
 * fits it, and so does the fake in the tests.
 */
export interface SerialPortApi extends EventTarget {
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly writable: WritableStream<Uint8Array> | null;
  /** Only Bluetooth ports ever report false; USB ports vanish instead. */
  readonly connected?: boolean;
  open(options: SerialOptions): Promise<void>;
  setSignals(signals: SerialOutputSignals): Promise<void>;
  getInfo(): SerialPortInfo;
  close(): Promise<void>;
}

/** Errors after which the port hands out a fresh `readable` and reading can go on. */
const RECOVERABLE_READ_ERRORS = new Set(['BufferOverrunError', 'BreakError', 'FramingError', 'ParityError']);

const UNPLUGGED = 'the device was unplugged';
const WRITE_SETTLE_MS = 1000;
/** How long a failed stream waits for the browser's word that the port has gone. */
const UNPLUG_NOTICE_MS = 250;

/** How the service keeps a port to one handle at a time. */
interface PortClaim {
  claim(handle: WebSerialPortHandle): boolean;
  release(handle: WebSerialPortHandle): void;
}

type HandleState = 'new' | 'claimed' | 'open' | 'unplugged' | 'closed';

/**
 * The app drives a port in the USB-serial order: open(), setDTR(), setRTS(),
 * setPortParameters(). Web Serial instead opens and configures in one call,
 * port.open({ baudRate, ... }), and sets DTR/RTS only on an open port. So:
 * - open() only claims the port for this handle (and refuses a second claim);
 * - setDTR/setRTS remember the wanted levels, and apply them at once when the
 *   OS port is already open;
 * - setPortParameters() does the real port.open(), then applies the remembered
 *   DTR/RTS with setSignals(), then starts reading. Called again, it reopens
 *   with the new settings.
 * The chunk stream exists from open() on, so listeners can attach before data flows.
 */
export class WebSerialPortHandle implements SerialPortHandle {
  private state: HandleState = 'new';
  private stream: BroadcastStream | null = null;
  private dtr = false;
  private rts = false;
  /** True from a successful port.open() until port.close() is called. */
  private osPortOpen = false;
  private reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  private writer: WritableStreamDefaultWriter<Uint8Array> | null = null;
  private readLoop: Promise<void> | null = null;
  private stopReading = false;
  private closing: Promise<void> | null = null;
  private resolveEnded: (end: PortEnd) => void = () => undefined;

  readonly ended = new Promise<PortEnd>((resolve) => {
    this.resolveEnded = resolve;
  });

  constructor(
    private readonly port: SerialPortApi,
    private readonly claim: PortClaim,
  ) {}

  get inputStream(): ChunkStream | null {
    return this.stream;
  }

  async open(): Promise<OpenAnswer> {
    if (this.state !== 'new') return refused('in-use', 'the port is already open');
    // A port opened elsewhere in this page, or a Bluetooth port out of range, can't be used.
    if (this.port.connected === false) return refused('gone', 'the port is out of reach');
    if (this.port.readable !== null || !this.claim.claim(this)) {
      return refused('in-use', 'the port is already open');
    }
    this.state = 'claimed';
    this.stream = new BroadcastStream();
    return OPENED;
  }

  async setDTR(on: boolean): Promise<void> {
    this.dtr = on;
    if (this.osPortOpen) await this.applySignals({ dataTerminalReady: on });
  }

  async setRTS(on: boolean): Promise<void> {
    this.rts = on;
    if (this.osPortOpen) await this.applySignals({ requestToSend: on });
  }

  async setPortParameters(
    baudRate: number,
    dataBits: number,
    stopBits: number,
    parity: number,
  ): Promise<void> {
    if (this.state === 'unplugged') throw new Error(UNPLUGGED);
    if (this.state !== 'claimed' && this.state !== 'open') throw new Error('the port is not open');
    const options = serialOptions(baudRate, dataBits, stopBits, parity);

    if (this.osPortOpen) await this.closeOsPort();
    try {
      await this.port.open(options);
    } catch (error) {
      // The real open happens here: its refusal is told on the page as an open's would be.
      throw new PortRefusedError({ kind: openRefusalKind(error), detail: openErrorText(error) });
    }
    this.osPortOpen = true;
    if (this.state !== 'claimed' && this.state !== 'open') {
      // close() or an unplug came while the port was opening.
      await this.closeOsPort();
      throw new Error(this.state === 'unplugged' ? UNPLUGGED : 'the port was closed while opening');
    }
    this.state = 'open';
    await this.applySignals({ dataTerminalReady: this.dtr, requestToSend: this.rts });
    this.readLoop = this.runReadLoop(this.stream ?? new BroadcastStream());
  }

  write(bytes: Uint8Array): Promise<void> {
    // Straight to the stream, which keeps the order of writes the caller does not await:
    // the bytes are with the port before this returns, so a pause the caller starts next
    // is a gap on the line.
    let writer: WritableStreamDefaultWriter<Uint8Array>;
    try {
      writer = this.openWriter();
    } catch (error) {
      return Promise.reject(error);
    }
    return writer.write(bytes).catch((error: unknown) => {
      throw this.writeFailure(writer, error);
    });
  }

  close(): Promise<void> {
    this.closing ??= this.shutDown();
    return this.closing;
  }

  /** Called by the service when the browser reports this port gone. */
  markUnplugged(): void {
    if (this.state === 'claimed' || this.state === 'open') this.state = 'unplugged';
  }

  /** A method, not a field test, because the state changes across the awaits. */
  private isUnplugged(): boolean {
    return this.state === 'unplugged';
  }

  /** The writer held while the port is open; it is taken on the first write. */
  private openWriter(): WritableStreamDefaultWriter<Uint8Array> {
    if (this.state === 'unplugged') throw new Error(UNPLUGGED);
    if (this.state === 'claimed') throw new Error('the port is not configured yet');
    if (this.state !== 'open' || !this.osPortOpen) throw new Error('the port is not open');
    if (this.writer) return this.writer;
    const writable = this.port.writable;
    if (!writable) throw new Error(UNPLUGGED);
    try {
      this.writer = writable.getWriter();
    } catch (error) {
      throw new Error(errorText(error));
    }
    return this.writer;
  }

  private writeFailure(writer: WritableStreamDefaultWriter<Uint8Array>, error: unknown): Error {
    // A failed write errors the stream; the port hands out a fresh one for the next write.
    if (this.writer === writer) {
      this.writer = null;
      writer.releaseLock();
    }
    // Only the disconnect event or NotFoundError says the port has gone; any other refusal of
    // a write on an open port is passed on in the browser's words.
    if (portFault(error, !this.isUnplugged()) === 'unplug') this.markUnplugged();
    if (this.isUnplugged()) return new Error(UNPLUGGED);
    if (!this.osPortOpen) return new Error('the port was closed during the write');
    return new Error(errorText(error));
  }

  private async runReadLoop(stream: BroadcastStream): Promise<void> {
    let lastError: unknown = null;
    while (!this.stopReading) {
      const readable = this.port.readable;
      if (!readable) break;
      let reader: ReadableStreamDefaultReader<Uint8Array>;
      try {
        reader = readable.getReader();
      } catch {
        break;
      }
      this.reader = reader;
      let keepReading = false;
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          if (value && value.length > 0) stream.push(value);
        }
      } catch (error) {
        lastError = error;
        keepReading = RECOVERABLE_READ_ERRORS.has(errorName(error));
        // A lost device is reported through the unplug path; anything else is worth a trace.
        if (!keepReading && !this.stopReading && errorName(error) !== 'NetworkError') {
          console.warn('Serial read stopped', error);
        }
      } finally {
        this.reader = null;
        reader.releaseLock();
      }
      if (!keepReading) break;
    }
    if (!this.stopReading) void this.reportEnd(lastError);
  }

  /**
   * The stream ended without close(). The browser's disconnect event may come just after the
   * stream fails, so it gets a moment: an unplug is told as one, anything else in the browser's
   * own words, and the cause is never guessed from the stream's end alone.
   */
  private async reportEnd(error: unknown): Promise<void> {
    await delay(UNPLUG_NOTICE_MS);
    if (this.state === 'closed') return;
    const gone =
      this.isUnplugged() ||
      this.port.connected === false ||
      (error !== null && portFault(error, true) === 'unplug');
    if (gone) this.markUnplugged();
    this.resolveEnded({
      cause: gone ? 'unplug' : 'fault',
      text: error === null ? 'the port stopped' : errorText(error),
    });
  }

  private async stopReadLoop(): Promise<void> {
    this.stopReading = true;
    const reader = this.reader;
    if (reader) await reader.cancel().catch(() => undefined);
    if (this.readLoop) await this.readLoop;
    this.readLoop = null;
    this.stopReading = false;
  }

  private async closeOsPort(): Promise<void> {
    await this.stopReadLoop();
    this.osPortOpen = false;
    const writer = this.writer;
    if (writer) {
      this.writer = null;
      // A locked port won't close: abort what is still pending, then release the lock.
      // Bounded, so a driver that never settles a write can't hang close().
      await Promise.race([writer.abort().catch(() => undefined), delay(WRITE_SETTLE_MS)]);
      writer.releaseLock();
    }
    await this.port.close().catch(() => undefined);
  }

  private async shutDown(): Promise<void> {
    const wasOpen = this.state !== 'new';
    this.state = 'closed';
    try {
      if (this.osPortOpen) await this.closeOsPort();
    } catch (error) {
      console.warn('Serial port close failed', error);
    } finally {
      if (wasOpen) this.claim.release(this);
      this.stream?.clear();
    }
  }

  private async applySignals(signals: SerialOutputSignals): Promise<void> {
    try {
      await this.port.setSignals(signals);
    } catch (error) {
      throw new Error(`could not set the control lines: ${errorText(error)}`);
    }
  }
}

function serialOptions(baudRate: number, dataBits: number, stopBits: number, parity: number): SerialOptions {
  if (!Number.isInteger(baudRate) || baudRate <= 0) throw new Error(`unsupported baud rate ${baudRate}`);
  if (dataBits !== 7 && dataBits !== 8) throw new Error(`unsupported data bits ${dataBits}`);
  if (stopBits !== 1 && stopBits !== 2) throw new Error(`unsupported stop bits ${stopBits}`);
  const parities: Record<number, ParityType> = {
    [PARITY_NONE]: 'none',
    [PARITY_ODD]: 'odd',
    [PARITY_EVEN]: 'even',
  };
  const parityType = parities[parity];
  if (parityType === undefined) throw new Error(`unsupported parity ${parity}`);
  return { baudRate, dataBits, stopBits, parity: parityType, flowControl: 'none' };
}

function openErrorText(error: unknown): string {
  switch (errorName(error)) {
    case 'InvalidStateError':
      return 'the port is already open';
    case 'NetworkError':
      return 'the port is in use by another program';
    case 'NotFoundError':
      return UNPLUGGED;
    default:
      return errorText(error);
  }
}

function openRefusalKind(error: unknown): OpenRefusalKind {
  switch (errorName(error)) {
    case 'InvalidStateError':
    case 'NetworkError':
      return 'in-use';
    case 'NotFoundError':
      return 'gone';
    case 'SecurityError':
      return 'access-refused';
    default:
      return 'failed';
  }
}

export function errorName(error: unknown): string {
  return error instanceof Error ? error.name : '';
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => globalThis.setTimeout(resolve, ms));
}
