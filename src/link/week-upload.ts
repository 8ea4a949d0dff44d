import type { Clock } from '../platform/clock';
import type { ChunkStream, SerialPortHandle, Subscription } from '../platform/serial/serial-service';
import type { WeekItem } from '../schedule/week-item';
import { describeUploadFailure, encodeUpload, FINISH_LINE, READY_LINE } from './wire-format';
import { errorText } from '../platform/error-text';

const HANDSHAKE_TIMEOUT_MS = 8000;
export const FRAME_PAUSE_MS = 100;

export interface UploadProgress {
  sent: number;
  total: number;
}

export interface UploadContext {
  weeks: readonly WeekItem[];
  /** The port to write to, or null once the link it started on is gone. */
  port: () => SerialPortHandle | null;
  /** Aborts when the link ends, so the handshake wait doesn't sit out its 8 s. */
  linkEnded: AbortSignal;
  clock: Clock;
  decode: (chunk: Uint8Array) => string;
  log: (message: string) => void;
  progress: (framesSent: number) => void;
  /** Called once the Ready line is out, when the upload is under way. */
  readySent?: () => void;
  /** Called at the first write that fails, even one that fails after the upload has returned. */
  writeFailed?: () => void;
}

export type UploadOutcome = 'finished' | 'refused' | 'stopped';

/**
 * Sends a week table: Ready, the wait for "Go", one frame per week 100 ms apart, Finish.
 * Writes are handed over without waiting, so the pause alone paces the frames; a write that
 * fails is caught and stops the next step.
 */
export async function uploadWeeks(ctx: UploadContext): Promise<UploadOutcome> {
  const encoded = encodeUpload(ctx.weeks);
  if (!encoded.ok) {
    ctx.log(describeUploadFailure(encoded));
    return 'refused';
  }

  let writeFailure: string | null = null;
  let finished = false;
  let onWriteFailure: (() => void) | null = null;
  const send = (port: SerialPortHandle, bytes: Uint8Array): void => {
    // write() hands the bytes to the port before it returns, so the pause after it is a gap on the line.
    port.write(bytes).catch((error: unknown) => {
      if (writeFailure !== null) return;
      writeFailure = errorText(error);
      // Past the last step nothing else would report it.
      if (finished) ctx.log(`Upload stopped: write failed: ${writeFailure}`);
      onWriteFailure?.();
      ctx.writeFailed?.();
    });
  };
  /** The port for the next step, or null after logging why the upload stops. */
  const nextPort = (): SerialPortHandle | null => {
    const port = ctx.linkEnded.aborted ? null : ctx.port();
    if (writeFailure !== null) ctx.log(`Upload stopped: write failed: ${writeFailure}`);
    else if (!port) ctx.log('Upload stopped: not connected');
    else return port;
    return null;
  };

  let port = nextPort();
  if (!port) return 'stopped';
  send(port, READY_LINE);
  ctx.log('Sent: Ready');
  ctx.readySent?.();

  port = nextPort();
  if (!port) return 'stopped';
  const wait = waitForGo(port.inputStream, ctx, (wake) => (onWriteFailure = wake));
  const outcome = await wait.outcome;
  onWriteFailure = null;
  await wait.subscription?.cancel();
  if (outcome === 'timeout') ctx.log('No Go received (timeout)');

  for (const [index, frame] of encoded.frames.entries()) {
    port = nextPort();
    if (!port) return 'stopped';
    send(port, frame);
    ctx.log(`Sent week ${ctx.weeks[index]?.week}`);
    ctx.progress(index + 1);
    await new Promise<void>((resolve) => ctx.clock.setTimeout(resolve, FRAME_PAUSE_MS));
  }

  port = nextPort();
  if (!port) return 'stopped';
  send(port, FINISH_LINE);
  ctx.log('Sent: Finish');
  finished = true;
  return 'finished';
}

type WaitOutcome = 'go' | 'timeout' | 'ended';

/**
 * Waits for "Go" (case-sensitive) for at most 8 s, logging every chunk. The last character of
 * the previous chunk is kept, so a "G" and an "o" arriving apart still count.
 */
function waitForGo(
  stream: ChunkStream | null,
  ctx: UploadContext,
  onWake: (wake: () => void) => void,
): { outcome: Promise<WaitOutcome>; subscription: Subscription | null } {
  let subscription: Subscription | null = null;
  const outcome = new Promise<WaitOutcome>((resolve) => {
    let settled = false;
    let tail = '';
    const finish = (result: WaitOutcome): void => {
      if (settled) return;
      settled = true;
      ctx.clock.clearTimeout(timer);
      ctx.linkEnded.removeEventListener('abort', ended);
      resolve(result);
    };
    const ended = (): void => finish('ended');
    const timer = ctx.clock.setTimeout(() => finish('timeout'), HANDSHAKE_TIMEOUT_MS);
    subscription =
      stream?.listen((chunk) => {
        const text = ctx.decode(chunk);
        ctx.log(`RX: ${text}`);
        const seen = tail + text;
        if (seen.includes('Go')) finish('go');
        tail = seen.slice(-1);
      }) ?? null;
    ctx.linkEnded.addEventListener('abort', ended);
    if (ctx.linkEnded.aborted) ended();
    onWake(ended);
  });
  return { outcome, subscription };
}
