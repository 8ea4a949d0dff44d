import { InjectionToken } from '@angular/core';

/** How the app reaches an adapter: WebUSB and its drivers, Web Serial (wired or Bluetooth), or the simulation. */
export type LinkKind = 'webusb' | 'web-serial' | 'bluetooth' | 'demo';

/** What the app knows about one attached adapter. */
export interface DeviceInfo {
  /** Small integer, stable for the device during the run; the handle for `createPort`. */
  deviceId: number;
  productName: string | null;
  deviceName: string;
  vendorId: number | null;
  productId: number | null;
  manufacturerName: string | null;
  serialNumber: string | null;
  interfaceCount: number;
  link: LinkKind;
  /** Which port of a multi-port adapter this entry opens, e.g. "port B"; absent on a one-port adapter. */
  portLabel?: string;
}

export interface Subscription {
  /** Resolves once the listener will receive no further chunk. */
  cancel(): Promise<void>;
}

/** A broadcast stream of received chunks: every listener gets every chunk. */
export interface ChunkStream {
  listen(onData: (chunk: Uint8Array) => void): Subscription;
}

/**
 * Why a port could not be opened: another app holds it, the browser refused access, it went away
 * since it was listed, no driver fits its chip, or some other failure (`detail` says which).
 */
export type OpenRefusalKind = 'in-use' | 'access-refused' | 'gone' | 'no-driver' | 'failed';

export interface OpenRefusal {
  kind: OpenRefusalKind;
  /** The browser's or the driver's own text. */
  detail: string;
}

export type OpenAnswer = { opened: true } | { opened: false; refusal: OpenRefusal };

export const OPENED: OpenAnswer = { opened: true };

export function refused(kind: OpenRefusalKind, detail: string): OpenAnswer {
  return { opened: false, refusal: { kind, detail } };
}

/** A Connect step that turned out to be the real open (Web Serial's) and was refused. */
export class PortRefusedError extends Error {
  constructor(readonly refusal: OpenRefusal) {
    super(refusal.detail);
  }
}

/** Why a port stopped by itself: its adapter went away, or a fault it can't go on from. */
export interface PortEnd {
  cause: 'unplug' | 'fault';
  /** What happened, as the browser or the driver said it. */
  text: string;
}

export interface SerialPortHandle {
  /** Opened when the port is open and usable; else why not (never a throw). */
  open(): Promise<OpenAnswer>;
  setDTR(on: boolean): Promise<void>;
  setRTS(on: boolean): Promise<void>;
  /** parity: 0 none, 1 odd, 2 even. stopBits: 1 or 2. */
  setPortParameters(baudRate: number, dataBits: number, stopBits: number, parity: number): Promise<void>;
  /** Null until the port is open. */
  readonly inputStream: ChunkStream | null;
  /**
   * Hands the bytes to the port before it returns, unless earlier operations on the port
   * are still waiting; then they follow those, in call order. Settles once the port has
   * taken them or failed to, so a caller can pace writes without awaiting each one.
   */
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Resolves if the open port stops by itself; never after close(). Absent where a port can't. */
  readonly ended?: Promise<PortEnd>;
}

export interface DeviceEvent {
  kind: 'attached' | 'detached';
  deviceId: number;
}

export interface SerialService {
  /** True where the browser has no way to reach USB (no WebUSB or Web Serial, or not a secure context). */
  readonly usbUnreachable?: boolean;
  listDevices(): Promise<DeviceInfo[]>;
  createPort(deviceId: number): Promise<SerialPortHandle | null>;
  /** Offers the browser's chooser where the backend has one. A cancelled chooser resolves quietly. */
  requestAccess?(): Promise<void>;
  /**
   * Offers the chooser of paired Bluetooth serial ports, where they are listed beside wired adapters
   * that reach the app another way (Android). A cancelled chooser resolves quietly.
   */
  requestBluetoothAccess?(): Promise<void>;
  /** Announces plugging and unplugging of granted devices. Returns an unsubscribe function. */
  onDeviceChange?(listener: (event: DeviceEvent) => void): () => void;
}

export const SERIAL_SERVICE = new InjectionToken<SerialService>('SerialService');

export const PARITY_NONE = 0;
export const PARITY_ODD = 1;
export const PARITY_EVEN = 2;
