import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { CHROMIUM_ARGS, CHROMIUM_SANDBOX, findChromium } from './tools/chromium.mjs';

export default defineConfig({
  test: {
    // Each test file in a fresh page: module state (e.g. whether the first screen was shown) must
    // not carry over from whichever file happened to run before in the same page.
    isolate: true,
    browser: {
      enabled: true,
      screenshotFailures: false,
      headless: true,
      provider: playwright({
        launchOptions: {
          executablePath: findChromium(),
          args: CHROMIUM_ARGS,
          chromiumSandbox: CHROMIUM_SANDBOX,
        },
      }),
      instances: [{ browser: 'chromium' }],
    },
  },
});
