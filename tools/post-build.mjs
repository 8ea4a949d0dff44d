// After `ng build`: the production build's start-up work, one named step after another, each on
// the page or files the step before it left. What each step is for, and the bench figures behind
// it, are in docs/startup.md.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { build } from 'esbuild';

const DIST = 'dist/browser';
const INDEX = join(DIST, 'index.html');
const FIRST_TAP_PAGE = 'src/ui/weeks/week-list-page.ts';
// As the build names it: relative to the project, through wherever node_modules resolves.
const FRAMEWORK = 'node_modules/@angular/core/fesm2022/core.mjs';
const FONT_FACE = /@font-face\{[^}]*\}/g;
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
// As the toolkit's build copies them, with the safety worker under its older name too.
const WORKER_FILES = [
  ['ngsw-worker.js', 'ngsw-worker.js'],
  ['safety-worker.js', 'safety-worker.js'],
  ['safety-worker.js', 'worker-basic.min.js'],
];

const CHECK = resolve('src', 'first-screen-check.ts');
// What the build compiles: the check, and its call.
const CHECK_ENTRY = resolve('src', 'first-screen-inline.ts');
// The worker the page registers (src/app-worker.ts); it loads the toolkit's.
const APP_WORKER = 'app-worker.js';
const APP_WORKER_SOURCE = resolve('src', 'app-worker.ts');
/**
 * The check runs before the app, and the worker without it, so they import no package, and only
 * files that import nothing: names and rules, so that they go by the app's own. The files the
 * build reads names from import nothing either.
 */
const IMPORTS_NOTHING = {
  name: 'imports-nothing',
  setup(build) {
    build.onResolve({ filter: /.*/ }, ({ path, importer, kind }) => {
      if (kind === 'entry-point') return undefined;
      const fromEntry = [CHECK_ENTRY, CHECK, APP_WORKER_SOURCE].includes(importer);
      if (fromEntry && /^[./]/.test(path)) return undefined;
      const why = fromEntry
        ? "it may import only the app's own files"
        : 'only files that import nothing may be';
      return { errors: [{ text: `${importer} imports "${path}": ${why}` }] };
    });
  },
};

/** A file of the app's own names that imports nothing, compiled and loaded, so the build reads them too. */
async function ownNames(path) {
  const { outputFiles } = await build({
    entryPoints: [path],
    bundle: true,
    format: 'esm',
    write: false,
    plugins: [IMPORTS_NOTHING],
  });
  return import(`data:text/javascript,${encodeURIComponent(outputFiles[0].text)}`);
}

// What the check and the build both name on the page.
const { FIRST_SCREEN_MARKS } = await ownNames('src/ui/shell/first-screen-contract.ts');
// Every Trusted Types policy the app creates. Angular's own are made only for HTML bindings and
// bypasses the app doesn't have.
const TRUSTED_TYPES_POLICIES = Object.values(
  (await ownNames('src/platform/trusted-types-policies.ts')).TRUSTED_TYPES_POLICIES,
);

const read = (name) => readFileSync(join(DIST, name), 'utf8');
// The build's own record of which output holds which source (`statsJson`).
const buildOutputs = () => JSON.parse(readFileSync('dist/stats.json', 'utf8')).outputs;

/** Cuts `pattern`'s one match out of `html`; returns the match and what is left. */
function take(html, pattern, what) {
  const match = pattern.exec(html);
  if (!match) throw new Error(`${INDEX}: no ${what} found`);
  return [match, html.replace(match[0], '')];
}

/** The entry and every chunk it imports statically, however deep: what runs before the first render. */
function staticClosure(entry) {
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

/**
 * Nothing but the page holds up its first paint: the entry, every chunk it imports statically
 * (preloaded together, not one round trip after another), the Weeks page's chunks (a tap on the
 * first screen needs them as soon as the app has started), the stylesheet and the manifest wait in
 * a template that the check adds once the paint is out.
 */
function deferPastFirstPaint(page) {
  let html = page.html;
  let entry, stylesheet, manifest;
  [entry, html] = take(html, /<script src="(main-[A-Z0-9]+\.js)" type="module"><\/script>/, 'entry script');
  [stylesheet, html] = take(
    html,
    /<link rel="stylesheet" href="(styles-[A-Z0-9]+\.css)" media="print" onload="this\.media='all'">/,
    'stylesheet',
  );
  [manifest, html] = take(html, /<link rel="manifest" href="[^"]+">/, 'manifest link');
  html = html.replace(/<link rel="(?:modulepreload|preload)" href="[^"]+"[^>]*>/g, '');

  const outputs = buildOutputs();
  const weeks = Object.keys(outputs).find(
    (name) => outputs[name].entryPoint === FIRST_TAP_PAGE && name.endsWith('.js'),
  );
  if (!weeks) throw new Error(`dist/stats.json: no chunk for ${FIRST_TAP_PAGE}`);
  const startup = staticClosure(entry[1]);
  const scripts = [...new Set([...startup, ...staticClosure(weeks)])];
  const later = [
    `<link rel="stylesheet" href="${stylesheet[1]}">`,
    manifest[0],
    ...scripts.map((name) => `<link rel="modulepreload" href="${name}">`),
  ].join('');
  html = html.replace(
    '</head>',
    `<template id="${FIRST_SCREEN_MARKS.afterFirstPaint}">${later}</template></head>`,
  );
  return {
    ...page,
    html,
    entry: entry[1],
    startup,
    stylesheet: stylesheet[1],
    note: `${scripts.length} scripts after the first paint`,
  };
}

/**
 * The framework's chunk named apart, for the check to start on its own before the entry: on the
 * first visit the worker serves, the browser caches the compiled code of each set of modules
 * started together in one task, and the two together made the longest.
 */
function startFrameworkApart(page) {
  const outputs = buildOutputs();
  const framework = page.startup.find((name) =>
    Object.keys(outputs[name]?.inputs ?? {}).some((input) => input.endsWith(FRAMEWORK)),
  );
  if (!framework) throw new Error(`dist/stats.json: no start-up chunk holds ${FRAMEWORK}`);
  return { ...page, framework };
}

/** The icon inline: with none declared, the browser asks for /favicon.ico before the paint. */
function inlineIcon(page) {
  const icon = /<link rel="icon" type="image\/svg\+xml" href="([^"]+\.svg)">/.exec(page.html);
  if (!icon) throw new Error(`${INDEX}: no SVG icon link found`);
  const data = readFileSync(join(DIST, icon[1])).toString('base64');
  const html = page.html.replace(
    icon[0],
    () => `<link rel="icon" type="image/svg+xml" href="data:image/svg+xml;base64,${data}">`,
  );
  return { ...page, html };
}

/**
 * Every font face declared once, in the page's critical style, from the start: the build keeps
 * there only faces with a file, and the app's name none (a first visit fetches no font before its
 * paint), so they are all moved in from the stylesheet. The stylesheet, added after the paint, then
 * declares none: a later declaration would win and be loaded anew. No font is inlined.
 */
function declareFontsOnce(page) {
  const critical = [...page.html.matchAll(FONT_FACE)].map(([face]) => face);
  const path = join(DIST, page.stylesheet);
  const sheet = readFileSync(path, 'utf8');
  const moved = [...sheet.matchAll(FONT_FACE)].map(([face]) => face).filter((f) => !critical.includes(f));
  if (critical.length + moved.length === 0) throw new Error(`${page.stylesheet}: no font face declared`);
  const fetched = [...critical, ...moved].find((face) => /url\(/.test(face));
  if (fetched) throw new Error(`${INDEX}: a font face the first paint would fetch: ${fetched.slice(0, 120)}`);
  const style = /<style>/.exec(page.html);
  if (!style) throw new Error(`${INDEX}: no critical style`);
  const at = style.index + style[0].length;
  const html = page.html.slice(0, at) + moved.join('') + page.html.slice(at);
  writeFileSync(path, sheet.replace(FONT_FACE, ''));
  const faces = critical.length + moved.length;
  return { ...page, html, note: `${page.note}, ${faces} font faces in the critical style` };
}

/** How a script that runs without the app is built: one file of the app's own code, nothing else. */
const STANDALONE_SCRIPT = {
  bundle: true,
  format: 'iife',
  minify: true,
  target: 'es2022',
  tsconfig: 'tsconfig.app.json',
  legalComments: 'none',
  plugins: [IMPORTS_NOTHING],
};

/** src/first-screen-check.ts, compiled and inlined as the first script of the page. */
async function inlineFirstScreenCheck(page) {
  if (!/<app-root[^>]*>\s*<[a-z]/.test(page.html))
    throw new Error(`${INDEX}: no first screen drawn into app-root for the check to show`);
  const { outputFiles } = await build({
    stdin: {
      contents: "import { runFirstScreenCheck } from './first-screen-check';\nrunFirstScreenCheck();\n",
      resolveDir: dirname(CHECK_ENTRY),
      sourcefile: basename(CHECK_ENTRY),
      loader: 'ts',
    },
    ...STANDALONE_SCRIPT,
    write: false,
  });
  const code = outputFiles[0].text.trim();
  if (/<\/script|<!--/i.test(code))
    throw new Error('the compiled first-screen check would end its script early');
  const framework = page.framework ? ` data-framework="${page.framework}"` : '';
  const script = `<script id="first-screen" data-entry="${page.entry}"${framework}>${code}</script>`;
  // Before the styles, so the page is held out of layout from the start of its parse.
  const styles = page.html.indexOf('<style');
  if (styles < 0 || styles > page.html.indexOf('</head>'))
    throw new Error(`${INDEX}: no critical style in the head`);
  const html = page.html.slice(0, styles) + script + page.html.slice(styles);
  return { ...page, html, check: code.length };
}

/**
 * Marks the app's scripts for eager compilation: Chrome then compiles them off the main thread
 * while they load, instead of function by function as they first run.
 */
function markEagerCompile(page) {
  const scripts = readdirSync(DIST).filter((name) => /^(main|chunk)-[A-Z0-9]+\.js$/.test(name));
  for (const name of scripts) {
    const source = read(name);
    if (!source.startsWith(EAGER_COMPILE_HINT)) writeFileSync(join(DIST, name), EAGER_COMPILE_HINT + source);
  }
  return page;
}

/**
 * The script part of the page's policy, from the page as it ships: 'self' and the hashes of its
 * inline scripts (the check, the framework's event replay), and Trusted Types enforced. No
 * 'strict-dynamic': under it any script a running script makes would run.
 */
function writeScriptPolicy(page) {
  let html = page.html;
  const handler = /<[a-z][\w-]*(?:\s+[^<>]*?)?\son[a-z]+\s*=/i.exec(html);
  if (handler) throw new Error(`${INDEX}: an inline handler, which the policy refuses: ${handler[0]}`);
  const META = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/g;
  const SCRIPT_DIRECTIVES = new Set(['script-src', 'require-trusted-types-for', 'trusted-types']);
  const directives = [];
  for (const [, content] of html.matchAll(META)) {
    for (const part of content.split(';')) {
      const directive = part.trim();
      const name = directive.split(/\s+/)[0];
      if (directive && !SCRIPT_DIRECTIVES.has(name) && !directives.some((d) => d.split(/\s+/)[0] === name))
        directives.push(directive);
    }
  }
  if (directives.length === 0) throw new Error(`${INDEX}: no Content-Security-Policy meta`);
  const INLINE = /<script(?![^>]*\bsrc=)(?![^>]*type="application\/json")[^>]*>([\s\S]*?)<\/script>/g;
  const hashes = [...html.matchAll(INLINE)].map(
    ([, text]) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`,
  );
  directives.push(
    ['script-src', "'self'", ...new Set(hashes)].join(' '),
    "require-trusted-types-for 'script'",
    ['trusted-types', ...TRUSTED_TYPES_POLICIES].join(' '),
  );
  // A policy applies only to what follows it: it goes first, after the charset.
  const policy = `<meta http-equiv="Content-Security-Policy" content="${directives.join('; ')}">`;
  html = html.replace(META, '');
  const charset = /<meta charset="[^"]+">/.exec(html);
  if (!charset) throw new Error(`${INDEX}: no charset meta`);
  html = html.replace(charset[0], (tag) => tag + policy);
  if (html.indexOf('<script') < html.indexOf(policy))
    throw new Error(`${INDEX}: a script precedes the policy`);
  return { ...page, html };
}

/** The page as it ships, on disk, with nothing beside it that no one serves. */
function writePage(page) {
  writeFileSync(INDEX, page.html);
  // The build's copy of the page without the first screen.
  rmSync(join(DIST, 'index.csr.html'), { force: true });
  return page;
}

/**
 * The service workers: the app's own (src/app-worker.ts, which takes a shared file and loads the
 * toolkit's), the toolkit's, and, once every file is final, the toolkit's manifest (ngsw.json).
 */
async function writeServiceWorker(page) {
  for (const [from, to] of WORKER_FILES)
    copyFileSync(join('node_modules/@angular/service-worker', from), join(DIST, to));
  await build({ entryPoints: [APP_WORKER_SOURCE], outfile: join(DIST, APP_WORKER), ...STANDALONE_SCRIPT });
  execFileSync(join('node_modules', '.bin', 'ngsw-config'), [DIST, 'ngsw-config.json', '/'], {
    stdio: 'inherit',
  });
  return page;
}

const STEPS = [
  deferPastFirstPaint,
  startFrameworkApart,
  inlineIcon,
  declareFontsOnce,
  inlineFirstScreenCheck,
  markEagerCompile,
  writeScriptPolicy,
  writePage,
  writeServiceWorker,
];

// `--without a,b`: the build without those steps, so the bench can weigh each (docs/startup.md).
// The others make the page work at all.
const OPTIONAL = new Set([startFrameworkApart, inlineIcon, markEagerCompile].map((s) => s.name));
const without = new Set(
  process.argv
    .slice(2)
    .flatMap((arg, i, args) => (arg === '--without' ? (args[i + 1] ?? '').split(',') : [])),
);
const unknown = [...without].filter((name) => !OPTIONAL.has(name));
if (unknown.length > 0)
  throw new Error(`post-build: no step that can be left out is named ${unknown.join(', ')}`);

let page = { html: readFileSync(INDEX, 'utf8'), note: '' };
for (const step of STEPS) if (!without.has(step.name)) page = await step(page);
console.log(`index.html: ${Buffer.byteLength(page.html)} bytes, the check ${page.check} bytes; ${page.note}`);
