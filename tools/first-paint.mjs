// After `ng build`: index.html holds what its first paint needs and starts nothing else before it.
// Lighthouse's phone network counts every request that ends before the paint, and a real one pays
// for it too, so:
// - the fonts the first screen is drawn in are inlined into its critical style, and the stylesheet
//   declares them no more (a later declaration would win and fetch them again);
// - the icon is inlined too (with no icon declared, the browser asks for /favicon.ico);
// - the entry, every chunk it imports statically (preloaded together, not one round trip after
//   another), the stylesheet and the manifest wait in a template, which the page's first-screen
//   script adds once the paint is out, before it starts the entry. The Weeks page's chunks are
//   preloaded with them: a tap made on the first screen needs them as soon as the app has started.
// - the framework's chunk is started on its own before the entry (data-framework). On the first
//   visit the worker serves, the browser caches the compiled code of each started set of modules in
//   one task; with the framework's in a set of its own, no such task is as long as the two together.
// Run before the service worker's manifest is written.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const DIST = 'dist/browser';
const INDEX = join(DIST, 'index.html');
const STARTER = '<script id="first-screen">';
const FIRST_TAP_PAGE = 'src/ui/weeks/week-list-page.ts';
// As the build names it: relative to the project, through wherever node_modules resolves.
const FRAMEWORK = 'node_modules/@angular/core/fesm2022/core.mjs';
const FONT_URL = /url\(\/?(fonts\/roboto-latin-\d00-normal\.woff2)\)/g;
const FONT_FACE = /@font-face\{[^}]*roboto-latin-[^}]*\}/g;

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

/** Cuts `pattern`'s one match out of `html`; returns the match and what is left. */
function take(html, pattern, what) {
  const match = pattern.exec(html);
  if (!match) throw new Error(`${INDEX}: no ${what} found`);
  return [match, html.replace(match[0], '')];
}

let html = readFileSync(INDEX, 'utf8');
if (!html.includes(STARTER)) throw new Error(`${INDEX}: no first-screen script to start the entry`);

let entry, stylesheet, manifest;
[entry, html] = take(html, /<script src="(main-[A-Z0-9]+\.js)" type="module"><\/script>/, 'entry script');
[stylesheet, html] = take(
  html,
  /<link rel="stylesheet" href="(styles-[A-Z0-9]+\.css)" media="print" onload="this\.media='all'">/,
  'stylesheet',
);
[manifest, html] = take(html, /<link rel="manifest" href="[^"]+">/, 'manifest link');
const icon = /<link rel="icon" type="image\/svg\+xml" href="([^"]+\.svg)">/.exec(html);
if (!icon) throw new Error(`${INDEX}: no SVG icon link found`);
const iconData = readFileSync(join(DIST, icon[1])).toString('base64');
html = html.replace(
  icon[0],
  () => `<link rel="icon" type="image/svg+xml" href="data:image/svg+xml;base64,${iconData}">`,
);
// Inlined below, and the scripts are preloaded after the paint.
html = html.replace(/<link rel="(?:modulepreload|preload)" href="[^"]+"[^>]*>/g, '');

const read = (name) => readFileSync(join(DIST, name), 'utf8');
// The build's own record of which output holds which source (`statsJson`).
const { outputs } = JSON.parse(readFileSync('dist/stats.json', 'utf8'));
const weeks = Object.keys(outputs).find(
  (name) => outputs[name].entryPoint === FIRST_TAP_PAGE && name.endsWith('.js'),
);
if (!weeks) throw new Error(`dist/stats.json: no chunk for ${FIRST_TAP_PAGE}`);
const startup = staticClosure(entry[1], read);
const framework = startup.find((name) =>
  Object.keys(outputs[name]?.inputs ?? {}).some((input) => input.endsWith(FRAMEWORK)),
);
if (!framework) throw new Error(`dist/stats.json: no start-up chunk holds ${FRAMEWORK}`);
const scripts = [...new Set([...startup, ...staticClosure(weeks, read)])];
const later = [
  `<link rel="stylesheet" href="${stylesheet[1]}">`,
  manifest[0],
  ...scripts.map((name) => `<link rel="modulepreload" href="${name}">`),
].join('');
html = html
  .replace(STARTER, `<script id="first-screen" data-entry="${entry[1]}" data-framework="${framework}">`)
  .replace('</head>', `<template id="after-first-paint">${later}</template></head>`);

let inlined = 0;
html = html.replace(FONT_URL, (_, file) => {
  inlined++;
  return `url(data:font/woff2;base64,${readFileSync(join(DIST, file)).toString('base64')})`;
});
if (inlined === 0) throw new Error(`${INDEX}: the critical style declares no font to inline`);
writeFileSync(INDEX, html);

const stylesheetPath = join(DIST, stylesheet[1]);
writeFileSync(stylesheetPath, readFileSync(stylesheetPath, 'utf8').replace(FONT_FACE, ''));
// The build's copy of the page without the first screen: nothing serves it, and no step here sees it.
rmSync(join(DIST, 'index.csr.html'), { force: true });
console.log(`index.html inlines ${inlined} fonts and adds ${scripts.length} scripts after its first paint`);
