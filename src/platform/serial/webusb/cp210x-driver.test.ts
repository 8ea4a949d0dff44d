import { describe, expect, it } from 'vitest';
import { FakeUsbDevice, inRecord, outRecord, vendorSpec } from '../../../testing/fake-usb-device';
import { openPort } from '../../../testing/usb-port-harness';
import { WebUsbSerialPort } from './webusb-serial-service';
import { PARITY_EVEN, PARITY_NONE } from '../serial-service';

const ifOut = (request: number, value: number, index: number, data: number[] = []) =>
  outRecord('vendor', 'interface', request, value, index, data);

/**
 * The part number is answered for the vendor read with value 0x370b alone; other reads get zeros
 * of the requested length.
 */
function cp210x(partNumber: number, channels = 1) {
  const device = new FakeUsbDevice(vendorSpec(0x10c4, 0xea60, { channels }));
  device.controlInHandler = (setup, length) =>
    setup.request === 0xff && setup.value === 0x370b ? [partNumber] : new Array<number>(length).fill(0);
  return device;
}

describe('CP210x driver', () => {
  it('reads the part number, enables the UART, then sets MHS, baud and line control', async () => {
    const device = cp210x(0x02);
    const port = await openPort(device);
    await port.setDTR(true);
    await port.setRTS(true);
    await port.setPortParameters(9600, 8, 1, PARITY_NONE);

    // The high byte 0x03 of SET_MHS marks both lines as written, and the low bits hold their
    // states. In SET_LINE_CTL the data bits fill the high byte, so 8N1 is 0x0800.
    expect(device.controls).toEqual([
      inRecord('vendor', 'device', 0xff, 0x370b, 0, 1),
      ifOut(0x00, 0x0001, 0), // IFC_ENABLE
      ifOut(0x07, 0x0301, 0), // SET_MHS: DTR on, RTS stated off
      ifOut(0x07, 0x0303, 0), // SET_MHS: DTR kept, RTS on
      ifOut(0x1e, 0, 0, [0x80, 0x25, 0x00, 0x00]), // SET_BAUDRATE 9600
      ifOut(0x03, 0x0800, 0), // SET_LINE_CTL 8N1
    ]);
    await port.close();
  });

  // For 7 data bits, even parity and two stop bits the line control is 7 << 8, 2 << 4 and stop
  // code 2, which makes 0x0722.
  it.each([
    {
      baud: 115200,
      dataBits: 8,
      stopBits: 1,
      parity: PARITY_NONE,
      rate: [0x00, 0xc2, 0x01, 0x00],
      lineCtl: 0x0800,
    },
    {
      baud: 19200,
      dataBits: 7,
      stopBits: 2,
      parity: PARITY_EVEN,
      rate: [0x00, 0x4b, 0x00, 0x00],
      lineCtl: 0x0722,
    },
  ])('$baud $dataBits/$parity/$stopBits', async ({ baud, dataBits, stopBits, parity, rate, lineCtl }) => {
    const device = cp210x(0x02);
    const port = await openPort(device);
    device.controls.length = 0;
    await port.setPortParameters(baud, dataBits, stopBits, parity);
    expect(device.controls).toEqual([ifOut(0x1e, 0, 0, rate), ifOut(0x03, lineCtl, 0)]);
    await port.close();
  });

  // Each rate breaks the limit of its own part: the CP2102 stops at 1,000,000, the CP2101 at
  // 921,600, and the CP2104 starts at 300. The check comes before the first request, so a refused
  // rate leaves the chip's settings as they were.
  it.each([
    { part: 0x02, name: 'CP2102', baud: 2_000_000 },
    { part: 0x01, name: 'CP2101', baud: 1_000_000 },
    { part: 0x04, name: 'CP2104', baud: 200 },
  ])('refuses $baud on a $name before sending anything', async ({ part, baud }) => {
    const device = cp210x(part);
    const port = await openPort(device);
    device.controls.length = 0;
    await expect(port.setPortParameters(baud, 8, 1, PARITY_NONE)).rejects.toThrow(/outside/);
    expect(device.controls).toEqual([]);
    await port.close();
  });

  it('drops DTR/RTS, purges and disables the UART on close', async () => {
    const device = cp210x(0x02);
    const port = await openPort(device);
    await port.setDTR(true);
    device.controls.length = 0;
    await port.close();
    // The order matters: the lines drop and the buffers are purged while the UART is still
    // enabled, and disabling it comes last.
    expect(device.controls).toEqual([ifOut(0x07, 0x0300, 0), ifOut(0x12, 0x000f, 0), ifOut(0x00, 0x0000, 0)]);
    expect(device.opened).toBe(false);
  });

  it('fails open (false, device closed again) when IFC_ENABLE stalls', async () => {
    const device = cp210x(0x02);
    device.stallControl({ direction: 'out', request: 0x00 });
    const port = new WebUsbSerialPort(device);
    expect(await port.open()).toEqual({
      opened: false,
      refusal: { kind: 'failed', detail: expect.stringMatching(/IFC_ENABLE.*stall/) },
    });
    expect(port.inputStream).toBeNull();
    expect(device.claimed).toEqual([]);
    expect(device.opened).toBe(false);
  });

  it('still opens a clone that refuses the part-number read', async () => {
    const device = cp210x(0x02);
    // Without a part number the driver falls back to the family's widest limits, 300 to 3,000,000,
    // so 9600 is still accepted.
    device.stallControl({ direction: 'in', request: 0xff });
    const port = await openPort(device);
    await port.setPortParameters(9600, 8, 1, PARITY_NONE);
    expect(device.controls.at(-1)).toEqual(ifOut(0x03, 0x0800, 0));
    await port.close();
  });
});
