import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_SANDBOX, findChromium } from './tools/chromium.mjs';

// Overridable so that two checkouts can run their tests side by side.
const PORT = Number(process.env['E2E_PORT'] ?? 47613);

// Paths that only a desktop has (Web Serial through the system's drivers, the keyboard) say so in their title.
const DESKTOP_ONLY = /@desktop/;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : undefined,
  retries: 0,
  reporter: [['list']],
  timeout: 60_000,
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS, chromiumSandbox: CHROMIUM_SANDBOX },
    // The service worker would serve a cached build between runs.
    serviceWorkers: 'block',
    trace: 'off',
  },
  projects: [
    {
      // The shape the app's users hold: Chrome on an Android phone, driven by touch.
      name: 'phone',
      grepInvert: DESKTOP_ONLY,
      use: {
        ...devices['Pixel 7'],
        viewport: { width: 412, height: 915 },
        screen: { width: 412, height: 915 },
      },
    },
    {
      name: 'desktop',
      grep: DESKTOP_ONLY,
      use: { ...devices['Desktop Chrome'] },
    },
  ],
  webServer: {
    command: `npx vite preview --outDir dist/browser --host 127.0.0.1 --port ${PORT} --strictPort`,
    url: `http://127.0.0.1:${PORT}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
