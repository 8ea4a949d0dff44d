/*
 * Checks the control requests the CDC-ACM driver sends by driving a port over a fake USB device
 * and comparing the requests it recorded. A test builds the device, opens a port on it, changes
 * lines or parameters, and then compares `controls`, `claimed` or `opened` with what the class
 * protocol calls for. Since the whole list is compared, an extra, missing or reordered request
 * fails as well.
 */
import { describe, expect, it } from 'vitest';
import { FakeUsbDevice, cdcAcmSpec, outRecord } from '../../../testing/fake-usb-device';
import { openPort } from '../../../testing/usb-port-harness';
import { PARITY_EVEN, PARITY_NONE } from '../serial-service';

/**
 * The control line state carries both lines in its value, bit 0 for DTR and bit 1 for RTS, so
 * changing one line restates the other. The last field is the comm interface number.
 */
const lineState = (value: number, comm = 0) => outRecord('class', 'interface', 0x22, value, comm);
const lineCoding = (data: number[], comm = 0) => outRecord('class', 'interface', 0x20, 0, comm, data);

describe('CDC-ACM driver', () => {
  it('opens without requests, then sends DTR, DTR+RTS and 9600 8N1 to the comm interface', async () => {
    const device = new FakeUsbDevice(cdcAcmSpec());
    const port = await openPort(device);
    expect(device.claimed.sort()).toEqual([0, 1]);
    expect(device.controls).toEqual([]);

    await port.setDTR(true);
    await port.setRTS(true);
    await port.setPortParameters(9600, 8, 1, PARITY_NONE);

    // 9600 is 0x2580, sent low byte first as 80 25 00 00, followed by stop code 0, parity 0 and 8
    // data bits. Raising RTS gives 0x0003 because DTR is still up.
    expect(device.controls).toEqual([
      lineState(0x0001),
      lineState(0x0003),
      lineCoding([0x80, 0x25, 0x00, 0x00, 0x00, 0x00, 0x08]),
    ]);
    await port.close();
  });

  // The stop byte is a code, not a count: one stop bit is 0 and two are 2. 19200 is 0x4b00, hence
  // 00 4b 00 00.
  it.each([
    { baud: 115200, dataBits: 8, stopBits: 1, parity: PARITY_NONE, bytes: [0x00, 0xc2, 0x01, 0x00, 0, 0, 8] },
    { baud: 19200, dataBits: 7, stopBits: 2, parity: PARITY_EVEN, bytes: [0x00, 0x4b, 0x00, 0x00, 2, 2, 7] },
  ])(
    'encodes $baud $dataBits/$parity/$stopBits as line coding',
    async ({ baud, dataBits, stopBits, parity, bytes }) => {
      const device = new FakeUsbDevice(cdcAcmSpec());
      const port = await openPort(device);
      await port.setPortParameters(baud, dataBits, stopBits, parity);
      expect(device.controls).toEqual([lineCoding(bytes)]);
      await port.close();
    },
  );

  it('addresses the comm interface by its number and selects a configuration when none is active', async () => {
    // A CH343-style layout where the serial pair sits at interfaces 2 and 3.
    const device = new FakeUsbDevice(
      cdcAcmSpec({
        vendorId: 0x1a86,
        productId: 0x55d3,
        unconfigured: true,
        interfaces: [
          {
            number: 2,
            interfaceClass: 0x02,
            subclass: 0x02,
            protocol: 0x01,
            endpoints: [{ number: 3, direction: 'in', type: 'interrupt' }],
          },
          {
            number: 3,
            interfaceClass: 0x0a,
            endpoints: [
              { number: 2, direction: 'out', type: 'bulk' },
              { number: 1, direction: 'in', type: 'bulk' },
            ],
          },
        ],
      }),
    );
    const port = await openPort(device);
    await port.setDTR(true);
    // The index is 2, the comm interface, though the bulk endpoints are on 3; a driver with a
    // fixed index 0 would fail here.
    expect(device.controls).toEqual([lineState(0x0001, 2)]);
    await port.close();
  });

  it('drops DTR and RTS on close, releases both interfaces and closes the device', async () => {
    const device = new FakeUsbDevice(cdcAcmSpec());
    const port = await openPort(device);
    await port.setDTR(true);
    await port.setRTS(true);
    // Emptying the record here leaves just the requests that closing sends.
    device.controls.length = 0;

    await port.close();

    expect(device.controls).toEqual([lineState(0x0000)]);
    expect(device.claimed).toEqual([]);
    expect(device.opened).toBe(false);
  });

  it('keeps DTR up on close at 1200 Bd so a 32U4 board is not reset into its bootloader', async () => {
    const device = new FakeUsbDevice(cdcAcmSpec());
    const port = await openPort(device);
    // The driver remembers the rate once the line coding has been accepted, and shutdown compares
    // that with 1200, so this call has to succeed before the close.
    await port.setPortParameters(1200, 8, 1, PARITY_NONE);
    await port.setDTR(true);
    device.controls.length = 0;
    await port.close();
    expect(device.controls).toEqual([]);
  });

  it('names the request when the device stalls it', async () => {
    const device = new FakeUsbDevice(cdcAcmSpec());
    // Opening sends no request, so the stall first shows when the parameters are set.
    device.stallControl({ request: 0x20 });
    const port = await openPort(device);
    await expect(port.setPortParameters(9600, 8, 1, PARITY_NONE)).rejects.toThrow(/SET_LINE_CODING.*stall/);
    await port.close();
  });
});
