/*
 * Runs the tests in headless Chromium through Playwright. The browser is looked up as this config
 * loads, so finding none stops the run before any test.
 */
import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { CHROMIUM_ARGS, CHROMIUM_SANDBOX, findChromium } from './tools/chromium.mjs';

export default defineConfig({
  test: {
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
