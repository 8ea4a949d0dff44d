// The app's names on IndexedDB, in a file of their own: the page's first-screen check reads the
// store before any of the app's code runs, and imports them from here.
export const DEFAULT_DATABASE_NAME = 'velmora';
export const PREFERENCES_OBJECT_STORE = 'preferences';
/** The upload record: one entry per upload, keyed by a number the database counts up. */
export const UPLOAD_RECORD_OBJECT_STORE = 'upload_record';
// 2 added the upload record beside the preferences.
export const DATABASE_VERSION = 2;
