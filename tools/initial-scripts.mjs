// The scripts index.html loads before anything is lazy: the entry (as a tag, or named for the
// first-screen script to start) and its preloads.
export function initialScripts(html) {
  const names = new Set();
  for (const match of html.matchAll(/<script[^>]+data-entry="([^"]+\.js)"/g)) names.add(match[1]);
  for (const match of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) names.add(match[1]);
  for (const match of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g))
    names.add(match[1]);
  return [...names];
}
