import { LineParameters } from './line-parameters';
import { le32 } from './usb-bytes';
import { hasBulkPair } from './usb-descriptors';
import { ControlSetup, InterfacePlan, UsbSerialFamily } from './usb-serial-driver';
import { UsbSerialDriverBase } from './usb-serial-driver-base';

export const CDC_COMM_CLASS = 0x02;
const CDC_DATA_CLASS = 0x0a;
const CDC_ACM_SUBCLASS = 0x02;
/** Protocol 0 (none) and the AT command sets 1..6; 0xFF on an ACM interface is usually RNDIS, not a modem. */
const CDC_MAX_ACM_PROTOCOL = 0x06;

const SET_LINE_CODING = 0x20;
const SET_CONTROL_LINE_STATE = 0x22;

/** Arduino 32U4 boards reboot into the bootloader when DTR drops at this rate. */
const TOUCH_RESET_BAUD = 1200;

export interface CdcInterfaces {
  comm: USBInterface;
  data: USBInterface;
}

function isAcmComm(iface: USBInterface): boolean {
  const alt = iface.alternate;
  return (
    alt.interfaceClass === CDC_COMM_CLASS &&
    alt.interfaceSubclass === CDC_ACM_SUBCLASS &&
    alt.interfaceProtocol <= CDC_MAX_ACM_PROTOCOL
  );
}

/**
 * Finds the ACM pair by class, never by vendor id. Picking by class also covers devices
 * that list the data interface first; endpoints are picked by direction later.
 */
export function findCdcInterfaces(config: USBConfiguration): CdcInterfaces | null {
  const comm = config.interfaces.find(isAcmComm);
  if (!comm) return null;
  const dataInterfaces = config.interfaces.filter(
    (i) => i.alternate.interfaceClass === CDC_DATA_CLASS && hasBulkPair(i),
  );
  // The data interface normally follows its comm interface; that also keeps multi-port chips on port 0.
  const data =
    dataInterfaces.find((i) => i.interfaceNumber === comm.interfaceNumber + 1) ?? dataInterfaces[0];
  if (data) return { comm, data };
  // Some devices put all three endpoints on the comm interface.
  return hasBulkPair(comm) ? { comm, data: comm } : null;
}

export class CdcAcmDriver extends UsbSerialDriverBase {
  readonly family: UsbSerialFamily = 'cdc-acm';
  private commNumber = 0;
  private baudRate: number | null = null;

  protected planInterfaces(config: USBConfiguration): InterfacePlan {
    const found = findCdcInterfaces(config);
    if (!found) throw new Error('No CDC-ACM interfaces found on the device');
    this.commNumber = found.comm.interfaceNumber;
    // Class requests name the comm interface, so it must be claimed too, not just the data one.
    const claim = [found.comm.interfaceNumber];
    if (found.data !== found.comm) claim.push(found.data.interfaceNumber);
    return { claim, data: found.data };
  }

  protected initialize(): Promise<void> {
    // CDC-ACM has no enable or purge request.
    return Promise.resolve();
  }

  private setup(request: number, value: number): ControlSetup {
    return { requestType: 'class', recipient: 'interface', request, value, index: this.commNumber };
  }

  protected applyLines(dtr: boolean, rts: boolean): Promise<void> {
    const value = (dtr ? 0x01 : 0) | (rts ? 0x02 : 0);
    return this.controlOut('SET_CONTROL_LINE_STATE', this.setup(SET_CONTROL_LINE_STATE, value));
  }

  protected async applyLineParameters(p: LineParameters): Promise<void> {
    const coding = new Uint8Array(7);
    coding.set(le32(p.baudRate), 0);
    coding[4] = p.stopBits === 2 ? 2 : 0;
    coding[5] = p.parity;
    coding[6] = p.dataBits;
    await this.controlOut('SET_LINE_CODING', this.setup(SET_LINE_CODING, 0), coding);
    this.baudRate = p.baudRate;
  }

  protected async shutdown(): Promise<void> {
    if (!this.dtr && !this.rts) return;
    if (this.baudRate === TOUCH_RESET_BAUD) return;
    await this.applyLines(false, false);
  }
}
