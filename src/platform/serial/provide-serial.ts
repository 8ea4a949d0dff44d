/*
 * Turns what the browser offers into one SerialService for Angular to inject. The provider's
 * factory gathers the page's facts, chooseBackend reduces them to a BackendChoice, and
 * createSerialService builds the matching base and wraps it. Each real backend's module sits
 * behind a dynamic import handed to LazySerialService, beside flags for which choosers it has.
 */
import { isDevMode, Provider } from '@angular/core';
import { SERIAL_SERVICE, SerialService } from './serial-service';
import { LazySerialService } from './lazy-serial-service';
import { WithBluetoothPorts } from './with-bluetooth-ports';
import { WithDemoDevice } from './with-demo-device';
import { anythingGranted, BackendChoice, chooseBackend } from './backend-choice';

/** A service with nothing attached, where the browser has no way to reach USB. */
class NoSerialService implements SerialService {
  readonly usbUnreachable = true;
  listDevices = () => Promise.resolve([]);
  createPort = () => Promise.resolve(null);
}

const loadDemo = (): SerialService =>
  new LazySerialService(() => import('./demo/demo-serial-service').then((m) => new m.DemoSerialService()));

const loadWebSerial = (chooser: 'any port' | 'bluetooth'): SerialService =>
  new LazySerialService(
    () => import('./web-serial/web-serial-service').then((m) => new m.WebSerialService(navigator.serial)),
    {
      chooser: chooser === 'any port',
      bluetoothChooser: chooser === 'bluetooth',
      anyGranted: () => anythingGranted('web-serial'),
    },
  );

export function createSerialService(choice: BackendChoice): SerialService {
  let base: SerialService;
  switch (choice.backend) {
    case 'webusb':
      base = new LazySerialService(
        () => import('./webusb/webusb-serial-service').then((m) => new m.WebUsbSerialService(navigator.usb)),
        { chooser: true, anyGranted: () => anythingGranted('webusb') },
      );
      break;
    case 'web-serial':
      base = loadWebSerial('any port');
      break;
    case 'demo':
      // Returns at once, so the demo is never wrapped, whatever the bluetooth and withDemo flags
      // say.
      return loadDemo();
    default:
      base = new NoSerialService();
  }
  // Bluetooth goes on first, so the demo wrapper gets the combined service as its base. Even
  // NoSerialService can be wrapped here.
  if (choice.bluetooth) base = new WithBluetoothPorts(base, loadWebSerial('bluetooth'));
  return choice.withDemo ? new WithDemoDevice(base, loadDemo()) : base;
}

export function provideSerialService(): Provider {
  return {
    provide: SERIAL_SERVICE,
    // A factory, so location and navigator are read at injection and not when the module loads.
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
