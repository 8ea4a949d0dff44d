import type { ReadEnd } from './usb-serial-driver';
import { toBytes } from './usb-bytes';
import { errorText } from '../../error-text';
import { portFault } from '../port-errors';

export const STOP = Symbol('stop');

/** The adapter has gone: NotFoundError, or the device closed under us. A transfer error is not that. */
export function unplugged(device: USBDevice, error: unknown): boolean {
  return portFault(error, device.opened) === 'unplug';
}

/** Gives the event loop a turn, so a run of empty or faulty reads can't starve the page. */
function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A stalled or babbling IN endpoint this many times in a row is treated as broken. */
const MAX_CONSECUTIVE_IN_FAULTS = 8;

/** What the read loop needs of its driver. */
export interface BulkReader {
  readonly device: USBDevice;
  readonly endpoint: USBEndpoint;
  /** Bytes per transfer: a whole number of packets. */
  readonly readLength: number;
  /** Resolves with STOP when the driver closes, so a pending transfer is no longer waited for. */
  readonly stopSignal: Promise<typeof STOP>;
  stopping(): boolean;
  /** The adapter has gone: later operations are refused at once. */
  markLost(): void;
  /** Turns one bulk-IN transfer into payload bytes. */
  decode(data: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer>;
}

/** Feeds payload bytes to `onData` until close or a fatal fault; resolves with the reason. */
export async function runBulkReadLoop(
  reader: BulkReader,
  onData: (bytes: Uint8Array) => void,
): Promise<ReadEnd> {
  const { device, endpoint } = reader;
  let faults = 0;
  for (;;) {
    if (reader.stopping()) return { reason: 'closed' };
    const transfer = device.transferIn(endpoint.endpointNumber, reader.readLength);
    // We may stop waiting for it on close; it then rejects when the device closes.
    transfer.catch(() => undefined);
    let outcome: USBInTransferResult | typeof STOP;
    try {
      outcome = await Promise.race([transfer, reader.stopSignal]);
    } catch (error) {
      if (reader.stopping()) return { reason: 'closed' };
      const lost = unplugged(device, error);
      if (lost) reader.markLost();
      return {
        reason: lost ? 'device-lost' : 'error',
        error: new Error(`Read failed: ${errorText(error)}`),
      };
    }
    if (outcome === STOP) return { reason: 'closed' };
    if (outcome.status !== 'ok') {
      faults += 1;
      if (faults >= MAX_CONSECUTIVE_IN_FAULTS) {
        return {
          reason: 'error',
          error: new Error(`Read failed: the IN endpoint keeps reporting ${outcome.status}`),
        };
      }
      if (outcome.status === 'stall') {
        try {
          await device.clearHalt('in', endpoint.endpointNumber);
        } catch (error) {
          if (reader.stopping()) return { reason: 'closed' };
          return {
            reason: 'error',
            error: new Error(`Read failed: could not clear a stall (${errorText(error)})`),
          };
        }
      }
      await yieldToEventLoop();
      continue;
    }
    faults = 0;
    const payload = reader.decode(toBytes(outcome.data));
    if (payload.length === 0) {
      // Zero-length and status-only packets mean "nothing yet".
      await yieldToEventLoop();
      continue;
    }
    if (reader.stopping()) return { reason: 'closed' };
    onData(payload);
  }
}

/** Sends the transfers in order; the first that fails or falls short rejects. */
export async function writeBulk(
  device: USBDevice,
  endpoint: USBEndpoint,
  packets: Uint8Array<ArrayBuffer>[],
  markLost: () => void,
): Promise<void> {
  for (const packet of packets) {
    let result: USBOutTransferResult;
    try {
      result = await device.transferOut(endpoint.endpointNumber, packet);
    } catch (error) {
      if (unplugged(device, error)) markLost();
      // The browser's own text: the upload says "write failed" before it.
      throw new Error(errorText(error));
    }
    if (result.status === 'stall') {
      await device.clearHalt('out', endpoint.endpointNumber).catch(() => undefined);
      throw new Error('the adapter stalled the OUT endpoint');
    }
    if (result.status !== 'ok' || result.bytesWritten !== packet.length) {
      throw new Error(
        `Write failed: ${result.bytesWritten} of ${packet.length} bytes sent (${result.status})`,
      );
    }
  }
}
