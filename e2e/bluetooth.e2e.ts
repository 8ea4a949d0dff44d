/*
 * Tests uploads to Bluetooth serial modules against in-page fakes of Web Serial and WebUSB, with
 * no hardware involved. The fakes are installed as init scripts before the page loads, the test
 * then works the page as a user would, and afterwards it reads back what the fake recorded:
 * chooser requests, opens, signals and written bytes. A hash of those bytes against
 * `UPLOAD_SHA256` shows that the table arrived exactly, whichever route it took. The phone tests
 * put both interfaces side by side, while the desktop test installs Web Serial alone.
 */
import { createHash } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import {
  installFakeWebSerial,
  type FakeSerialPortRecord,
  type FakeWebSerialOptions,
} from './fake-web-serial';
import { installFakeWebUsb, type FakeWebUsbOptions } from './fake-webusb';
import { logMessages, UPLOAD_SHA256, uploadLog } from './helpers';

const SPP = '00001101-0000-1000-8000-00805f9b34fb';
/**
 * The module names identify ports inside the fake. The page is expected to show neither of them,
 * only the general label in `BLUETOOTH`.
 */
const MODULE = { name: 'HC-05', bluetoothServiceClassId: SPP };
const SECOND_MODULE = { name: 'HC-06', bluetoothServiceClassId: SPP };
const CP2102 = 'CP2102 USB to UART Bridge Controller';
const BLUETOOTH = 'Bluetooth serial port';
function sha256(bytes: number[]): string {
  return createHash('sha256').update(Uint8Array.from(bytes)).digest('hex');
}

/**
 * Returns a copy as it stood at the time of the call, because `evaluate` serialises its result.
 * Call it again after further traffic; an earlier record does not grow.
 */
async function portRecord(page: Page, name: string): Promise<FakeSerialPortRecord> {
  const record = await page.evaluate((n) => window.__fakeSerial?.ports.find((p) => p.name === n), name);
  if (!record) throw new Error(`the fake has no serial port ${name}`);
  return record;
}

/**
 * Must be called before `goto`, since init scripts only reach documents loaded after they are
 * registered.
 */
async function withFakes(page: Page, serial: FakeWebSerialOptions, usb: FakeWebUsbOptions): Promise<void> {
  await page.addInitScript(installFakeWebSerial, serial);
  await page.addInitScript(installFakeWebUsb, usb);
}

const options = (page: Page) => page.getByLabel('USB device').locator('option');
/**
 * The newest entry stands first in the log on the page, so waiting on this locator means waiting
 * for the latest event.
 */
const newest = (page: Page) => page.locator('.log-line').first();
const tapButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).tap();

test.describe('Bluetooth serial modules on Android, beside the WebUSB adapters', () => {
  // The phone project: Chrome on Android, here with Web Serial (138 and later).
  test('a module added through its own chooser is listed after the adapters and gets the table exactly', async ({
    page,
  }) => {
    // Nothing is granted on the serial side, so the module can only appear through the chooser,
    // which the fake answers with `MODULE`.
    await withFakes(page, { granted: [], choose: MODULE }, { granted: [CP2102], choose: null });
    await page.goto('/');
    await expect(options(page)).toHaveText([CP2102]);

    await tapButton(page, 'Add Bluetooth device');
    await expect(options(page)).toHaveText([CP2102, BLUETOOTH]);
    // The chooser was asked for the Serial Port Profile.
    expect(await page.evaluate(() => window.__fakeSerial?.requests)).toEqual([
      { filters: [{ bluetoothServiceClassId: SPP }], allowedBluetoothServiceClassIds: [SPP] },
    ]);

    await page.getByLabel('USB device').selectOption({ label: BLUETOOTH });
    await tapButton(page, 'Connect');
    await expect(newest(page)).toContainText(`Connected to ${BLUETOOTH}`);
    const opened = await portRecord(page, MODULE.name);
    expect(opened.opens).toEqual([
      { baudRate: 9600, dataBits: 8, stopBits: 1, parity: 'none', flowControl: 'none' },
    ]);
    // One entry means the signals were set once for this open, both lines raised together.
    expect(opened.signals).toEqual([{ dataTerminalReady: true, requestToSend: true }]);

    await tapButton(page, 'Send All Weeks');
    await expect(newest(page)).toContainText('OK 53 weeks', { timeout: 20_000 });
    expect(await logMessages(page)).toEqual(uploadLog(BLUETOOTH));
    const uploaded = await portRecord(page, MODULE.name);
    // 273 bytes are 6 for Ready, 53 frames of 5 (265) and 2 for Finish. The hash proves the
    // content, and the takes below prove how it was divided.
    expect(uploaded.written).toHaveLength(273);
    expect(sha256(uploaded.written)).toBe(UPLOAD_SHA256);
    // Ready, 53 frames, Finish: each taken at least a frame pause after the frame before it.
    expect(uploaded.takes.map((take) => take.length)).toEqual([6, ...Array<number>(53).fill(5), 2]);
    // `slice(2)` starts at the second frame, and `takes[i + 1]` is the take just before it: for
    // `i` = 0 that is take 2 minus take 1. The step from Ready to the first frame is left out,
    // because the upload waits for the device's answer there. This leaves 53 gaps, 52 between
    // frames and one before Finish.
    const gaps = uploaded.takes.slice(2).map((take, i) => take.atMs - (uploaded.takes[i + 1]?.atMs ?? 0));
    // Testing the smallest gap is enough: a single frame sent too early fails it.
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(99);

    await tapButton(page, 'Disconnect');
    await expect(newest(page)).toContainText('Disconnected');
    expect((await portRecord(page, MODULE.name)).open).toBe(false);
  });

  test('a link that drops mid-upload stops as an unplug does, and works again once it is back', async ({
    page,
  }) => {
    await withFakes(page, { granted: [MODULE], choose: null }, { granted: [], choose: null });
    await page.goto('/');
    await expect(options(page)).toHaveText([BLUETOOTH]);
    await tapButton(page, 'Connect');
    await expect(newest(page)).toContainText(`Connected to ${BLUETOOTH}`);
    await tapButton(page, 'Send All Weeks');
    // The text matches as a substring, so the count is one from week 3 until week 30 is logged.
    // That places the drop well inside the upload.
    await expect(page.locator('.log-line', { hasText: 'Sent week 3' })).toHaveCount(1);

    // Dropping the link and reading the length happen in one call inside the page, so no frame can
    // slip in between them. The fallback of -1 can equal no length, so a missing port fails the
    // comparison below.
    const sentAtDrop = await page.evaluate((name) => {
      const record = window.__fakeSerial?.ports.find((p) => p.name === name);
      window.__fakeSerialLink?.drop(name);
      return record?.written.length ?? -1;
    }, MODULE.name);
    await expect(page.getByRole('button', { name: 'Disconnect' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Send All Weeks' })).toBeDisabled();
    // The upload reports its end a little after the link is gone. Reading the log before this line
    // appears could miss messages that the checks below look at.
    await expect(page.locator('.log-line', { hasText: 'Upload stopped: ' })).toHaveCount(1);
    const log = await logMessages(page);
    const unplugged = log.indexOf('Device unplugged');
    // `indexOf` gives -1 when the message is missing, and zero would mean that nothing had been
    // logged before it.
    expect(unplugged).toBeGreaterThan(0);
    expect(log.slice(unplugged)).toContain('Disconnected');
    // Nothing sent after the drop, nor said to be.
    expect(log.slice(unplugged).filter((m) => m.startsWith('Sent'))).toEqual([]);
    // The same length as at the drop shows that no byte went out afterwards, whatever the log
    // says.
    expect((await portRecord(page, MODULE.name)).written).toHaveLength(sentAtDrop);
    // Still paired, so still listed.
    await expect(options(page)).toHaveText([BLUETOOTH]);

    // The link has to be back before Refresh and Connect, because this second connection goes to
    // the same port.
    await page.evaluate((name) => window.__fakeSerialLink?.restore(name), MODULE.name);
    await tapButton(page, 'Refresh');
    await expect(options(page)).toHaveText([BLUETOOTH]);
    await tapButton(page, 'Connect');
    await expect(newest(page)).toContainText(`Connected to ${BLUETOOTH}`);
    await tapButton(page, 'Send All Weeks');
    await expect(newest(page)).toContainText('OK 53 weeks', { timeout: 20_000 });
    const again = await portRecord(page, MODULE.name);
    expect(again.opens).toHaveLength(2);
    // The fake keeps adding to one list across opens, so the bytes of the broken upload are cut
    // off first. What remains must be a whole upload from its beginning, not a continuation from
    // where the first one stopped.
    expect(sha256(again.written.slice(sentAtDrop))).toBe(UPLOAD_SHA256);
    expect(again.written.length - sentAtDrop).toBe(273);
  });

  test('a cancelled Bluetooth chooser logs nothing and changes nothing', async ({ page }) => {
    await withFakes(page, { granted: [MODULE], choose: null }, { granted: [CP2102], choose: null });
    await page.goto('/');
    const select = page.getByLabel('USB device');
    await expect(options(page)).toHaveText([CP2102, BLUETOOTH]);
    // Chooses the second option on purpose: if cancelling reset the list, the selection would fall
    // back to the first one and be noticed.
    await select.selectOption({ label: BLUETOOTH });

    await tapButton(page, 'Add Bluetooth device');
    // Waits until the chooser has really been asked for. Without this the checks below could pass
    // before the tap had any effect.
    await expect.poll(() => page.evaluate(() => window.__fakeSerial?.requests.length)).toBe(1);
    await expect(options(page)).toHaveText([CP2102, BLUETOOTH]);
    await expect(select.locator('option:checked')).toHaveText(BLUETOOTH);
    expect(await logMessages(page)).toEqual([]);
  });

  test('several modules are numbered, and a wired adapter Web Serial also reports is listed once, through WebUSB', async ({
    page,
  }) => {
    // This port carries USB ids and no Bluetooth class, which sets it apart from the two modules
    // around it.
    const wiredTwice = { name: 'CP2102 through Web Serial', usbVendorId: 0x10c4, usbProductId: 0xea60 };
    await withFakes(
      page,
      { granted: [MODULE, wiredTwice, SECOND_MODULE], choose: null },
      { granted: [CP2102], choose: null },
    );
    await page.goto('/');
    // The wired port stands between the two modules in the granted list, yet they are numbered 1
    // and 2: it is left out before the numbers are given.
    await expect(options(page)).toHaveText([CP2102, `${BLUETOOTH} 1`, `${BLUETOOTH} 2`]);

    // The WebUSB path is as it was: the adapter's own driver takes the upload.
    await tapButton(page, 'Connect');
    await expect(newest(page)).toContainText(`Connected to ${CP2102}`);
    await tapButton(page, 'Send All Weeks');
    await expect(newest(page)).toContainText('OK 53 weeks', { timeout: 20_000 });
    expect(await logMessages(page)).toEqual(uploadLog(CP2102));
    // Falls back to an empty list if the device is missing, whose hash then differs from the
    // expected one.
    const bulkOut = await page.evaluate(
      (name) => window.__fakeUsb?.devices.find((d) => d.productName === name)?.bulkOut ?? [],
      CP2102,
    );
    expect(sha256(bulkOut)).toBe(UPLOAD_SHA256);
    // The same adapter's Web Serial port must stay unopened, which shows that the upload took one
    // route only.
    expect((await portRecord(page, wiredTwice.name)).opens).toEqual([]);
  });

  test('without Web Serial (Chrome before 138) there is no Bluetooth button, and WebUSB works as before', async ({
    page,
  }) => {
    // `serial` is an accessor on the prototype, so it has to be deleted there; deleting it from
    // `navigator` itself would leave it in place.
    await page.addInitScript(() => Reflect.deleteProperty(Navigator.prototype, 'serial'));
    await page.addInitScript(installFakeWebUsb, { granted: [], choose: CP2102 });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Refresh' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Add Bluetooth device' })).toHaveCount(0);
    await tapButton(page, 'Refresh');
    await expect(options(page)).toHaveText([CP2102]);
    await tapButton(page, 'Connect');
    await expect(newest(page)).toContainText(`Connected to ${CP2102}`);
  });
});

test.describe('Bluetooth serial ports on a desktop', () => {
  test('@desktop the chooser admits every port, and a Bluetooth one is named, not numbered', async ({
    page,
  }) => {
    // WebUSB is not faked here, so the list after Refresh can only come from the serial chooser.
    await page.addInitScript(installFakeWebSerial, { granted: [], choose: MODULE });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Add Bluetooth device' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(options(page)).toHaveText([BLUETOOTH]);
    // No filters: nothing limits the chooser to USB adapters.
    expect(await page.evaluate(() => window.__fakeSerial?.requests)).toEqual([null]);
    await page.getByRole('button', { name: 'Connect', exact: true }).click();
    await expect(newest(page)).toContainText(`Connected to ${BLUETOOTH}`);
  });
});
