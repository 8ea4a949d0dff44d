export type UsbSerialFamily = 'cdc-acm' | 'ftdi' | 'cp210x' | 'ch34x' | 'pl2303';

/** Why a read loop stopped: our own close, the adapter going away, or a fault we gave up on. */
type ReadEndReason = 'closed' | 'device-lost' | 'error';

export interface ReadEnd {
  reason: ReadEndReason;
  error?: Error;
}

/** One adapter, driven from user space over WebUSB. */
export interface UsbSerialDriver {
  readonly family: UsbSerialFamily;
  readonly device: USBDevice;
  readonly dtr: boolean;
  readonly rts: boolean;
  /** Opens the device, selects a configuration, claims the port's own interface(s), runs the chip's init. */
  open(): Promise<void>;
  setLines(dtr: boolean, rts: boolean): Promise<void>;
  setLineParameters(baudRate: number, dataBits: number, stopBits: number, parity: number): Promise<void>;
  /** Feeds payload bytes to `onData` until close or a fatal fault; resolves with the reason. */
  startReading(onData: (bytes: Uint8Array) => void): Promise<ReadEnd>;
  write(bytes: Uint8Array): Promise<void>;
  /** Best effort, idempotent, never rejects. */
  close(): Promise<void>;
}

export interface ControlSetup {
  requestType: USBRequestType;
  recipient: USBRecipient;
  request: number;
  value: number;
  index: number;
}

/** Which interfaces to claim and which one carries the bulk pair. */
export interface InterfacePlan {
  claim: number[];
  data: USBInterface;
}
