import { CDC_COMM_CLASS, CdcAcmDriver, findCdcInterfaces } from './cdc-acm-driver';
import { CH34X_IDS, Ch34xDriver, WCH_VENDOR_ID } from './ch34x-driver';
import { CP210X_PRODUCT_IDS, CP210X_VENDOR_ID, Cp210xDriver } from './cp210x-driver';
import { FTDI_PRODUCT_IDS, FTDI_VENDOR_ID, FtdiDriver } from './ftdi-driver';
import { PL2303_IDS, PROLIFIC_VENDOR_ID, Pl2303Driver } from './pl2303-driver';
import { activeConfiguration, hasBulkPair } from './usb-descriptors';
import { UsbSerialDriver, UsbSerialFamily } from './usb-serial-driver';

/** Vendors whose every device the chooser may offer; listDevices narrows to what a driver takes. */
const SUPPORTED_VENDOR_IDS: readonly number[] = [
  FTDI_VENDOR_ID,
  CP210X_VENDOR_ID,
  WCH_VENDOR_ID,
  PROLIFIC_VENDOR_ID,
];

const VENDOR_SPECIFIC_CLASS = 0xff;

function idFilters(ids: readonly { vendorId: number; productId: number }[]): USBDeviceFilter[] {
  return ids.filter((id) => !SUPPORTED_VENDOR_IDS.includes(id.vendorId)).map((id) => ({ ...id }));
}

/** Chooser filters: the chip vendors, the OEM ids of those chips, and any CDC device. */
export const USB_DEVICE_FILTERS: readonly USBDeviceFilter[] = [
  ...SUPPORTED_VENDOR_IDS.map((vendorId) => ({ vendorId })),
  ...idFilters(CH34X_IDS),
  ...idFilters(PL2303_IDS),
  { classCode: CDC_COMM_CLASS },
];

const FAMILY_LABELS: Record<UsbSerialFamily, string> = {
  'cdc-acm': 'CDC-ACM',
  ftdi: 'FTDI',
  cp210x: 'CP210x',
  ch34x: 'CH34x',
  pl2303: 'PL2303',
};

export function familyLabel(family: UsbSerialFamily): string {
  return FAMILY_LABELS[family];
}

function listed(ids: readonly { vendorId: number; productId: number }[], device: USBDevice): boolean {
  return ids.some((id) => id.vendorId === device.vendorId && id.productId === device.productId);
}

/** A vendor-class interface with a bulk pair and an interrupt IN, as CH340/CH341 have. */
function hasCh34xLayout(config: USBConfiguration): boolean {
  return config.interfaces.some(
    (i) =>
      i.alternate.interfaceClass === VENDOR_SPECIFIC_CLASS &&
      hasBulkPair(i) &&
      i.alternate.endpoints.some((e) => e.type === 'interrupt' && e.direction === 'in'),
  );
}

/** Which driver takes this device, or null when none does. */
export function selectFamily(device: USBDevice): UsbSerialFamily | null {
  // Prolific first: a legacy PL2303H reports device class 0x02 without being CDC.
  if (listed(PL2303_IDS, device)) return 'pl2303';
  const config = activeConfiguration(device);
  // CDC by interface class whatever the vendor (Arduino, CH343, CH9102, ...).
  if (config && findCdcInterfaces(config)) return 'cdc-acm';
  if (device.vendorId === FTDI_VENDOR_ID && FTDI_PRODUCT_IDS.includes(device.productId)) return 'ftdi';
  if (device.vendorId === CP210X_VENDOR_ID && CP210X_PRODUCT_IDS.includes(device.productId)) return 'cp210x';
  if (listed(CH34X_IDS, device)) return 'ch34x';
  // Some WCH boards (CH9102 seen) enumerate with the CH341 vendor layout instead of CDC.
  if (device.vendorId === WCH_VENDOR_ID && config && hasCh34xLayout(config)) return 'ch34x';
  return null;
}

/** Families whose chips may have several UARTs, one interface each (FT2232/FT4232, CP2105/CP2108). */
const MULTI_PORT_FAMILIES: ReadonlySet<UsbSerialFamily> = new Set(['ftdi', 'cp210x']);

/**
 * The serial ports a device offers, in interface order: the interface number of each port of
 * a multi-port chip, or a single null for an adapter with one port, whose driver finds it.
 */
export function serialPorts(device: USBDevice): (number | null)[] {
  const family = selectFamily(device);
  if (family === null) return [];
  const config = activeConfiguration(device);
  if (!config || !MULTI_PORT_FAMILIES.has(family)) return [null];
  const uarts = config.interfaces
    .filter(hasBulkPair)
    .map((i) => i.interfaceNumber)
    .sort((a, b) => a - b);
  return uarts.length > 1 ? uarts : [null];
}

/** `port`: the interface number from `serialPorts`, or null for a one-port adapter. */
export function createDriver(device: USBDevice, port: number | null = null): UsbSerialDriver | null {
  switch (selectFamily(device)) {
    case 'cdc-acm':
      return new CdcAcmDriver(device);
    case 'ftdi':
      return new FtdiDriver(device, port);
    case 'cp210x':
      return new Cp210xDriver(device, port);
    case 'ch34x':
      return new Ch34xDriver(device);
    case 'pl2303':
      return new Pl2303Driver(device);
    case null:
      return null;
  }
}
