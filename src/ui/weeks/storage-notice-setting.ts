import type { PreferenceStore } from '../../platform/preference-store';
import { KeptFlag } from './kept-flag';

/** Where the dismissal is kept, beside the table and never in it. */
export const STORAGE_NOTICE_KEY = 'storage_notice';

/**
 * Whether the note that the browser may clear the saved table was dismissed. Null until read, so
 * the note never flashes up for a user who dismissed it.
 */
export function storageNoticeDismissed(store: PreferenceStore): KeptFlag {
  return new KeptFlag(store, STORAGE_NOTICE_KEY, { on: 'dismissed', off: 'offered' }, null, false);
}
