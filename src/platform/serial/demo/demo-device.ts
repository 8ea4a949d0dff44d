/** A one-shot timer, shaped like `setTimeout`, so tests can run the device on fake time. */
export type DemoTimer = (callback: () => void, ms: number) => unknown;

/** Faults and timing of the simulated device; every one can be changed while it runs. */
interface DemoFaults {
  /** Time from the end of "Ready\n" (or "F\n") to the answer. */
  replyDelayMs: number;
  /** Never answers "Go". */
  noGo: boolean;
  /** Sends "G" and "o\r\n" as two chunks, a few ms apart. */
  splitGo: boolean;
  /** Sends a chunk of invalid UTF-8 before "Go". */
  garbage: boolean;
  /** After this many frames of an upload the device disappears; null: never. */
  unplugAfterFrames: number | null;
  /** Every write is refused. */
  failWrites: boolean;
  /** open() is refused, as when another app holds the adapter. */
  openFails: boolean;
}

export interface DemoDeviceOptions extends Partial<DemoFaults> {
  /** Default: globalThis.setTimeout. */
  setTimeout?: DemoTimer;
  /** Milliseconds for the write log. Default: performance.now(). */
  now?: () => number;
}

/** One week frame as the device decoded it. */
export interface DemoFrame {
  /** 1-based position in the upload. */
  week: number;
  bytes: Uint8Array;
  /** The BCD fields read as decimal, e.g. 0x45 → 45. */
  startHour: number;
  startMinute: number;
  endHour: number;
  endMinute: number;
  checksumOk: boolean;
}

export interface DemoWrite {
  atMs: number;
  bytes: Uint8Array;
}

export interface DemoLineSettings {
  baudRate: number | null;
  dataBits: number | null;
  stopBits: number | null;
  parity: number | null;
  dtr: boolean;
  rts: boolean;
}

/** The port side of the device: where it delivers chunks, and how it reports vanishing. */
export interface DemoLink {
  deliver(chunk: Uint8Array): void;
  unplugged(): void;
}

const READY = [...'Ready\n'].map((c) => c.charCodeAt(0));
const FINISH_F = 0x46;
const LINE_FEED = 0x0a;
const FRAME_LENGTH = 5;
const SPLIT_GO_GAP_MS = 5;
/** Bytes no UTF-8 decoder accepts: a lone continuation byte, an overlong form, 0xFF. */
const GARBAGE = Uint8Array.from([0xff, 0x80, 0xc0, 0xaf, 0xfe, 0x00, 0xed, 0xa0, 0x80]);

type ProtocolState = 'waiting-ready' | 'frames' | 'after-f';

/**
 * The simulated device. It speaks the upload protocol: "Ready\n" is answered by
 * "Go\r\n"; then come 5-byte frames until "F\n", answered by one summary line.
 * Bytes are parsed one at a time, so any split or join of the writes gives the same result.
 */
export class DemoDevice implements DemoFaults {
  replyDelayMs = 50;
  noGo = false;
  splitGo = false;
  garbage = false;
  unplugAfterFrames: number | null = null;
  failWrites = false;
  openFails = false;

  private readonly timer: DemoTimer;
  private readonly now: () => number;
  private link: DemoLink | null = null;
  /** Bumped on every open, close and unplug, so a reply scheduled for an older link is dropped. */
  private linkGeneration = 0;
  private present = true;
  private readonly presenceListeners = new Set<(present: boolean) => void>();

  /**
   * Every write since the port was last opened, kept flat (a long session makes thousands): the
   * bytes of all of them in a row, where each one ends in it, and when it came.
   */
  private readonly written: number[] = [];
  private readonly writeEnds: number[] = [];
  private readonly writeTimes: number[] = [];
  /** How many of the bytes written the device took: an unplug mid-write drops the rest of that write. */
  private taken = 0;
  private state: ProtocolState = 'waiting-ready';
  private readyMatched = 0;
  private frameBytes: number[] = [];
  private uploadFrames: DemoFrame[] = [];
  private readonly replyLines: string[] = [];
  private lastSummaryLine: string | null = null;
  private line: DemoLineSettings = emptyLineSettings();

  constructor(options: DemoDeviceOptions = {}) {
    this.timer = options.setTimeout ?? ((callback, ms) => globalThis.setTimeout(callback, ms));
    this.now = options.now ?? (() => performance.now());
    this.replyDelayMs = options.replyDelayMs ?? this.replyDelayMs;
    this.noGo = options.noGo ?? false;
    this.splitGo = options.splitGo ?? false;
    this.garbage = options.garbage ?? false;
    this.unplugAfterFrames = options.unplugAfterFrames ?? null;
    this.failWrites = options.failWrites ?? false;
    this.openFails = options.openFails ?? false;
  }

  // --- What tests and the bench read ---

  /** Every byte written since the port was last opened. */
  received(): Uint8Array {
    return Uint8Array.from(this.written.slice(0, this.taken));
  }

  /** The frames of the latest upload (since the latest "Ready\n"), decoded. */
  frames(): DemoFrame[] {
    return this.uploadFrames.map((frame) => ({ ...frame, bytes: frame.bytes.slice() }));
  }

  /** Each write since the port was last opened, with the time it arrived. */
  writeLog(): DemoWrite[] {
    return this.writeTimes.map((atMs, i) => ({
      atMs,
      bytes: Uint8Array.from(this.written.slice(this.writeEnds[i - 1] ?? 0, this.writeEnds[i])),
    }));
  }

  /** The text lines the device has answered since the port was last opened, without "\r\n". */
  replies(): string[] {
    return [...this.replyLines];
  }

  /** The latest "OK n weeks" / "ERR checksum week n" line, or null before the first finish. */
  get lastSummary(): string | null {
    return this.lastSummaryLine;
  }

  /** Line settings and control lines the app set on the latest open. */
  lineSettings(): DemoLineSettings {
    return { ...this.line };
  }

  get isOpen(): boolean {
    return this.link !== null;
  }

  get isPresent(): boolean {
    return this.present;
  }

  // --- What tests and the bench do ---

  /** Sends a chunk to the app, in a task of its own as a real port delivers it. Dropped while closed. */
  emit(bytes: Uint8Array | readonly number[]): void {
    this.send(Uint8Array.from(bytes), 0);
  }

  /** The device disappears: the stream ends, writes fail, the service reports it detached. */
  unplug(): void {
    if (!this.present) return;
    this.present = false;
    const link = this.link;
    this.dropLink();
    link?.unplugged();
    for (const listener of [...this.presenceListeners]) listener(false);
  }

  /** The device comes back, ready to be opened again. */
  plugIn(): void {
    if (this.present) return;
    this.present = true;
    for (const listener of [...this.presenceListeners]) listener(true);
  }

  // --- What the port handle calls ---

  onPresenceChange(listener: (present: boolean) => void): () => void {
    this.presenceListeners.add(listener);
    return () => this.presenceListeners.delete(listener);
  }

  /** False when the device is gone, already open, or set to refuse. */
  /** Null once the link is open; else why not. */
  openLink(link: DemoLink): 'gone' | 'in-use' | null {
    if (!this.present) return 'gone';
    if (this.link !== null || this.openFails) return 'in-use';
    this.link = link;
    this.linkGeneration++;
    this.written.length = 0;
    this.writeEnds.length = 0;
    this.writeTimes.length = 0;
    this.taken = 0;
    this.replyLines.length = 0;
    this.line = emptyLineSettings();
    this.resetProtocol();
    return null;
  }

  closeLink(link: DemoLink): void {
    if (this.link === link) this.dropLink();
  }

  setLine(link: DemoLink, change: Partial<DemoLineSettings>): void {
    if (this.link === link) this.line = { ...this.line, ...change };
  }

  /** Takes the bytes of one write; throws when the write must fail. */
  accept(link: DemoLink, bytes: Uint8Array): void {
    if (!this.present) throw new Error('device unplugged');
    if (this.link !== link) throw new Error('the port is not open');
    if (this.failWrites) throw new Error('write refused by the demo device');
    const start = this.written.length;
    for (const byte of bytes) this.written.push(byte);
    this.writeEnds.push(this.written.length);
    this.writeTimes.push(this.now());
    for (const byte of this.written.slice(start)) {
      this.taken++;
      this.take(byte);
      // An unplug mid-write drops the rest of it, as a pulled cable would. No write is taken after
      // it until the next open, so what was taken is always the front of what was written.
      if (this.link !== link) return;
    }
  }

  // --- The protocol ---

  private take(byte: number): void {
    switch (this.state) {
      case 'waiting-ready':
        this.matchReady(byte);
        return;
      case 'frames':
        if (this.frameBytes.length === 0 && byte === FINISH_F) {
          this.state = 'after-f';
          return;
        }
        this.addFrameByte(byte);
        return;
      case 'after-f':
        if (byte === LINE_FEED) {
          this.finish();
          return;
        }
        // No valid hour starts with 0x46, but don't lose the bytes if one did.
        this.state = 'frames';
        this.addFrameByte(FINISH_F);
        this.addFrameByte(byte);
        return;
    }
  }

  private matchReady(byte: number): void {
    if (byte === READY[this.readyMatched]) {
      this.readyMatched++;
    } else {
      // "R" occurs only at the start of "Ready\n", so a mismatch can restart only there.
      this.readyMatched = byte === READY[0] ? 1 : 0;
    }
    if (this.readyMatched < READY.length) return;
    this.readyMatched = 0;
    this.state = 'frames';
    this.frameBytes = [];
    this.uploadFrames = [];
    if (this.unplugAfterFrames === 0) {
      this.unplug();
      return;
    }
    this.answerReady();
  }

  private addFrameByte(byte: number): void {
    this.frameBytes.push(byte);
    if (this.frameBytes.length < FRAME_LENGTH) return;
    const bytes = Uint8Array.from(this.frameBytes);
    this.frameBytes = [];
    this.uploadFrames.push(decodeFrame(bytes, this.uploadFrames.length + 1));
    if (this.unplugAfterFrames !== null && this.uploadFrames.length >= this.unplugAfterFrames) this.unplug();
  }

  private finish(): void {
    const bad = this.uploadFrames.find((frame) => !frame.checksumOk);
    const summary = bad ? `ERR checksum week ${bad.week}` : `OK ${this.uploadFrames.length} weeks`;
    this.lastSummaryLine = summary;
    this.resetProtocol();
    this.sendLine(summary, this.replyDelayMs);
  }

  private answerReady(): void {
    if (this.noGo) return;
    const delay = this.replyDelayMs;
    if (this.garbage) this.send(GARBAGE, delay);
    if (this.splitGo) {
      this.send(ascii('G'), delay);
      this.send(ascii('o\r\n'), delay + SPLIT_GO_GAP_MS);
      this.replyLines.push('Go');
    } else {
      this.sendLine('Go', delay);
    }
  }

  private resetProtocol(): void {
    this.state = 'waiting-ready';
    this.readyMatched = 0;
    this.frameBytes = [];
  }

  private sendLine(text: string, delayMs: number): void {
    this.replyLines.push(text);
    this.send(ascii(`${text}\r\n`), delayMs);
  }

  private send(chunk: Uint8Array, delayMs: number): void {
    const generation = this.linkGeneration;
    this.timer(() => {
      if (generation === this.linkGeneration) this.link?.deliver(chunk);
    }, delayMs);
  }

  private dropLink(): void {
    this.link = null;
    this.linkGeneration++;
  }
}

function decodeFrame(bytes: Uint8Array, week: number): DemoFrame {
  const sum = bytes.reduce((total, byte) => total + byte, 0);
  const bcd = (byte: number): number => (byte >> 4) * 10 + (byte & 0x0f);
  return {
    week,
    bytes,
    startHour: bcd(bytes[0]),
    startMinute: bcd(bytes[1]),
    endHour: bcd(bytes[2]),
    endMinute: bcd(bytes[3]),
    checksumOk: (sum & 0xff) === 0,
  };
}

function ascii(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

function emptyLineSettings(): DemoLineSettings {
  return { baudRate: null, dataBits: null, stopBits: null, parity: null, dtr: false, rts: false };
}
