import { errorText } from '../platform/error-text';

/**
 * What the page says when Save All's write fails: that nothing was saved, why, and what to do, in
 * words a user can act on rather than the browser's.
 */
export function notSavedMessage(error: unknown): string {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'QuotaExceededError':
      return "Not saved: the device's storage is full. Free some space, then tap Save All again.";
    case 'UnknownError':
      return "Not saved: the browser could not write to the device's storage. Tap Save All again; if it keeps failing, restart the browser.";
    default:
      return `Not saved: ${errorText(error).replace(/\.$/, '')}. Tap Save All to try again.`;
  }
}
