/*
 * Covers the way from the browser's abilities to a working serial service. A pure function picks
 * the backend from a described environment, and a factory turns that choice into a service with
 * the matching choosers. Two wrappers are tested against fakes: one joins the demo device to a
 * real backend, the other loads a backend on first use. No real browser serial API is called for
 * here.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../testing/fake-clock';
import { fakeDevice, FakeSerialService } from '../../testing/fake-serial';
import { LazySerialService } from './lazy-serial-service';
import { BackendChoice, BackendEnvironment, chooseBackend } from './backend-choice';
import { createSerialService } from './provide-serial';
import { DeviceEvent } from './serial-service';
import { WithDemoDevice } from './with-demo-device';

/**
 * Both user agents name Chrome, so it is the Android part that tells the phone from the desktop.
 */
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/131.0 Mobile Safari/537.36';
const DESKTOP = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/131.0 Safari/537.36';

describe('chooseBackend', () => {
  // Starts from a desktop browser that has both APIs and no query, so each row names only what
  // differs.
  const env = (over: Partial<BackendEnvironment>): BackendEnvironment => ({
    search: '',
    userAgent: DESKTOP,
    hasWebUsb: true,
    hasWebSerial: true,
    devServer: false,
    ...over,
  });

  // The columns after the environment are the expected backend, whether Bluetooth ports are
  // offered, and whether the demo is listed too.
  it.each([
    [
      'Android uses WebUSB, with Bluetooth ports through Web Serial where it exists',
      env({ userAgent: ANDROID }),
      'webusb',
      true,
      false,
    ],
    [
      'Android without Web Serial (Chrome before 138) uses WebUSB alone',
      env({ userAgent: ANDROID, hasWebSerial: false }),
      'webusb',
      false,
      false,
    ],
    [
      'Android without WebUSB has only its Bluetooth ports',
      env({ userAgent: ANDROID, hasWebUsb: false }),
      null,
      true,
      false,
    ],
    [
      'Android with neither has nothing',
      env({ userAgent: ANDROID, hasWebUsb: false, hasWebSerial: false }),
      null,
      false,
      false,
    ],
    ['desktop prefers Web Serial', env({}), 'web-serial', false, false],
    ['desktop without Web Serial falls back to WebUSB', env({ hasWebSerial: false }), 'webusb', false, false],
    [
      'a browser with neither has nothing',
      env({ hasWebSerial: false, hasWebUsb: false }),
      null,
      false,
      false,
    ],
    ['?serial= forces a backend', env({ search: '?serial=webusb' }), 'webusb', false, false],
    [
      '?serial= forces one backend alone on Android too',
      env({ search: '?serial=webusb', userAgent: ANDROID }),
      'webusb',
      false,
      false,
    ],
    [
      '?serial=demo is the demo alone',
      env({ search: '?serial=demo', devServer: true }),
      'demo',
      false,
      false,
    ],
    ['an unknown ?serial= is ignored', env({ search: '?serial=bogus' }), 'web-serial', false, false],
    ['?demo lists the demo after the real devices', env({ search: '?demo' }), 'web-serial', false, true],
    ['the dev server always lists the demo', env({ devServer: true }), 'web-serial', false, true],
  ])('%s', (_name, environment, backend, bluetooth, withDemo) => {
    expect(chooseBackend(environment)).toEqual({ backend, bluetooth, withDemo });
  });
});

describe('createSerialService', () => {
  // A missing backend alone doesn't make USB unreachable: with the demo device listed, the flag
  // must stay unset.
  it.each<[string, Omit<BackendChoice, 'bluetooth'>, boolean]>([
    ['no backend', { backend: null, withDemo: false }, true],
    ['no backend, but the demo device', { backend: null, withDemo: true }, false],
    ['the demo alone', { backend: 'demo', withDemo: false }, false],
    ['WebUSB', { backend: 'webusb', withDemo: false }, false],
  ])('says whether USB is out of reach: %s', (_name, choice, unreachable) => {
    // Comparing with true lets a service that leaves the optional flag undefined count as
    // reachable.
    expect(createSerialService({ ...choice, bluetooth: false }).usbUnreachable === true).toBe(unreachable);
  });

  // The two booleans after the choice say whether the general chooser and the Bluetooth chooser
  // exist. With Bluetooth ports alone there is a single chooser, the Bluetooth one.
  it.each<[string, BackendChoice, boolean, boolean]>([
    ['Android with Web Serial', { backend: 'webusb', bluetooth: true, withDemo: false }, true, true],
    [
      'Android with Web Serial and the demo',
      { backend: 'webusb', bluetooth: true, withDemo: true },
      true,
      true,
    ],
    ['Android with Bluetooth alone', { backend: null, bluetooth: true, withDemo: false }, false, true],
    ['Android before Chrome 138', { backend: 'webusb', bluetooth: false, withDemo: false }, true, false],
    ['desktop', { backend: 'web-serial', bluetooth: false, withDemo: false }, true, false],
  ])('offers the Bluetooth chooser only beside WebUSB: %s', (_name, choice, chooser, bluetoothChooser) => {
    const service = createSerialService(choice);
    // Looks at whether the methods exist, without calling them, since a chooser that can't be
    // offered is left undefined.
    expect([service.requestAccess !== undefined, service.requestBluetoothAccess !== undefined]).toEqual([
      chooser,
      bluetoothChooser,
    ]);
    expect(service.usbUnreachable).toBeFalsy();
  });
});

describe('WithDemoDevice', () => {
  it('lists the demo last with an id clear of the real ones, and routes ports and events', async () => {
    const clock = new FakeClock();
    const real = new FakeSerialService(clock);
    const demo = new FakeSerialService(clock);
    real.devices = [fakeDevice(1), fakeDevice(2)];
    // Has the same id as the first real device on purpose. The wrapper adds 10,000 to it, so id 1
    // becomes 10,001 and the two can be told apart.
    demo.devices = [fakeDevice(1, 'Demo')];
    const both = new WithDemoDevice(real, demo);
    const devices = await both.listDevices();
    expect(devices.map((d) => [d.deviceId, d.productName])).toEqual([
      [1, 'Adapter 1'],
      [2, 'Adapter 2'],
      [10_001, 'Demo'],
    ]);
    // The offset is taken off again on the way in: 10,001 opens the demo's port 1, while a plain 1
    // still goes to the real backend.
    expect(await both.createPort(10_001)).toBe(demo.port(1));
    expect(await both.createPort(1)).toBe(real.port(1));
    const events: DeviceEvent[] = [];
    both.onDeviceChange((e) => events.push(e));
    // Both fakes announce id 1. Only the demo's event may be shifted, and the order of the
    // announcements has to hold.
    demo.announce({ kind: 'detached', deviceId: 1 });
    real.announce({ kind: 'attached', deviceId: 1 });
    expect(events).toEqual([
      { kind: 'detached', deviceId: 10_001 },
      { kind: 'attached', deviceId: 1 },
    ]);
  });
});

describe('LazySerialService', () => {
  it('loads once, and tries again after a failed load', async () => {
    const clock = new FakeClock();
    let loads = 0;
    const lazy = new LazySerialService(async () => {
      loads++;
      // Only the first load fails, like a chunk that can't be fetched for a moment.
      if (loads === 1) throw new Error('chunk failed to load');
      return new FakeSerialService(clock);
    });
    await expect(lazy.listDevices()).rejects.toThrow('chunk failed to load');
    expect(await lazy.listDevices()).toHaveLength(1);
    expect(await lazy.createPort(1)).not.toBeNull();
    // One failed load and one good one; createPort used the backend that the second listing had
    // already brought in.
    expect(loads).toBe(2);
    // No chooser was asked for in the options, so the method must be missing even with the backend
    // loaded.
    expect(lazy.requestAccess).toBeUndefined();
  });

  // The numbers are the devices expected in the list and the loads expected. A check that rejects
  // counts as a possible grant, so the backend is loaded and gives the answer.
  it.each<[string, () => Promise<boolean>, number, number]>([
    ['nothing granted: an empty list, with no backend to wait for', async () => false, 0, 0],
    ['something granted: the backend lists it', async () => true, 1, 1],
    ['a failed check: the backend decides', () => Promise.reject(new Error('denied')), 1, 1],
  ])('asks the browser first: %s', async (_name, anyGranted, listed, loads) => {
    let loaded = 0;
    const lazy = new LazySerialService(
      async () => {
        loaded++;
        return new FakeSerialService(new FakeClock());
      },
      { chooser: true, anyGranted },
    );
    expect(await lazy.listDevices()).toHaveLength(listed);
    // Tells an empty list given without the backend from one the backend itself might have
    // returned.
    expect(loaded).toBe(loads);
  });

  it('with nothing granted, listens for devices only once something loads the backend', async () => {
    const fake = new FakeSerialService(new FakeClock());
    let loaded = 0;
    const lazy = new LazySerialService(
      async () => {
        loaded++;
        return fake;
      },
      { chooser: true, anyGranted: async () => false },
    );
    const events: DeviceEvent[] = [];
    // Subscribes before anything is loaded, so the listener has to be kept until the backend
    // arrives.
    lazy.onDeviceChange((e) => events.push(e));
    // A timer runs after the promise callbacks already queued, so the grant check has settled and
    // a load it wrongly set off would be counted by now.
    await new Promise((resolve) => setTimeout(resolve));
    expect(loaded).toBe(0);
    // Calling the chooser is what loads the backend here, and the waiting listener is then
    // attached to it.
    await lazy.requestAccess?.();
    // Gives the listener time to be attached; an event announced before that would be missed.
    await new Promise((resolve) => setTimeout(resolve));
    fake.announce({ kind: 'attached', deviceId: 1 });
    // One load in all: the chooser and the listener share the same backend.
    expect([loaded, events]).toEqual([1, [{ kind: 'attached', deviceId: 1 }]]);
  });
});
