/*
 * Runs the list that joins a USB and a Web Serial service against two fakes, so both sides can be
 * changed, made to fail or made to announce events. The tests follow a device from a fake's own
 * number, through the id the joined list gives it, back to the fake that opens it. They lean on
 * both fakes numbering from 1, since equal numbers on the two sides are what the list has to keep
 * apart. Ids are handed out on first sight, so most tests list the devices before using an id.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../testing/fake-clock';
import { fakeDevice, FakeSerialService } from '../../testing/fake-serial';
import { DeviceEvent, DeviceInfo } from './serial-service';
import { WithBluetoothPorts } from './with-bluetooth-ports';

const CP2102 = fakeDevice(1, 'CP2102 USB to UART Bridge Controller');
/**
 * The USB ids are set here because a duplicate is recognised by vendor and product id, not by
 * name: this adapter's key is "1027:24577", the two numbers in decimal.
 */
const FT232R: DeviceInfo = { ...fakeDevice(2, 'FT232R USB UART'), vendorId: 0x0403, productId: 0x6001 };

/** A port as the Web Serial backend lists it. */
function serialPort(deviceId: number, productName: string | null, usb?: DeviceInfo): DeviceInfo {
  // The later keys override whatever the fake device carries. Without `usb` both ids are null,
  // which marks the port as having no USB key, so it is never dropped as a duplicate.
  return {
    ...fakeDevice(deviceId, productName),
    vendorId: usb?.vendorId ?? null,
    productId: usb?.productId ?? null,
  };
}

function setUp(wired: DeviceInfo[], serial: DeviceInfo[]) {
  const clock = new FakeClock();
  const usb = new FakeSerialService(clock);
  const bluetooth = new FakeSerialService(clock);
  usb.devices = wired;
  bluetooth.devices = serial;
  return { usb, bluetooth, both: new WithBluetoothPorts(usb, bluetooth) };
}

describe('WithBluetoothPorts', () => {
  it.each<[string, DeviceInfo[], DeviceInfo[], string[]]>([
    ['USB only', [CP2102, FT232R], [], ['CP2102 USB to UART Bridge Controller', 'FT232R USB UART']],
    [
      'Bluetooth only',
      [],
      [serialPort(1, 'Bluetooth serial port 1'), serialPort(2, 'Bluetooth serial port 2')],
      ['Bluetooth serial port 1', 'Bluetooth serial port 2'],
    ],
    [
      'both: the wired adapters first',
      [CP2102],
      [serialPort(1, 'Bluetooth serial port')],
      ['CP2102 USB to UART Bridge Controller', 'Bluetooth serial port'],
    ],
    [
      'a wired port seen twice: once, through WebUSB',
      [FT232R, CP2102],
      [serialPort(1, 'Bluetooth serial port'), serialPort(2, 'FT232R USB UART (Web Serial)', FT232R)],
      ['FT232R USB UART', 'CP2102 USB to UART Bridge Controller', 'Bluetooth serial port'],
    ],
    [
      'a wired port only Web Serial reports: listed through it',
      [CP2102],
      [serialPort(1, 'FT232R USB UART (Web Serial)', FT232R)],
      ['CP2102 USB to UART Bridge Controller', 'FT232R USB UART (Web Serial)'],
    ],
  ])('lists %s', async (_name, wired, serial, names) => {
    const { both } = setUp(wired, serial);
    const devices = await both.listDevices();
    expect(devices.map((device) => device.productName)).toEqual(names);
    // Unique across the two services, and the same on the next listing.
    const ids = devices.map((device) => device.deviceId);
    expect(new Set(ids).size).toBe(ids.length);
    // A second listing finds each side and number already in the id map, so it hands out nothing
    // new.
    expect((await both.listDevices()).map((device) => device.deviceId)).toEqual(ids);
  });

  it('keeps each id with its port while the list changes, and opens the port through its own service', async () => {
    const { usb, bluetooth, both } = setUp([CP2102], [serialPort(1, 'Bluetooth serial port')]);
    // Wired entries come first, so the adapter becomes id 1 and the Bluetooth port id 2, though
    // each is number 1 in its own service.
    const [wiredId, bluetoothId] = (await both.listDevices()).map((device) => device.deviceId);
    // The adapter is unplugged and a second module is paired.
    usb.devices = [];
    bluetooth.devices = [serialPort(1, 'Bluetooth serial port 1'), serialPort(2, 'Bluetooth serial port 2')];
    const after = await both.listDevices();
    expect(after[0]?.deviceId).toBe(bluetoothId);
    // The second module is new and gets id 3; the unplugged adapter's id 1 is not given to another
    // port.
    expect(after[1]?.deviceId).not.toBe(wiredId);
    expect(await both.createPort(bluetoothId ?? 0)).toBe(bluetooth.port(1));
    // Id 1 still leads to the wired service, which has no such device now. Id 99 was never handed
    // out, so it gives null without either service being asked.
    expect(await both.createPort(wiredId ?? 0)).toBeNull();
    expect(await both.createPort(99)).toBeNull();
    usb.devices = [CP2102];
    // The id works again without a new listing, because the entry behind it was kept while the
    // adapter was away.
    expect(await both.createPort(wiredId ?? 0)).toBe(usb.port(1));
  });

  it('announces plugging and a dropped link under the list ids', async () => {
    const { usb, bluetooth, both } = setUp([CP2102], [serialPort(1, 'Bluetooth serial port')]);
    const [wiredId, bluetoothId] = (await both.listDevices()).map((device) => device.deviceId);
    const events: DeviceEvent[] = [];
    const stop = both.onDeviceChange((event) => events.push(event));
    // Both events carry number 1, so only the service they come from tells them apart: they arrive
    // as ids 2 and 1.
    bluetooth.announce({ kind: 'detached', deviceId: 1 });
    usb.announce({ kind: 'detached', deviceId: 1 });
    expect(events).toEqual([
      { kind: 'detached', deviceId: bluetoothId },
      { kind: 'detached', deviceId: wiredId },
    ]);
    stop();
    // The one returned function ends both subscriptions, so the count stays at two.
    bluetooth.announce({ kind: 'attached', deviceId: 1 });
    expect(events).toHaveLength(2);
  });

  it('still lists the wired adapters when Web Serial fails', async () => {
    const { bluetooth, both } = setUp([CP2102], [serialPort(1, 'Bluetooth serial port')]);
    bluetooth.listFails = true;
    // The failure is caught and logged as a warning; the spy keeps it out of the test output and
    // counts it.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect((await both.listDevices()).map((device) => device.productName)).toEqual([CP2102.productName]);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });

  it('offers each chooser through its own service', async () => {
    const calls: string[] = [];
    const { usb, bluetooth } = setUp([], []);
    // The chooser must be on the USB fake before this is constructed, because the constructor
    // reads `requestAccess` once. The instance from `setUp` was built too early for that.
    const both = new WithBluetoothPorts(
      Object.assign(usb, { requestAccess: async () => void calls.push('usb chooser') }),
      Object.assign(bluetooth, { requestBluetoothAccess: async () => void calls.push('bluetooth chooser') }),
    );
    await both.requestAccess?.();
    await both.requestBluetoothAccess();
    expect(calls).toEqual(['usb chooser', 'bluetooth chooser']);
  });
});
