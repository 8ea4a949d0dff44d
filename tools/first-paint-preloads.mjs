// After `ng build`: index.html preloads every script the first paint needs, from the head. The
// build lists most of the entry's chunks at the end of the body and starts the entry itself from
// its inline loader, so the entry and any chunk it misses came a round trip late: a phone
// network's 150 ms each. Run before the service worker's manifest is written.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const DIST = 'dist/browser';
const INDEX = join(DIST, 'index.html');

/** The entry and every chunk it imports statically, however deep: what runs before the first render. */
function staticClosure(entry, read) {
  const seen = new Set();
  const visit = (name) => {
    if (seen.has(name)) return;
    seen.add(name);
    // `import{a as b}from"./chunk-X.js"` and `import"./chunk-X.js"`; dynamic `import("./…")` is skipped.
    for (const match of read(name).matchAll(/(?:from|import)\s*"\.\/(chunk-[A-Z0-9]+\.js)"/g))
      visit(match[1]);
  };
  visit(entry);
  return [...seen];
}

const html = readFileSync(INDEX, 'utf8');
const entry =
  html.match(/\[\s*'(main-[A-Z0-9]+\.js)'\s*,\s*'module'/)?.[1] ??
  html.match(/src="(main-[A-Z0-9]+\.js)"/)?.[1];
if (!entry) throw new Error('index.html names no main-….js entry');
const scripts = staticClosure(entry, (name) => readFileSync(join(DIST, name), 'utf8'));
const links = scripts.map((name) => `<link rel="modulepreload" href="${name}">`).join('');
const withoutOld = html.replace(/<link rel="modulepreload" href="[^"]+">/g, '');
// Right after the fonts' preloads: the first paint waits on both.
const lastFontPreload = [...withoutOld.matchAll(/<link rel="preload"[^>]+as="font"[^>]*>/g)].at(-1);
const at = lastFontPreload
  ? lastFontPreload.index + lastFontPreload[0].length
  : withoutOld.indexOf('</head>');
writeFileSync(INDEX, withoutOld.slice(0, at) + links + withoutOld.slice(at));
console.log(`index.html preloads ${scripts.length} scripts for the first paint`);
