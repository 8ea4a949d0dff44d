// After `ng build`: marks the app's scripts for eager compilation. Chrome then compiles them off the
// main thread while they load, instead of function by function as they first run: that was most of
// the start-up's longest task, and of the Weeks tab's first render. Their hashes change, so the service
// worker's manifest is written again, by the toolkit's own generator.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const DIST = 'dist/browser';
const HINT = '//# allFunctionsCalledOnLoad\n';

// The app's own bundles; the service worker's scripts are left as the toolkit ships them.
const scripts = readdirSync(DIST).filter((name) => /^(main|chunk)-[A-Z0-9]+\.js$/.test(name));
for (const name of scripts) {
  const path = join(DIST, name);
  const source = readFileSync(path, 'utf8');
  if (!source.startsWith(HINT)) writeFileSync(path, HINT + source);
}
execFileSync(join('node_modules', '.bin', 'ngsw-config'), [DIST, 'ngsw-config.json', '/'], {
  stdio: 'inherit',
});
