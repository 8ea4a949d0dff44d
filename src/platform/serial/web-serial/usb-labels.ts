/**
 * Web Serial reports only the USB vendor and product ids of a port, never the
 * product string, so adapters the app commonly meets get a readable name here.
 */
const PRODUCT_NAMES: ReadonlyMap<string, string> = new Map([
  [key(0x0403, 0x6001), 'FT232R USB UART'],
  [key(0x0403, 0x6015), 'FT231X USB UART'],
  [key(0x10c4, 0xea60), 'CP2102 USB to UART Bridge'],
  [key(0x1a86, 0x7523), 'USB Serial (CH340)'],
  [key(0x1a86, 0x55d4), 'USB Single Serial (CH9102)'],
  [key(0x067b, 0x2303), 'USB-Serial Controller (PL2303)'],
  [key(0x2341, 0x0043), 'Arduino Uno'],
  [key(0x2341, 0x0042), 'Arduino Mega 2560'],
]);

/**
 * Adapters with several UARTs. The system lists each of their ports on its own, but Web Serial
 * gives every port of one adapter the same ids, so the label can only say that it is one of them.
 */
const MULTI_PORT_NAMES: ReadonlyMap<string, { name: string; ports: number }> = new Map([
  [key(0x0403, 0x6010), { name: 'FT2232 Dual USB UART', ports: 2 }],
  [key(0x0403, 0x6011), { name: 'FT4232H Quad USB UART', ports: 4 }],
  [key(0x0403, 0x6040), { name: 'FT2233HP Dual USB UART', ports: 2 }],
  [key(0x0403, 0x6041), { name: 'FT4233HP Quad USB UART', ports: 4 }],
  [key(0x0403, 0x6042), { name: 'FT2232HP Dual USB UART', ports: 2 }],
  [key(0x0403, 0x6043), { name: 'FT4232HP Quad USB UART', ports: 4 }],
  [key(0x0403, 0x6048), { name: 'FT4232HA Quad USB UART', ports: 4 }],
  [key(0x10c4, 0xea70), { name: 'CP2105 Dual USB to UART Bridge', ports: 2 }],
  [key(0x10c4, 0xea7a), { name: 'CP2105 Dual USB to UART Bridge', ports: 2 }],
  [key(0x10c4, 0xea71), { name: 'CP2108 Quad USB to UART Bridge', ports: 4 }],
  [key(0x10c4, 0xea7b), { name: 'CP2108 Quad USB to UART Bridge', ports: 4 }],
]);

const VENDOR_NAMES: ReadonlyMap<number, string> = new Map([
  [0x0403, 'FTDI'],
  [0x10c4, 'Silicon Labs'],
  [0x1a86, 'WCH'],
  [0x067b, 'Prolific'],
  [0x2341, 'Arduino'],
]);

function key(vendorId: number, productId: number): string {
  return `${vendorId}:${productId}`;
}

export function productNameFor(vendorId: number | undefined, productId: number | undefined): string | null {
  if (vendorId === undefined || productId === undefined) return null;
  const multiPort = MULTI_PORT_NAMES.get(key(vendorId, productId));
  if (multiPort) return `${multiPort.name} (one of ${multiPort.ports} ports)`;
  return PRODUCT_NAMES.get(key(vendorId, productId)) ?? null;
}

export function vendorNameFor(vendorId: number | undefined): string | null {
  if (vendorId === undefined) return null;
  return VENDOR_NAMES.get(vendorId) ?? null;
}

/** "0403:6001", the form people find in lsusb and in Device Manager. */
export function usbIdText(vendorId: number, productId: number): string {
  const hex = (id: number): string => id.toString(16).padStart(4, '0');
  return `${hex(vendorId)}:${hex(productId)}`;
}
