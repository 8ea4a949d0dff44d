import { createHash } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { installFakeWebUsb, type FakeControlRecord, type FakeDeviceRecord } from './fake-webusb';
import { logMessages, UPLOAD_SHA256, uploadLog } from './helpers';

const CP2102 = 'CP2102 USB to UART Bridge Controller';
const FT232R = 'FT232R USB UART';
const FT2232H = 'Dual RS232-HS';

const REQUEST_TYPE_BITS: Record<USBRequestType, number> = { standard: 0x00, class: 0x20, vendor: 0x40 };
const RECIPIENT_BITS: Record<USBRecipient, number> = { device: 0, interface: 1, endpoint: 2, other: 3 };

function hex(value: number, digits: number): string {
  return `0x${value.toString(16).toUpperCase().padStart(digits, '0')}`;
}

/** bmRequestType/bRequest/wValue/wIndex as the USB fact sheet writes them, then the data stage. */
function describeControl(c: FakeControlRecord): string {
  const type =
    (c.direction === 'in' ? 0x80 : 0) | REQUEST_TYPE_BITS[c.requestType] | RECIPIENT_BITS[c.recipient];
  const head = [hex(type, 2), hex(c.request, 2), hex(c.value, 4), hex(c.index, 4)].join('/');
  if (c.direction === 'in') return `${head} read ${c.length}`;
  const data = (c.data ?? []).map((b) => b.toString(16).padStart(2, '0')).join(' ');
  return data ? `${head} ${data}` : head;
}

interface AdapterCase {
  name: string;
  /** Granted before the page loads; the chooser adds `name` next to it. */
  other: string;
  /** Open, DTR on, RTS on, 9600 8N1, in the order the Connect button makes them. */
  open: string[];
  close: string[];
}

const CASES: AdapterCase[] = [
  {
    name: CP2102,
    other: FT232R,
    open: [
      '0xC0/0xFF/0x370B/0x0000 read 1', // part number
      '0x41/0x00/0x0001/0x0000', // IFC_ENABLE: UART on
      '0x41/0x07/0x0301/0x0000', // SET_MHS: DTR on (every SET_MHS states both lines)
      '0x41/0x07/0x0303/0x0000', // SET_MHS: DTR + RTS on
      '0x41/0x1E/0x0000/0x0000 80 25 00 00', // SET_BAUDRATE 9600
      '0x41/0x03/0x0800/0x0000', // SET_LINE_CTL 8N1
    ],
    close: [
      '0x41/0x07/0x0300/0x0000', // SET_MHS: DTR + RTS off
      '0x41/0x12/0x000F/0x0000', // PURGE all
      '0x41/0x00/0x0000/0x0000', // IFC_ENABLE: UART off
    ],
  },
  {
    name: FT232R,
    other: CP2102,
    open: [
      '0x40/0x00/0x0000/0x0000', // reset SIO
      '0x40/0x02/0x0000/0x0000', // flow control off
      '0x40/0x01/0x0101/0x0000', // DTR on
      '0x40/0x01/0x0202/0x0000', // RTS on
      '0x40/0x04/0x0008/0x0000', // data 8N1
      '0x40/0x03/0x4138/0x0000', // baud 9600 (FT232R: not channel-indexed)
    ],
    close: [
      '0x40/0x02/0x0000/0x0000', // flow control off
      '0x40/0x01/0x0100/0x0000', // DTR off
      '0x40/0x01/0x0200/0x0000', // RTS off
    ],
  },
];

async function deviceRecord(page: Page, name: string): Promise<FakeDeviceRecord> {
  const record = await page.evaluate((n) => window.__fakeUsb?.devices.find((d) => d.productName === n), name);
  if (!record) throw new Error(`the fake has no device ${name}`);
  return record;
}

function sha256(bytes: number[]): string {
  return createHash('sha256').update(Uint8Array.from(bytes)).digest('hex');
}

test.describe('the Connection page over the webusb backend', () => {
  for (const c of CASES) {
    test(`${c.name}: connects at 9600 8N1, uploads the table exactly, disconnects`, async ({ page }) => {
      const select = page.getByLabel('USB device');
      const newest = page.locator('.log-line').first();
      await page.addInitScript(installFakeWebUsb, { granted: [c.other], choose: c.name });
      await page.goto('/?serial=webusb');

      await expect(select).toContainText(c.other);
      await expect(select).not.toContainText(c.name);
      await page.getByRole('button', { name: 'Refresh' }).tap();
      await expect(select).toContainText(c.name);
      await select.selectOption({ label: c.name });

      await page.getByRole('button', { name: 'Connect', exact: true }).tap();
      await expect(newest).toContainText(`Connected to ${c.name}`);
      const opened = await deviceRecord(page, c.name);
      expect(opened.calls).toEqual(['open', 'claimInterface(0)']);
      expect(opened.controls.map(describeControl)).toEqual(c.open);

      await page.getByRole('button', { name: 'Send All Weeks' }).tap();
      // Not the exact RX text: a line with stray status bytes must fail below, not time out here.
      await expect(newest).toContainText('OK 53 weeks', { timeout: 20_000 });
      // Exact RX lines: any FTDI status byte left in the data would show here.
      expect(await logMessages(page)).toEqual(uploadLog(c.name));
      const uploaded = await deviceRecord(page, c.name);
      expect(uploaded.bulkOut).toHaveLength(273);
      expect(sha256(uploaded.bulkOut)).toBe(UPLOAD_SHA256);
      // The upload itself needs no control requests.
      expect(uploaded.controls.map(describeControl)).toEqual(c.open);

      await page.getByRole('button', { name: 'Disconnect' }).tap();
      await expect(newest).toContainText('Disconnected');
      const closed = await deviceRecord(page, c.name);
      expect(closed.controls.map(describeControl)).toEqual([...c.open, ...c.close]);
      expect(closed.calls).toEqual(['open', 'claimInterface(0)', 'releaseInterface(0)', 'close']);
      expect(closed.opened).toBe(false);
      expect((await deviceRecord(page, c.other)).calls).toEqual([]);
    });
  }

  test('a dual-port FT2232H is listed once per port, and an upload to port B reaches port B', async ({
    page,
  }) => {
    const select = page.getByLabel('USB device');
    const newest = page.locator('.log-line').first();
    await page.addInitScript(installFakeWebUsb, { granted: [FT232R, FT2232H], choose: null });
    await page.goto('/?serial=webusb');

    await expect(select.locator('option')).toHaveText([FT232R, `${FT2232H} (port A)`, `${FT2232H} (port B)`]);
    await select.selectOption({ label: `${FT2232H} (port B)` });
    await page.getByRole('button', { name: 'Connect', exact: true }).tap();
    await expect(newest).toContainText(`Connected to ${FT2232H} (port B)`);
    const opened = await deviceRecord(page, FT2232H);
    // Channel B: interface 1, wIndex 2; the Hi-Speed 9600 divisor carries bit 17 in the high byte.
    expect(opened.calls).toEqual(['open', 'claimInterface(1)']);
    const open = [
      '0x40/0x00/0x0000/0x0002', // reset SIO
      '0x40/0x02/0x0000/0x0002', // flow control off
      '0x40/0x01/0x0101/0x0002', // DTR on
      '0x40/0x01/0x0202/0x0002', // RTS on
      '0x40/0x04/0x0008/0x0002', // data 8N1
      '0x40/0x03/0x04E2/0x0202', // baud 9600
    ];
    expect(opened.controls.map(describeControl)).toEqual(open);

    await page.getByRole('button', { name: 'Send All Weeks' }).tap();
    await expect(newest).toContainText('OK 53 weeks', { timeout: 20_000 });
    const uploaded = await deviceRecord(page, FT2232H);
    expect(uploaded.bulkOutByInterface[1]).toHaveLength(273);
    expect(sha256(uploaded.bulkOutByInterface[1] ?? [])).toBe(UPLOAD_SHA256);
    expect(uploaded.bulkOutByInterface[0]).toEqual([]);

    await page.getByRole('button', { name: 'Disconnect' }).tap();
    await expect(newest).toContainText('Disconnected');
    const closed = await deviceRecord(page, FT2232H);
    expect(closed.calls).toEqual(['open', 'claimInterface(1)', 'releaseInterface(1)', 'close']);
    expect(closed.controls.map(describeControl).slice(open.length)).toEqual([
      '0x40/0x02/0x0000/0x0002', // flow control off
      '0x40/0x01/0x0100/0x0002', // DTR off
      '0x40/0x01/0x0200/0x0002', // RTS off
    ]);
  });

  test('a transfer rejected with the adapter attached stops the upload and ends the link; Connect and Send then send the whole table', async ({
    page,
  }) => {
    const newest = page.locator('.log-line').first();
    const connect = page.getByRole('button', { name: 'Connect', exact: true });
    const send = page.getByRole('button', { name: 'Send All Weeks' });
    await page.addInitScript(installFakeWebUsb, { granted: [CP2102], choose: null });
    await page.goto('/?serial=webusb');
    await connect.tap();
    await expect(newest).toContainText(`Connected to ${CP2102}`);

    // Ready and nine frames go out; the tenth frame's transfer fails.
    await page.evaluate(() => {
      if (window.__fakeUsb) window.__fakeUsb.failOutAfter = 10;
    });
    await send.tap();
    await expect(newest).toContainText('Disconnected', { timeout: 20_000 });
    const log = await logMessages(page);
    expect(log.slice(-4)).toEqual([
      'Sent week 9',
      'Sent week 10',
      'Upload stopped: write failed: A transfer error has occurred.',
      'Disconnected',
    ]);
    // Not taken for an unplug, and nothing offered that can't send.
    expect(log).not.toContain('Device unplugged');
    await expect(send).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Disconnect' })).toBeDisabled();
    await expect(connect).toBeEnabled();
    const sentBefore = (await deviceRecord(page, CP2102)).bulkOut.length;

    await connect.tap();
    await expect(newest).toContainText(`Connected to ${CP2102}`);
    await send.tap();
    await expect(newest).toContainText('OK 53 weeks', { timeout: 20_000 });
    const again = (await deviceRecord(page, CP2102)).bulkOut.slice(sentBefore);
    expect(again).toHaveLength(273);
    expect(sha256(again)).toBe(UPLOAD_SHA256);
  });

  test('a Connect refused because another app holds the adapter says so beside the controls, until the next Refresh', async ({
    page,
  }) => {
    const connect = page.getByRole('button', { name: 'Connect', exact: true });
    const reason = page.getByRole('alert');
    await page.addInitScript(installFakeWebUsb, { granted: [CP2102], choose: null });
    await page.goto('/?serial=webusb');
    await page.evaluate((name) => window.__fakeUsb?.heldElsewhere.push(name), CP2102);

    await connect.tap();
    await expect(reason).toHaveText('Another app is using this adapter. Close it, then tap Connect.');
    expect(await logMessages(page)).toEqual(['Failed to open port']);
    await expect(connect).toBeEnabled();
    await expect(page.getByRole('button', { name: 'Send All Weeks' })).toBeDisabled();

    // The other app is closed; Refresh clears the reason, and Connect now opens.
    await page.evaluate(() => window.__fakeUsb?.heldElsewhere.splice(0));
    await page.getByRole('button', { name: 'Refresh' }).tap();
    await expect(reason).toHaveCount(0);
    await connect.tap();
    await expect(page.locator('.log-line').first()).toContainText(`Connected to ${CP2102}`);
    await expect(reason).toHaveCount(0);
  });

  test('a cancelled chooser still lists the granted adapters and logs nothing', async ({ page }) => {
    await page.addInitScript(installFakeWebUsb, { granted: [CP2102, FT232R], choose: null });
    await page.goto('/?serial=webusb');
    await page.getByRole('button', { name: 'Refresh' }).tap();

    // The listing after the cancelled chooser, not just the one when the page appeared.
    await expect
      .poll(() => page.evaluate(() => window.__fakeUsb?.usbCalls.slice(-2)))
      .toEqual(['requestDevice', 'getDevices']);
    await expect(page.getByLabel('USB device').locator('option')).toHaveText([CP2102, FT232R]);
    expect(await logMessages(page)).toEqual([]);
    // The chooser was asked for both chip vendors, so it would have offered these adapters.
    const filters = await page.evaluate(() => window.__fakeUsb?.chooserFilters);
    expect(filters?.[0]).toEqual(expect.arrayContaining([{ vendorId: 0x10c4 }, { vendorId: 0x0403 }]));
  });
});
