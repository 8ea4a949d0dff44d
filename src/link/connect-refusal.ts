/*
 * Turns each kind of refused open into a fixed message, with only `failed` adding the refusal's
 * own detail.
 */
import type { OpenRefusal } from '../platform/serial/serial-service';

/** What the Connection page says of a refused Connect: what happened, in plain words, and what to do. */
export function refusalText(refusal: OpenRefusal): string {
  // There is no default: under strict checks, a new kind without a case fails to compile.
  switch (refusal.kind) {
    case 'in-use':
      return 'Another app is using this adapter. Close it, then tap Connect.';
    case 'access-refused':
      return (
        'The browser was not allowed to use this adapter. Tap Connect again and allow access when asked. ' +
        "If it stays blocked, allow USB and serial devices for this site in the browser's site settings " +
        '(the icon beside the address), then tap Refresh.'
      );
    case 'gone':
      return 'The adapter is no longer attached. Plug it in again, then tap Refresh and Connect.';
    case 'no-driver':
      return (
        "This app has no driver for this adapter's chip. Use an adapter with an FTDI, Silicon Labs CP210x, " +
        'WCH CH340/CH341, Prolific PL2303 or USB CDC-ACM chip.'
      );
    case 'failed':
      // One closing full stop is dropped, so "stall." gives "stall. Unplug it" and not "stall..
      // Unplug it".
      return `The adapter could not be opened: ${refusal.detail.replace(/\.$/, '')}. Unplug it, plug it in again, then tap Connect.`;
  }
}
