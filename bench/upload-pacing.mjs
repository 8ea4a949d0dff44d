// Upload pacing on every backend, timed where the bytes leave: the demo device's receive, the
// fake USB adapter's bulk OUT transfers, and the fake Web Serial port's stream. Ten uploads each.
import { readFileSync } from 'node:fs';
import ts from 'typescript';

const UPLOADS = 10;
const FRAMES = 53;
const PAUSE_MS = 100;
/** Ready, the frames, Finish. */
const WRITES_PER_UPLOAD = FRAMES + 2;

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * A test fake's TypeScript module as a page script expression that yields its exports. The
 * fakes import only types, so dropping the types leaves a script with no imports.
 */
function pageModule(relativePath) {
  const source = readFileSync(new URL(relativePath, import.meta.url), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
  });
  return `(() => { const exports = {};\n${outputText}\nreturn exports; })()`;
}

const CP2102 = 'CP2102 USB to UART Bridge Controller';

/** `times` runs in the page and gives the time of every write the device has taken so far. */
const BACKENDS = [
  {
    name: 'demo',
    query: '?serial=demo',
    device: 'Demo device (simulated)',
    script: null,
    times: () => globalThis.__velmoraDemo.writeLog().map((write) => write.atMs),
  },
  {
    name: 'WebUSB',
    query: '?serial=webusb',
    device: CP2102,
    script: () =>
      `${pageModule('../e2e/fake-webusb.ts')}.installFakeWebUsb(${JSON.stringify({ granted: [CP2102], choose: null })});`,
    // Runs in the page, so it names the adapter itself.
    times: () =>
      window.__fakeUsb.devices
        .find((device) => device.productName === 'CP2102 USB to UART Bridge Controller')
        .outTransfers.map((transfer) => transfer.atMs),
  },
  {
    name: 'Web Serial',
    query: '?serial=web-serial',
    device: 'FT232R USB UART',
    script: () => `{
      const { FakeSerial, FakeSerialPort } = ${pageModule('../src/testing/fake-web-serial.ts')};
      const port = new FakeSerialPort({ usbVendorId: 0x0403, usbProductId: 0x6001 });
      let tail = '';
      // Answers Ready as the device does; the rest of the upload needs no answer.
      port.onTake = (bytes) => {
        tail = (tail + new TextDecoder().decode(bytes)).slice(-6);
        if (tail === 'Ready\\n') setTimeout(() => port.emit(new TextEncoder().encode('Go\\r\\n')), 50);
      };
      globalThis.__benchSerialPort = port;
      Object.defineProperty(navigator, 'serial', { value: new FakeSerial([port]), configurable: true });
    }`,
    times: () => globalThis.__benchSerialPort.taken.map((take) => take.atMs),
  },
];

async function connect(page, baseUrl, backend) {
  await page.goto(`${baseUrl}/${backend.query}`);
  await page.getByRole('button', { name: 'Refresh' }).click();
  await page
    .getByLabel('USB device')
    .locator('option', { hasText: backend.device })
    .waitFor({ state: 'attached' });
  await page.getByRole('button', { name: 'Connect', exact: true }).click();
  await page.locator('.log-line', { hasText: 'Connected to' }).first().waitFor();
}

/** The write times of each of ten uploads in a row over one connection. */
async function timeUploads(browser, baseUrl, backend) {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    if (backend.script) await page.addInitScript({ content: backend.script() });
    await connect(page, baseUrl, backend);
    const uploads = [];
    for (let i = 0; i < UPLOADS; i++) {
      const before = (await page.evaluate(backend.times)).length;
      // The button is disabled while an upload runs, so this also waits for the previous one.
      await page.getByRole('button', { name: 'Send All Weeks' }).click({ timeout: 30_000 });
      // Polled seldom, so the check itself doesn't load the page being measured. Polled from here:
      // the page's CSP refuses the string evaluation that waitForFunction would need.
      const wanted = before + WRITES_PER_UPLOAD;
      const deadline = Date.now() + 30_000;
      let times = await page.evaluate(backend.times);
      while (times.length < wanted) {
        if (Date.now() > deadline) throw new Error(`${backend.name}: upload ${i + 1} did not finish`);
        await page.waitForTimeout(500);
        times = await page.evaluate(backend.times);
      }
      uploads.push(times.slice(before, wanted));
    }
    return uploads;
  } finally {
    await context.close();
  }
}

/** Figures in the shape bench/run.mjs reports, three per backend. */
export async function measureUploadPacing(browser, baseUrl) {
  const figures = [];
  for (const backend of BACKENDS) {
    const uploads = await timeUploads(browser, baseUrl, backend);
    // From the first frame on: before it lies the handshake. The pause after the last frame counts too.
    const gaps = uploads.flatMap((writes) => writes.slice(2).map((t, i) => t - writes[i + 1]));
    const totals = uploads.map((writes) => writes.at(-1) - writes[1]);
    const label = `Upload over ${backend.name}`;
    figures.push(
      {
        name: `${label}: first frame to Finish (median of ${UPLOADS})`,
        value: median(totals),
        unit: 'ms',
        target: 1.02 * FRAMES * PAUSE_MS,
      },
      {
        name: `${label}: shortest gap after a frame (${UPLOADS} uploads)`,
        value: Math.min(...gaps),
        unit: 'ms',
        target: PAUSE_MS,
        compare: 'atLeast',
      },
      { name: `${label}: median gap after a frame`, value: median(gaps), unit: 'ms', target: 103 },
    );
    const perUpload = uploads.map((_, i) => Math.min(...gaps.slice(i * FRAMES, (i + 1) * FRAMES)).toFixed(1));
    console.log(
      `  (${backend.name}: longest first frame to Finish ${Math.max(...totals).toFixed(1)} ms, longest gap ` +
        `${Math.max(...gaps).toFixed(1)} ms; shortest gap per upload ${perUpload.join(', ')} ms)`,
    );
  }
  return figures;
}
