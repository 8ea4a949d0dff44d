import { ChunkStream } from '../platform/serial/serial-service';
import { WebUsbSerialPort } from '../platform/serial/webusb/webusb-serial-service';
import { FakeUsbDevice } from './fake-usb-device';

/** Lets queued timers and I/O callbacks run once. */
export function macrotask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export interface ChunkRecorder {
  readonly chunks: number[][];
  bytes(): number[];
  /** Resolves with the next chunk received after the call. */
  next(): Promise<number[]>;
}

export function recordChunks(stream: ChunkStream | null): ChunkRecorder {
  if (!stream) throw new Error('The port has no input stream');
  const chunks: number[][] = [];
  const waiters: ((chunk: number[]) => void)[] = [];
  stream.listen((chunk) => {
    const copy = Array.from(chunk);
    chunks.push(copy);
    for (const waiter of waiters.splice(0)) waiter(copy);
  });
  return {
    chunks,
    bytes: () => chunks.flat(),
    next: () => new Promise((resolve) => waiters.push(resolve)),
  };
}

/** Opens a port on the fake and fails the test if it doesn't open. */
export async function openPort(device: FakeUsbDevice): Promise<WebUsbSerialPort> {
  const port = new WebUsbSerialPort(device);
  const answer = await port.open();
  if (!answer.opened) throw new Error(`open() failed: ${answer.refusal.detail}`);
  return port;
}
