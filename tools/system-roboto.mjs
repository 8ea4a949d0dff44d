// A Chromium that has Roboto as a system font, as an Android phone does, without touching the
// machine: a fontconfig file of its own (FONTCONFIG_FILE, read by the launched browser alone) that
// takes in the system's configuration and adds a folder of Roboto faces. Chromium takes system
// fonts from fontconfig only in TrueType or OpenType files (a WOFF one is listed but never loads),
// so the faces are the TrueType ones of @expo-google-fonts/roboto, not @fontsource/roboto's WOFF.
import { copyFileSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const FACES = resolve('node_modules/@expo-google-fonts/roboto');
// The upright weights the app draws in, as a phone's own Roboto has them.
const FILES = [
  '400Regular/Roboto_400Regular.ttf',
  '500Medium/Roboto_500Medium.ttf',
  '700Bold/Roboto_700Bold.ttf',
];

/** The environment for a browser that has Roboto installed as a system font. */
export function systemRobotoEnv() {
  const root = mkdtempSync(join(tmpdir(), 'velmora-fonts-'));
  const fonts = join(root, 'fonts');
  mkdirSync(fonts);
  for (const file of FILES) copyFileSync(join(FACES, file), join(fonts, file.split('/')[1]));
  const config = join(root, 'fonts.conf');
  writeFileSync(
    config,
    `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">
<fontconfig>
  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>
  <dir>${fonts}</dir>
  <cachedir>${join(root, 'cache')}</cachedir>
</fontconfig>
`,
  );
  return { ...process.env, FONTCONFIG_FILE: config };
}
