/**
 * Reads versions, the configuration and bulk endpoints from WebUSB device objects, and formats
 * numbers as hex. The lookups return null or undefined when nothing fits, which leaves the error
 * to the caller.
 */
export function hex(value: number, digits = 4): string {
  return `0x${value.toString(16).toUpperCase().padStart(digits, '0')}`;
}

/**
 * Packs the version as binary-coded decimal: 3.0.5 gives 0x0305.
 */
export function bcdDevice(device: USBDevice): number {
  return (device.deviceVersionMajor << 8) | (device.deviceVersionMinor << 4) | device.deviceVersionSubminor;
}

export function bcdUsb(device: USBDevice): number {
  return (device.usbVersionMajor << 8) | (device.usbVersionMinor << 4) | device.usbVersionSubminor;
}

/**
 * Before a configuration has been selected, the first one listed stands in.
 */
export function activeConfiguration(device: USBDevice): USBConfiguration | null {
  return device.configuration ?? device.configurations[0] ?? null;
}

export function bulkEndpoint(iface: USBInterface, direction: USBDirection): USBEndpoint | undefined {
  return iface.alternate.endpoints.find((e) => e.type === 'bulk' && e.direction === direction);
}

export function hasBulkPair(iface: USBInterface): boolean {
  return bulkEndpoint(iface, 'in') !== undefined && bulkEndpoint(iface, 'out') !== undefined;
}
