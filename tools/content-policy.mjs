// The build's last step: writes the script part of index.html's Content Security Policy from the
// built file itself, so whatever inline script the page carries is hashed as it ships.
// - The page's first-screen script starts the entry ('self' then covers the app's scripts without
//   'strict-dynamic', under which any script a running script makes would run).
// - script-src is 'self' and the hashes of the inline scripts that remain.
// - Trusted Types are enforced, with only the policies the app creates.
// index.html changes, so the service worker's manifest is written again, by the toolkit's generator.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const DIST = 'dist/browser';
const INDEX = join(DIST, 'index.html');

// Every policy the app creates (src/platform/service-worker-registration.ts). Angular's own ('angular',
// 'angular#unsafe-bypass') are made only for HTML bindings and bypasses the app doesn't have.
const TRUSTED_TYPES_POLICIES = ['velmora#service-worker'];

// Written here alone, so a second run over the same file gives the same policy.
const SCRIPT_DIRECTIVES = new Set(['script-src', 'require-trusted-types-for', 'trusted-types']);
const META = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/g;
const INLINE = /<script(?![^>]*\bsrc=)(?![^>]*type="application\/json")[^>]*>([\s\S]*?)<\/script>/g;

function withScriptPolicy(html) {
  if (
    !/<script id="first-screen" data-entry="main-[A-Z0-9]+\.js" data-framework="chunk-[A-Z0-9]+\.js">/.test(
      html,
    )
  )
    throw new Error(`${INDEX}: no first-screen script to start the entry`);
  // The policy refuses inline handlers.
  const handler = /<[a-z][\w-]*(?:\s+[^<>]*?)?\son[a-z]+\s*=/i.exec(html);
  if (handler) throw new Error(`${INDEX}: an inline handler, which the policy refuses: ${handler[0]}`);

  // One policy: the page's own directives, without a script part (written anew below).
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
  return html;
}

writeFileSync(INDEX, withScriptPolicy(readFileSync(INDEX, 'utf8')));
execFileSync(join('node_modules', '.bin', 'ngsw-config'), [DIST, 'ngsw-config.json', '/'], {
  stdio: 'inherit',
});
