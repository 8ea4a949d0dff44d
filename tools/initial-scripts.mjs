// The scripts index.html loads before anything is lazy: the entry and its preloads.
export function initialScripts(html) {
  const names = new Set();
  for (const match of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) names.add(match[1]);
  for (const match of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g))
    names.add(match[1]);
  // Under the strict CSP the build starts its scripts from an inline loader: [['main-….js', 'module', …]].
  for (const match of html.matchAll(/\[\s*'([^']+\.js)'\s*,\s*'module'/g)) names.add(match[1]);
  return [...names];
}
