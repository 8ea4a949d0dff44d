// The app's own Roboto files, and when the first frame waits for them, in a file that imports
// nothing: the page's check (src/first-screen-check.ts) and the shell both follow it.
//
// The page's style (src/styles.scss) names only the system's Roboto, and a fallback in Roboto's
// metrics, so a first visit asks for no font before its first paint. The files, which the service
// worker fetches with the app, are added here once the worker holds them: from the next visit on, a
// system without Roboto draws in the app's own.

/** Each weight the app draws in: the system's own names for it, and the app's file (angular.json). */
const FONT_FACES = [
  { weight: '400', names: ['Roboto Regular', 'Roboto-Regular'], file: 'fonts/roboto-latin-400-normal.woff2' },
  { weight: '500', names: ['Roboto Medium', 'Roboto-Medium'], file: 'fonts/roboto-latin-500-normal.woff2' },
  { weight: '700', names: ['Roboto Bold', 'Roboto-Bold'], file: 'fonts/roboto-latin-700-normal.woff2' },
] as const;

/** Set on the document element once the files' faces are added, so they are added once. */
const ADDED = 'fontFiles';

/**
 * The app's font files, where the service worker holds them for this page: null where it doesn't,
 * as on a first visit, where no worker controls the page yet and its cache is not even asked
 * (opening it costs the first frame some 20 ms at 4x CPU). Asked apart from adding the faces, so
 * that it can run beside the page's other start-up reads.
 */
export async function heldFontFiles(doc: Document, base: string): Promise<string[] | null> {
  const worker = doc.defaultView?.navigator.serviceWorker;
  if (!worker?.controller || typeof caches === 'undefined') return null;
  const urls = FONT_FACES.map(({ file }) => new URL(file, base).href);
  const held = await Promise.all(urls.map((url) => caches.match(url))).catch(() => []);
  return held.length > 0 && held.every(Boolean) ? urls : null;
}

/**
 * Settles once `fonts` are in, in the app's files, where these come without the network: where the service
 * worker holds them (a later visit), their faces are added (the system's Roboto still first) and
 * loaded. Anywhere else it settles at once and adds nothing, and the first layout draws in the
 * system's Roboto or the matched fallback. `optional`: a face still loading at a paint is left out
 * for the page's life, so text never swaps and nothing moves.
 */
export async function fontsAtHand(
  fonts: readonly string[],
  doc: Document,
  held: Promise<string[] | null>,
): Promise<void> {
  const html = doc.documentElement;
  if (!('fonts' in doc) || typeof FontFace === 'undefined') return;
  const urls = await held;
  if (!urls || html.dataset[ADDED]) return;
  html.dataset[ADDED] = 'added';
  const faces = FONT_FACES.map(({ weight, names }, i) => {
    const src = [...names.map((name) => `local("${name}")`), `url("${urls[i]}") format("woff2")`];
    return new FontFace('Roboto', src.join(', '), { weight, style: 'normal', display: 'optional' });
  });
  for (const face of faces) doc.fonts.add(face);
  // Settled, not all loaded: the system's faces fail where it has no Roboto, and the files' stand.
  await Promise.allSettled(fonts.map((font) => doc.fonts.load(font)));
}
