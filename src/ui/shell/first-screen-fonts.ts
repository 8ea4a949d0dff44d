// When the first frame waits for its fonts, in a file that imports nothing: the page's check
// (src/first-screen-check.ts) and the shell both follow it.

/** The app's own Roboto files, as the build copies them (angular.json) and the worker keeps them. */
export const FONT_FILES = [
  'fonts/roboto-latin-400-normal.woff2',
  'fonts/roboto-latin-500-normal.woff2',
  'fonts/roboto-latin-700-normal.woff2',
] as const;

/**
 * Settles once `fonts` are in, where they can be had without the network: where the service worker
 * already holds the app's font files (a later visit), it asks for the faces, which then come from the
 * system's Roboto or the worker's copy. Anywhere else it settles at once and asks for nothing, so a
 * first visit fetches nothing before its first paint: the first layout takes the system's Roboto
 * where there is one, else draws in the matched fallback and fetches the files for later.
 */
export async function fontsAtHand(fonts: readonly string[], doc: Document, base: string): Promise<void> {
  if (!('fonts' in doc) || typeof caches === 'undefined') return;
  const held = await Promise.all(FONT_FILES.map((file) => caches.match(new URL(file, base).href))).catch(
    () => [],
  );
  if (held.length === 0 || !held.every(Boolean)) return;
  await Promise.all(fonts.map((font) => doc.fonts.load(font)));
}
