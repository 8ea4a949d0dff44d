// The preference store's names on IndexedDB, in a file of their own: the page's first-screen check
// reads the store before any of the app's code runs, and imports them from here.
export const DEFAULT_DATABASE_NAME = 'velmora';
export const PREFERENCES_OBJECT_STORE = 'preferences';
export const DATABASE_VERSION = 1;
