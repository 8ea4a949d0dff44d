/**
 * What a failed port operation means. Only the adapter's going away is an unplug; a transfer that
 * fails with the adapter still there is a fault of that transfer, and a refused open or claim is a
 * refusal. The cause is never guessed from the error's name alone.
 */
export type PortFault = 'unplug' | 'transfer-fault' | 'refusal';

/** Chrome's texts when a device couldn't be opened or an interface claimed ("Unable to claim interface."). */
const OPEN_OR_CLAIM = /\b(claim|open)/i;

/**
 * `attached`: the adapter is still there as far as the browser says (the device is open, no
 * `disconnect` event came). A closed device, or NotFoundError, means it has gone.
 */
export function portFault(error: unknown, attached: boolean): PortFault {
  if (!attached) return 'unplug';
  const name = error instanceof Error ? error.name : '';
  const message = error instanceof Error ? error.message : String(error);
  if (name === 'NotFoundError') return 'unplug';
  if (name === 'SecurityError') return 'refusal';
  if (name === 'NetworkError' && OPEN_OR_CLAIM.test(message)) return 'refusal';
  return 'transfer-fault';
}
