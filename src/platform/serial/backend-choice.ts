// Which backend reaches the adapters, in a file of its own that imports nothing: the page's
// first-screen check makes the same choice before any of the app's code runs.
type BackendName = 'webusb' | 'web-serial' | 'demo';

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

/** Whether the browser already grants the app a device through `backend`, which the app would then list. */
export async function anythingGranted(
  backend: 'webusb' | 'web-serial',
  nav: Navigator = navigator,
): Promise<boolean> {
  const listing = backend === 'webusb' ? nav.usb.getDevices() : nav.serial.getPorts();
  return (await listing).length > 0;
}
