import { isDevMode, Provider } from '@angular/core';
import { SERIAL_SERVICE, SerialService } from './serial-service';
import { LazySerialService } from './lazy-serial-service';
import { WithBluetoothPorts } from './with-bluetooth-ports';
import { WithDemoDevice } from './with-demo-device';

export type BackendName = 'webusb' | 'web-serial' | 'demo';

export interface BackendEnvironment {
  search: string;
  userAgent: string;
  hasWebUsb: boolean;
  hasWebSerial: boolean;
  devServer: boolean;
}

export interface BackendChoice {
  backend: BackendName | null;
  /** List Bluetooth serial ports through Web Serial after the wired adapters, with a chooser of their own. */
  bluetooth: boolean;
  /** List the simulated device after the real ones. */
  withDemo: boolean;
}

/**
 * Android's Web Serial doesn't drive the common adapter chips, so Android goes through
 * WebUSB and our own drivers, and reaches Bluetooth serial modules through Web Serial
 * (Chrome 138+) beside them; desktop browsers let the operating system's drivers work.
 */
export function chooseBackend(env: BackendEnvironment): BackendChoice {
  const params = new URLSearchParams(env.search);
  const forced = params.get('serial');
  if (forced === 'webusb' || forced === 'web-serial' || forced === 'demo') {
    return {
      backend: forced,
      bluetooth: false,
      withDemo: forced !== 'demo' && (params.has('demo') || env.devServer),
    };
  }
  const withDemo = params.has('demo') || env.devServer;
  const android = /\bAndroid\b/i.test(env.userAgent);
  let backend: BackendName | null = null;
  if (android) backend = env.hasWebUsb ? 'webusb' : null;
  else if (env.hasWebSerial) backend = 'web-serial';
  else if (env.hasWebUsb) backend = 'webusb';
  return { backend, bluetooth: android && env.hasWebSerial, withDemo };
}

/** A service with nothing attached, where the browser has no way to reach USB. */
class NoSerialService implements SerialService {
  readonly usbUnreachable = true;
  listDevices = () => Promise.resolve([]);
  createPort = () => Promise.resolve(null);
}

const loadDemo = (): SerialService =>
  new LazySerialService(
    () => import('./demo/demo-serial-service').then((m) => new m.DemoSerialService()),
    false,
  );

const loadWebSerial = (chooser: 'any port' | 'bluetooth'): SerialService =>
  new LazySerialService(
    () => import('./web-serial/web-serial-service').then((m) => new m.WebSerialService(navigator.serial)),
    chooser === 'any port',
    async () => (await navigator.serial.getPorts()).length > 0,
    chooser === 'bluetooth',
  );

export function createSerialService(choice: BackendChoice): SerialService {
  let base: SerialService;
  switch (choice.backend) {
    case 'webusb':
      base = new LazySerialService(
        () => import('./webusb/webusb-serial-service').then((m) => new m.WebUsbSerialService(navigator.usb)),
        true,
        async () => (await navigator.usb.getDevices()).length > 0,
      );
      break;
    case 'web-serial':
      base = loadWebSerial('any port');
      break;
    case 'demo':
      return loadDemo();
    default:
      base = new NoSerialService();
  }
  if (choice.bluetooth) base = new WithBluetoothPorts(base, loadWebSerial('bluetooth'));
  return choice.withDemo ? new WithDemoDevice(base, loadDemo()) : base;
}

export function provideSerialService(): Provider {
  return {
    provide: SERIAL_SERVICE,
    useFactory: () =>
      createSerialService(
        chooseBackend({
          search: location.search,
          userAgent: navigator.userAgent,
          hasWebUsb: 'usb' in navigator,
          hasWebSerial: 'serial' in navigator,
          devServer: isDevMode(),
        }),
      ),
  };
}
