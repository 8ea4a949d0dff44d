/*
 * Exercises USB driver selection and the WebUSB serial service entirely against fake devices, so
 * no browser or hardware is involved. Device specs describe descriptors such as ids, interfaces
 * and endpoints; one table feeds them straight to `selectFamily`, and the service tests plug them
 * into a fake `USB` object. From there control follows the real path: list devices to obtain an
 * id, create a port from that id, open it, then close it or pull the device. Faults are injected
 * by setting properties on the fakes before the call under test. Each test builds its own devices
 * and service, so ids start again at 1.
 */
import { describe, expect, it } from 'vitest';
import {
  FakeDeviceSpec,
  FakeUsb,
  FakeUsbDevice,
  cdcAcmSpec,
  vendorSpec,
} from '../../../testing/fake-usb-device';
import { macrotask } from '../../../testing/usb-port-harness';
import { DeviceEvent } from '../serial-service';
import { USB_DEVICE_FILTERS, selectFamily } from './driver-registry';
import { UsbSerialFamily } from './usb-serial-driver';
import { WebUsbSerialPort, WebUsbSerialService } from './webusb-serial-service';

/**
 * The unsupported device of the suite: its single interface has an interrupt endpoint and no bulk
 * pair. It must be absent from listings and cause no attach event.
 */
const hidMouse: FakeDeviceSpec = {
  vendorId: 0x046d,
  productId: 0xc077,
  interfaces: [
    { number: 0, interfaceClass: 0x03, endpoints: [{ number: 1, direction: 'in', type: 'interrupt' }] },
  ],
};

/**
 * Shares interface classes 0x02 and 0x0a, and the bulk pair, with a real serial adapter. Subclass
 * 0x06 instead of 0x02 sets it apart, so selection that looked at classes alone would wrongly
 * accept it.
 */
const cdcEcm = cdcAcmSpec({
  vendorId: 0x0bda,
  productId: 0x8153,
  interfaces: [
    {
      number: 0,
      interfaceClass: 0x02,
      subclass: 0x06,
      endpoints: [{ number: 3, direction: 'in', type: 'interrupt' }],
    },
    {
      number: 1,
      interfaceClass: 0x0a,
      endpoints: [
        { number: 1, direction: 'in', type: 'bulk' },
        { number: 2, direction: 'out', type: 'bulk' },
      ],
    },
  ],
});

/**
 * Puts a well-formed CDC-ACM layout under arbitrary ids, so a case can show that interfaces, not
 * ids, decide. The protocol can vary too: 0x00 and 0x01 are expected to be accepted, 0xff is not.
 */
const cdcAt = (vendorId: number, productId: number, protocol = 0x01) =>
  cdcAcmSpec({
    vendorId,
    productId,
    interfaces: [
      {
        number: 0,
        interfaceClass: 0x02,
        subclass: 0x02,
        protocol,
        endpoints: [{ number: 3, direction: 'in', type: 'interrupt' }],
      },
      {
        number: 1,
        interfaceClass: 0x0a,
        endpoints: [
          { number: 1, direction: 'in', type: 'bulk' },
          { number: 2, direction: 'out', type: 'bulk' },
        ],
      },
    ],
  });

describe('driver selection', () => {
  // The ids 0x1a86:0x55d4 appear twice with different answers: CDC interfaces give 'cdc-acm', the
  // vendor layout gives 'ch34x'. A known vendor is not sufficient either, since 0x0403 with
  // product 0x7777 must yield null.
  it.each<[string, FakeDeviceSpec, UsbSerialFamily | null]>([
    ['Arduino Leonardo (CDC by interface class)', cdcAcmSpec(), 'cdc-acm'],
    ['CH343 (WCH vendor id, CDC interfaces)', cdcAt(0x1a86, 0x55d3), 'cdc-acm'],
    ['CH9102 (CDC interfaces)', cdcAt(0x1a86, 0x55d4), 'cdc-acm'],
    ['unknown vendor with CDC-ACM', cdcAt(0x1234, 0x5678, 0x00), 'cdc-acm'],
    ['CDC comm with vendor protocol 0xFF (RNDIS-like)', cdcAt(0x1234, 0x5678, 0xff), null],
    ['CDC-ECM network adapter', cdcEcm, null],
    ['FT232R', vendorSpec(0x0403, 0x6001, { deviceVersion: 0x0600 }), 'ftdi'],
    ['FT232H', vendorSpec(0x0403, 0x6014, { deviceVersion: 0x0900 }), 'ftdi'],
    ['FTDI vendor id, unknown product', vendorSpec(0x0403, 0x7777), null],
    ['CP2102', vendorSpec(0x10c4, 0xea60), 'cp210x'],
    ['CH340', vendorSpec(0x1a86, 0x7523, { interrupt: true }), 'ch34x'],
    ['CH341 clone id', vendorSpec(0x4348, 0x5523, { interrupt: true }), 'ch34x'],
    ['CH9102 with the CH341 vendor layout', vendorSpec(0x1a86, 0x55d4, { interrupt: true }), 'ch34x'],
    [
      'PL2303H reporting device class 0x02',
      vendorSpec(0x067b, 0x2303, { deviceClass: 0x02, interrupt: true }),
      'pl2303',
    ],
    ['PL2303GC', vendorSpec(0x067b, 0x23a3, { interrupt: true }), 'pl2303'],
    ['ATEN PL2303', vendorSpec(0x0557, 0x2008, { interrupt: true }), 'pl2303'],
    ['HID mouse', hidMouse, null],
  ])('%s → %s', (_name, spec, family) => {
    expect(selectFamily(new FakeUsbDevice(spec))).toBe(family);
  });

  it('offers the chip vendors and the CDC class in the chooser', () => {
    expect(USB_DEVICE_FILTERS).toContainEqual({ classCode: 0x02 });
    // `toContainEqual` compares whole filters, so these vendors need an entry without a product
    // id, whereas 0x0557 below is matched together with its product.
    for (const vendorId of [0x0403, 0x10c4, 0x1a86, 0x067b])
      expect(USB_DEVICE_FILTERS).toContainEqual({ vendorId });
    expect(USB_DEVICE_FILTERS).toContainEqual({ vendorId: 0x0557, productId: 0x2008 });
  });
});

describe('WebUsbSerialService', () => {
  it('lists only supported devices, with their details and stable small ids', async () => {
    const ftdi = new FakeUsbDevice(
      vendorSpec(0x0403, 0x6001, {
        deviceVersion: 0x0600,
        productName: 'FT232R USB UART',
        manufacturerName: 'FTDI',
        serialNumber: 'A50285BI',
      }),
    );
    const arduino = new FakeUsbDevice(
      cdcAcmSpec({ productName: null, manufacturerName: null, serialNumber: null }),
    );
    // Unsupported devices sit ahead of each supported one. Ids 1 and 2 below therefore show that
    // numbering happens after filtering; numbering by position would give 2 and 4.
    const usb = new FakeUsb(new FakeUsbDevice(hidMouse), ftdi, new FakeUsbDevice(cdcEcm), arduino);
    const service = new WebUsbSerialService(usb);

    const listed = await service.listDevices();
    expect(listed).toEqual([
      {
        deviceId: 1,
        productName: 'FT232R USB UART',
        deviceName: 'FTDI 0403:6001',
        vendorId: 0x0403,
        productId: 0x6001,
        manufacturerName: 'FTDI',
        serialNumber: 'A50285BI',
        interfaceCount: 1,
        link: 'webusb',
      },
      {
        deviceId: 2,
        productName: null,
        deviceName: 'CDC-ACM 2341:8036',
        vendorId: 0x2341,
        productId: 0x8036,
        manufacturerName: null,
        serialNumber: null,
        interfaceCount: 2,
        link: 'webusb',
      },
    ]);
    // Same objects, same ids, whatever the order.
    usb.granted.reverse();
    // Ids are remembered per `USBDevice` object, so the reversed list reads 2, 1 instead of being
    // renumbered 1, 2.
    expect((await service.listDevices()).map((d) => [d.vendorId, d.deviceId])).toEqual([
      [0x2341, 2],
      [0x0403, 1],
    ]);
  });

  it('creates ports only for ids it handed out and devices still present', async () => {
    const device = new FakeUsbDevice(cdcAcmSpec());
    const usb = new FakeUsb(device);
    const service = new WebUsbSerialService(usb);
    const [info] = await service.listDevices();
    expect(info).toBeDefined();
    expect(await service.createPort(99)).toBeNull();
    // The -1 fallback only satisfies the type checker; ids count up from 1, so it can never match
    // a port.
    const port = await service.createPort(info?.deviceId ?? -1);
    expect(port).not.toBeNull();
    expect(port?.inputStream).toBeNull();
    usb.unplug(device);
    // The service still remembers this id after the unplug. The null comes from asking the browser
    // again which devices are present.
    expect(await service.createPort(info?.deviceId ?? -1)).toBeNull();
  });

  it('opens the chooser with the filters; a cancel resolves, a picked device gets listed', async () => {
    const picked = new FakeUsbDevice(vendorSpec(0x10c4, 0xea60));
    const usb = new FakeUsb();
    const service = new WebUsbSerialService(usb);

    // No chooser has been set yet, which plays the user cancelling. `requestAccess` treats that
    // NotFoundError as a normal outcome.
    await expect(service.requestAccess()).resolves.toBeUndefined();
    expect(usb.requests[0]?.filters).toEqual(USB_DEVICE_FILTERS);

    // Picking a device must also add it to the granted list, because `listDevices` reads that list
    // and not the chooser's result.
    usb.chooser = () => {
      usb.granted.push(picked);
      return Promise.resolve(picked);
    };
    await service.requestAccess();
    expect((await service.listDevices()).map((d) => d.productId)).toEqual([0xea60]);
  });

  it.each([
    ['SecurityError', /refused/],
    ['NotAllowedError', /chooser failed/],
  ])('rejects with a clear Error when the chooser fails with %s', async (name, message) => {
    const usb = new FakeUsb();
    // Both cases carry the same message text, so only the exception's name can select the wording
    // of the resulting error.
    usb.chooser = () => Promise.reject(new DOMException('Must be handling a user gesture.', name));
    const service = new WebUsbSerialService(usb);
    const result = service.requestAccess();
    await expect(result).rejects.toBeInstanceOf(Error);
    await expect(result).rejects.toThrow(message);
  });

  it('refuses a second open of the same device, from the same handle or another', async () => {
    const usb = new FakeUsb(new FakeUsbDevice(cdcAcmSpec()));
    const service = new WebUsbSerialService(usb);
    const [info] = await service.listDevices();
    const id = info?.deviceId ?? -1;
    const first = await service.createPort(id);
    const second = await service.createPort(id);
    expect((await first?.open())?.opened).toBe(true);
    // Refused by the handle's own state, before another driver is made.
    expect((await first?.open())?.opened).toBe(false);
    // This handle is still idle, so the refusal comes from its driver's open. The failure returns
    // it to idle, which is why the same handle can succeed further down.
    expect((await second?.open())?.opened).toBe(false);
    expect(first?.inputStream).not.toBeNull();
    expect(second?.inputStream).toBeNull();
    // A closed handle cannot be opened again, so the retry has to use the second one.
    await first?.close();
    // Once the first handle let go, a fresh one may open it.
    expect((await second?.open())?.opened).toBe(true);
    await second?.close();
  });

  it('answers that no driver fits, where none does', async () => {
    const port = new WebUsbSerialPort(new FakeUsbDevice(cdcAcmSpec()), () => null);
    expect(await port.open()).toEqual({
      opened: false,
      refusal: { kind: 'no-driver', detail: 'No driver supports this USB device' },
    });
  });

  it('refuses concurrent opens of one handle', async () => {
    const port = new WebUsbSerialPort(new FakeUsbDevice(cdcAcmSpec()));
    const results = await Promise.all([port.open(), port.open()]);
    // The first call leaves the idle state before it awaits anything, so the second already finds
    // the handle busy. Sorting puts false before true and keeps the check independent of order.
    expect(results.map((answer) => answer.opened).sort()).toEqual([false, true]);
    await port.close();
  });

  // The faults strike at different steps, opening the device or claiming its interface. The
  // refusal kind is worked out from the innermost `cause`, so a driver may wrap the browser's
  // error without changing the answer.
  it.each([
    [
      'the browser refuses the open',
      (d: FakeUsbDevice) => (d.failOpen = new DOMException('Access denied.', 'SecurityError')),
      'access-refused',
    ],
    [
      'another app holds the adapter',
      (d: FakeUsbDevice) => (d.failClaim = new DOMException('Unable to claim interface.', 'NetworkError')),
      'in-use',
    ],
    [
      'the adapter went away since it was listed',
      (d: FakeUsbDevice) => (d.failOpen = new DOMException('The device was disconnected.', 'NotFoundError')),
      'gone',
    ],
  ])('answers with the reason, never throws, when %s', async (_case, fail, kind) => {
    const device = new FakeUsbDevice(cdcAcmSpec());
    fail(device);
    const port = new WebUsbSerialPort(device);
    expect(await port.open()).toEqual({ opened: false, refusal: { kind, detail: expect.any(String) } });
    expect(port.inputStream).toBeNull();
    // Matters most for the claim failure, which happens after the device was opened: the driver
    // has to close it again.
    expect(device.opened).toBe(false);
    await expect(port.write(new Uint8Array([1]))).rejects.toThrow(/not open/);
    // Closing a handle that never opened must resolve as well; there is no driver to shut down.
    await port.close();
  });

  it('reports attach and detach of supported devices, and stops after unsubscribe', async () => {
    const usb = new FakeUsb();
    const service = new WebUsbSerialService(usb);
    const events: DeviceEvent[] = [];
    const stop = service.onDeviceChange((event) => events.push(event));
    const adapter = new FakeUsbDevice(vendorSpec(0x1a86, 0x7523, { interrupt: true }));
    usb.plug(new FakeUsbDevice(hidMouse));
    usb.plug(adapter);
    // Nothing was listed before the plug, so the attach event itself assigned the id. Listing now
    // must return that same id, and the detach must reuse it.
    const [info] = await service.listDevices();
    usb.unplug(adapter);
    stop();
    usb.plug(new FakeUsbDevice(cdcAcmSpec()));
    expect(events).toEqual([
      { kind: 'attached', deviceId: info?.deviceId },
      { kind: 'detached', deviceId: info?.deviceId },
    ]);
  });

  it('ends an open port as unplugged when its device disconnects', async () => {
    const device = new FakeUsbDevice(cdcAcmSpec());
    const usb = new FakeUsb(device);
    const service = new WebUsbSerialService(usb);
    const [info] = await service.listDevices();
    const port = await service.createPort(info?.deviceId ?? -1);
    // Narrows the handle to the concrete class, which declares the `closed` promise awaited below.
    if (!(port instanceof WebUsbSerialPort)) throw new Error('expected a WebUsbSerialPort');
    expect((await port.open()).opened).toBe(true);
    // Waits until a read is in flight, so the unplug can reach the port both through the
    // disconnect event and through the read loop. The first end recorded is kept, and both routes
    // share one close.
    await device.whenReadPending();
    usb.unplug(device);
    const end = await port.closed;
    expect(end.reason).toBe('device-lost');
    // Lets leftover work from the unplug settle first. The explicit close then gets the shutdown
    // already done, not a second one.
    await macrotask();
    await expect(port.close()).resolves.toBeUndefined();
  });
});
