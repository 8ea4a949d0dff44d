/**
 * A scriptable stand-in for a WebUSB device and for `navigator.usb`, for the webusb
 * backend's tests. It enforces the WebUSB rules the drivers must respect (open before
 * use, claim before interface requests and bulk transfers, no standard OUT requests),
 * records every control transfer, and can be unplugged or made to stall.
 */

interface FakeEndpointSpec {
  number: number;
  direction: USBDirection;
  type: USBEndpointType;
  packetSize?: number;
}

interface FakeInterfaceSpec {
  number: number;
  interfaceClass: number;
  subclass?: number;
  protocol?: number;
  endpoints: FakeEndpointSpec[];
}

export interface FakeDeviceSpec {
  vendorId: number;
  productId: number;
  deviceClass?: number;
  /** bcdUSB as reported by the USBDevice fields (e.g. 0x0200). */
  usbVersion?: number;
  /** bcdDevice, e.g. 0x0600 for an FT232R. */
  deviceVersion?: number;
  /** bMaxPacketSize0 in the raw device descriptor. */
  maxPacketSize0?: number;
  /** bcdUSB in the raw device descriptor, when it differs from the USBDevice fields (Android). */
  descriptorUsbVersion?: number;
  productName?: string | null;
  manufacturerName?: string | null;
  serialNumber?: string | null;
  interfaces: FakeInterfaceSpec[];
  /** Starts with no active configuration, so the driver must select one. */
  unconfigured?: boolean;
}

export interface ControlRecord {
  direction: USBDirection;
  requestType: USBRequestType;
  recipient: USBRecipient;
  request: number;
  value: number;
  index: number;
  /** OUT: the bytes sent (empty when none). IN: null. */
  data: number[] | null;
  /** IN: the length asked for. OUT: null. */
  length: number | null;
}

/** What a control IN returns: bytes, a stall, or a thrown DOMException. */
export type ControlInAnswer = number[] | 'stall' | DOMException;
export type ControlOutAnswer = 'ok' | 'stall' | DOMException;

/** What a bulk IN returns. */
export type BulkInAnswer = number[] | Uint8Array | 'stall' | 'babble' | DOMException;

export function outRecord(
  requestType: USBRequestType,
  recipient: USBRecipient,
  request: number,
  value: number,
  index: number,
  data: number[] = [],
): ControlRecord {
  return { direction: 'out', requestType, recipient, request, value, index, data, length: null };
}

export function inRecord(
  requestType: USBRequestType,
  recipient: USBRecipient,
  request: number,
  value: number,
  index: number,
  length: number,
): ControlRecord {
  return { direction: 'in', requestType, recipient, request, value, index, data: null, length };
}

interface PendingIn {
  endpoint: number;
  resolve: (result: USBInTransferResult) => void;
  reject: (error: DOMException) => void;
}

interface PendingOut {
  endpoint: number;
  data: Uint8Array;
  resolve: (result: USBOutTransferResult) => void;
  reject: (error: DOMException) => void;
}

function networkError(): DOMException {
  return new DOMException('A transfer error has occurred.', 'NetworkError');
}

function abortError(): DOMException {
  return new DOMException('The transfer was cancelled.', 'AbortError');
}

function inResult(status: USBTransferStatus, bytes?: ArrayLike<number>): USBInTransferResult {
  if (!bytes) return { status };
  const buffer = new ArrayBuffer(bytes.length);
  new Uint8Array(buffer).set(Array.from(bytes));
  return { status, data: new DataView(buffer) };
}

function toByteArray(data: BufferSource | undefined): Uint8Array {
  if (data === undefined) return new Uint8Array(0);
  if (data instanceof ArrayBuffer) return new Uint8Array(data.slice(0));
  return new Uint8Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength));
}

export class FakeUsbDevice implements USBDevice {
  readonly usbVersionMajor: number;
  readonly usbVersionMinor: number;
  readonly usbVersionSubminor: number;
  readonly deviceClass: number;
  readonly deviceSubclass = 0;
  readonly deviceProtocol = 0;
  readonly vendorId: number;
  readonly productId: number;
  readonly deviceVersionMajor: number;
  readonly deviceVersionMinor: number;
  readonly deviceVersionSubminor: number;
  readonly manufacturerName: string | null;
  readonly productName: string | null;
  readonly serialNumber: string | null;
  readonly configurations: USBConfiguration[];

  /** Every control transfer, in order. */
  readonly controls: ControlRecord[] = [];
  /** Every bulk OUT payload, in order. */
  readonly writes: Uint8Array[] = [];
  /** The same payloads with the OUT endpoint each went to. */
  readonly transfersOut: { endpoint: number; bytes: Uint8Array }[] = [];
  /** Called with each bulk OUT payload the device takes, as the chip's far side sees it. */
  onBulkOut: ((endpoint: number, bytes: Uint8Array) => void) | null = null;
  /** Lengths asked for by each transferIn call. */
  readonly inRequests: { endpoint: number; length: number }[] = [];
  /** Answers control IN requests; the default returns zeros of the asked length. */
  controlInHandler: (setup: USBControlTransferParameters, length: number) => ControlInAnswer = (_s, length) =>
    new Array<number>(length).fill(0);
  controlOutHandler: (setup: USBControlTransferParameters, data: Uint8Array) => ControlOutAnswer = () => 'ok';
  /** When set, answers transferIn calls that find the queue empty (e.g. runs of empty packets); undefined leaves the read waiting. */
  bulkInFallback: (() => BulkInAnswer | undefined) | null = null;
  /** When true, transferOut stays pending until `releaseWrites()` or an unplug. */
  holdWrites = false;
  /** Makes the next transferOut report a stall. */
  stallNextWrite = false;
  /** Makes the next transferOut reject with this, the device staying attached. */
  failNextWrite: DOMException | null = null;
  /** Makes open() or claimInterface() fail, as when another program holds the adapter. */
  failOpen: DOMException | null = null;
  failClaim: DOMException | null = null;
  /** Interfaces another program (or another window) has claimed: claiming them here fails. */
  readonly claimedElsewhere = new Set<number>();
  clearHaltCalls: { direction: USBDirection; endpoint: number }[] = [];
  /** Successful claims and releases, in order: "claim 1", "release 1". */
  readonly interfaceCalls: string[] = [];
  closeCount = 0;

  private isOpen = false;
  private active: USBConfiguration | null;
  private readonly claimedNumbers = new Set<number>();
  private unplugged = false;
  private readonly inQueue: BulkInAnswer[] = [];
  private readonly inQueueByEndpoint = new Map<number, BulkInAnswer[]>();
  private pendingIn: PendingIn[] = [];
  private pendingOut: PendingOut[] = [];
  private readonly readWaiters: (() => void)[] = [];
  private readonly rawDescriptor: number[];

  constructor(readonly spec: FakeDeviceSpec) {
    const usb = spec.usbVersion ?? 0x0200;
    const bcd = spec.deviceVersion ?? 0x0100;
    this.usbVersionMajor = usb >> 8;
    this.usbVersionMinor = (usb >> 4) & 0xf;
    this.usbVersionSubminor = usb & 0xf;
    this.deviceVersionMajor = bcd >> 8;
    this.deviceVersionMinor = (bcd >> 4) & 0xf;
    this.deviceVersionSubminor = bcd & 0xf;
    this.deviceClass = spec.deviceClass ?? 0;
    this.vendorId = spec.vendorId;
    this.productId = spec.productId;
    this.productName = spec.productName === undefined ? 'Fake adapter' : spec.productName;
    this.manufacturerName = spec.manufacturerName === undefined ? 'Fake maker' : spec.manufacturerName;
    this.serialNumber = spec.serialNumber === undefined ? 'F00001' : spec.serialNumber;
    this.configurations = [this.buildConfiguration()];
    this.active = spec.unconfigured ? null : (this.configurations[0] ?? null);
    const descriptorUsb = spec.descriptorUsbVersion ?? usb;
    this.rawDescriptor = [
      18,
      1,
      descriptorUsb & 0xff,
      descriptorUsb >> 8,
      this.deviceClass,
      0,
      0,
      spec.maxPacketSize0 ?? 0x40,
      spec.vendorId & 0xff,
      spec.vendorId >> 8,
      spec.productId & 0xff,
      spec.productId >> 8,
      bcd & 0xff,
      bcd >> 8,
      1,
      2,
      3,
      1,
    ];
  }

  private buildConfiguration(): USBConfiguration {
    const claimed = (n: number): boolean => this.claimedNumbers.has(n);
    const interfaces: USBInterface[] = this.spec.interfaces.map((i) => {
      const alternate: USBAlternateInterface = {
        alternateSetting: 0,
        interfaceClass: i.interfaceClass,
        interfaceSubclass: i.subclass ?? 0,
        interfaceProtocol: i.protocol ?? 0,
        interfaceName: null,
        endpoints: i.endpoints.map((e) => ({
          endpointNumber: e.number,
          direction: e.direction,
          type: e.type,
          packetSize: e.packetSize ?? 64,
        })),
      };
      return {
        interfaceNumber: i.number,
        alternate,
        alternates: [alternate],
        get claimed() {
          return claimed(i.number);
        },
      };
    });
    return { configurationValue: 1, configurationName: null, interfaces };
  }

  get opened(): boolean {
    return this.isOpen;
  }

  get configuration(): USBConfiguration | null {
    return this.active;
  }

  get claimed(): number[] {
    return [...this.claimedNumbers];
  }

  get isUnplugged(): boolean {
    return this.unplugged;
  }

  /** Number of transferIn calls still waiting for data. */
  get pendingReads(): number {
    return this.pendingIn.length;
  }

  get pendingWrites(): number {
    return this.pendingOut.length;
  }

  /** All bytes written so far, joined. */
  get written(): number[] {
    return this.writes.flatMap((w) => Array.from(w));
  }

  /** The bytes written to one OUT endpoint, joined. */
  writtenTo(endpoint: number): number[] {
    return this.transfersOut.filter((t) => t.endpoint === endpoint).flatMap((t) => Array.from(t.bytes));
  }

  private assertUsable(): void {
    if (this.unplugged) throw networkError();
    if (!this.isOpen) throw new DOMException('The device must be opened first.', 'InvalidStateError');
  }

  open(): Promise<void> {
    if (this.unplugged)
      return Promise.reject(new DOMException('The device was disconnected.', 'NotFoundError'));
    if (this.failOpen) return Promise.reject(this.failOpen);
    this.isOpen = true;
    return Promise.resolve();
  }

  close(): Promise<void> {
    this.closeCount += 1;
    if (this.unplugged)
      return Promise.reject(new DOMException('The device was disconnected.', 'NotFoundError'));
    this.abortPending(() => true);
    this.claimedNumbers.clear();
    this.isOpen = false;
    return Promise.resolve();
  }

  forget(): Promise<void> {
    return this.close();
  }

  selectConfiguration(configurationValue: number): Promise<void> {
    try {
      this.assertUsable();
    } catch (error) {
      return Promise.reject(error);
    }
    const config = this.configurations.find((c) => c.configurationValue === configurationValue);
    if (!config) return Promise.reject(new DOMException('Unknown configuration.', 'NotFoundError'));
    this.active = config;
    return Promise.resolve();
  }

  private findInterface(number: number): USBInterface | undefined {
    return this.active?.interfaces.find((i) => i.interfaceNumber === number);
  }

  claimInterface(interfaceNumber: number): Promise<void> {
    try {
      this.assertUsable();
    } catch (error) {
      return Promise.reject(error);
    }
    if (!this.findInterface(interfaceNumber))
      return Promise.reject(new DOMException('No such interface.', 'NotFoundError'));
    if (this.failClaim) return Promise.reject(this.failClaim);
    if (this.claimedElsewhere.has(interfaceNumber))
      return Promise.reject(new DOMException('Unable to claim interface.', 'NetworkError'));
    this.claimedNumbers.add(interfaceNumber);
    this.interfaceCalls.push(`claim ${interfaceNumber}`);
    return Promise.resolve();
  }

  releaseInterface(interfaceNumber: number): Promise<void> {
    if (this.unplugged)
      return Promise.reject(new DOMException('The device was disconnected.', 'NotFoundError'));
    const endpoints = new Set(
      this.findInterface(interfaceNumber)?.alternate.endpoints.map((e) => e.endpointNumber) ?? [],
    );
    this.abortPending((endpoint) => endpoints.has(endpoint));
    this.claimedNumbers.delete(interfaceNumber);
    this.interfaceCalls.push(`release ${interfaceNumber}`);
    return Promise.resolve();
  }

  selectAlternateInterface(): Promise<void> {
    return Promise.resolve();
  }

  private checkSetup(setup: USBControlTransferParameters, direction: USBDirection): void {
    this.assertUsable();
    if (setup.requestType === 'standard' && direction === 'out') {
      throw new DOMException('Standard OUT requests are not allowed.', 'SecurityError');
    }
    if (setup.recipient === 'interface' || setup.requestType === 'class') {
      const number = setup.index & 0xff;
      if (!this.findInterface(number)) throw new DOMException('No such interface.', 'NotFoundError');
      if (setup.recipient === 'interface' && !this.claimedNumbers.has(number)) {
        throw new DOMException('The interface is not claimed.', 'InvalidStateError');
      }
    }
  }

  private record(
    setup: USBControlTransferParameters,
    direction: USBDirection,
    data: number[] | null,
    length: number | null,
  ): void {
    this.controls.push({
      direction,
      requestType: setup.requestType,
      recipient: setup.recipient,
      request: setup.request,
      value: setup.value,
      index: setup.index,
      data,
      length,
    });
  }

  controlTransferIn(setup: USBControlTransferParameters, length: number): Promise<USBInTransferResult> {
    try {
      this.checkSetup(setup, 'in');
    } catch (error) {
      return Promise.reject(error);
    }
    this.record(setup, 'in', null, length);
    if (setup.requestType === 'standard' && setup.request === 0x06 && setup.value === 0x0100) {
      return Promise.resolve(inResult('ok', this.rawDescriptor.slice(0, length)));
    }
    const answer = this.controlInHandler(setup, length);
    if (answer instanceof DOMException) return Promise.reject(answer);
    if (answer === 'stall') return Promise.resolve(inResult('stall'));
    return Promise.resolve(inResult('ok', answer.slice(0, length)));
  }

  controlTransferOut(
    setup: USBControlTransferParameters,
    data?: BufferSource,
  ): Promise<USBOutTransferResult> {
    try {
      this.checkSetup(setup, 'out');
    } catch (error) {
      return Promise.reject(error);
    }
    const bytes = toByteArray(data);
    this.record(setup, 'out', Array.from(bytes), null);
    const answer = this.controlOutHandler(setup, bytes);
    if (answer instanceof DOMException) return Promise.reject(answer);
    if (answer === 'stall') return Promise.resolve({ status: 'stall', bytesWritten: 0 });
    return Promise.resolve({ status: 'ok', bytesWritten: bytes.length });
  }

  /** Makes control requests matching the fields given stall. */
  stallControl(match: Partial<Pick<ControlRecord, 'direction' | 'request' | 'value'>>): void {
    const matches = (setup: USBControlTransferParameters, direction: USBDirection): boolean =>
      (match.direction === undefined || match.direction === direction) &&
      (match.request === undefined || match.request === setup.request) &&
      (match.value === undefined || match.value === setup.value);
    const previousIn = this.controlInHandler;
    const previousOut = this.controlOutHandler;
    this.controlInHandler = (setup, length) => (matches(setup, 'in') ? 'stall' : previousIn(setup, length));
    this.controlOutHandler = (setup, data) => (matches(setup, 'out') ? 'stall' : previousOut(setup, data));
  }

  clearHalt(direction: USBDirection, endpointNumber: number): Promise<void> {
    try {
      this.assertUsable();
    } catch (error) {
      return Promise.reject(error);
    }
    this.clearHaltCalls.push({ direction, endpoint: endpointNumber });
    return Promise.resolve();
  }

  private checkEndpoint(endpointNumber: number, direction: USBDirection): void {
    this.assertUsable();
    const owner = this.active?.interfaces.find((i) =>
      i.alternate.endpoints.some((e) => e.endpointNumber === endpointNumber && e.direction === direction),
    );
    if (!owner) throw new DOMException('No such endpoint.', 'NotFoundError');
    if (!this.claimedNumbers.has(owner.interfaceNumber)) {
      throw new DOMException('The interface of the endpoint is not claimed.', 'InvalidStateError');
    }
  }

  transferIn(endpointNumber: number, length: number): Promise<USBInTransferResult> {
    try {
      this.checkEndpoint(endpointNumber, 'in');
    } catch (error) {
      return Promise.reject(error);
    }
    this.inRequests.push({ endpoint: endpointNumber, length });
    const queued =
      this.inQueueByEndpoint.get(endpointNumber)?.shift() ?? this.inQueue.shift() ?? this.bulkInFallback?.();
    if (queued !== undefined) return this.answerIn(queued);
    return new Promise((resolve, reject) => {
      this.pendingIn.push({ endpoint: endpointNumber, resolve, reject });
      for (const waiter of this.readWaiters.splice(0)) waiter();
    });
  }

  private answerIn(answer: BulkInAnswer): Promise<USBInTransferResult> {
    if (answer instanceof DOMException) return Promise.reject(answer);
    if (answer === 'stall' || answer === 'babble') return Promise.resolve(inResult(answer));
    return Promise.resolve(inResult('ok', answer));
  }

  /** Delivers bulk IN answers, to a waiting read first, else queued for the next ones. */
  queueIn(...answers: BulkInAnswer[]): void {
    for (const answer of answers) {
      const waiting = this.pendingIn.shift();
      if (!waiting) {
        this.inQueue.push(answer);
        continue;
      }
      this.answerIn(answer).then(waiting.resolve, waiting.reject);
    }
  }

  /** Delivers bulk IN answers on one endpoint only, to a read waiting there first. */
  queueInOn(endpoint: number, ...answers: BulkInAnswer[]): void {
    for (const answer of answers) {
      const index = this.pendingIn.findIndex((read) => read.endpoint === endpoint);
      const waiting = index < 0 ? undefined : this.pendingIn.splice(index, 1)[0];
      if (!waiting) {
        const queue = this.inQueueByEndpoint.get(endpoint) ?? [];
        queue.push(answer);
        this.inQueueByEndpoint.set(endpoint, queue);
        continue;
      }
      this.answerIn(answer).then(waiting.resolve, waiting.reject);
    }
  }

  /** Resolves once a transferIn is waiting for data. */
  whenReadPending(): Promise<void> {
    if (this.pendingIn.length > 0) return Promise.resolve();
    return new Promise((resolve) => this.readWaiters.push(resolve));
  }

  transferOut(endpointNumber: number, data: BufferSource): Promise<USBOutTransferResult> {
    try {
      this.checkEndpoint(endpointNumber, 'out');
    } catch (error) {
      return Promise.reject(error);
    }
    const bytes = toByteArray(data);
    const failure = this.failNextWrite;
    if (failure) {
      this.failNextWrite = null;
      return Promise.reject(failure);
    }
    if (this.stallNextWrite) {
      this.stallNextWrite = false;
      return Promise.resolve({ status: 'stall', bytesWritten: 0 });
    }
    if (this.holdWrites) {
      return new Promise((resolve, reject) =>
        this.pendingOut.push({ endpoint: endpointNumber, data: bytes, resolve, reject }),
      );
    }
    this.took(endpointNumber, bytes);
    return Promise.resolve({ status: 'ok', bytesWritten: bytes.length });
  }

  private took(endpoint: number, bytes: Uint8Array): void {
    this.writes.push(bytes);
    this.transfersOut.push({ endpoint, bytes });
    this.onBulkOut?.(endpoint, bytes);
  }

  /** Completes the held writes in order. */
  releaseWrites(): void {
    this.holdWrites = false;
    for (const write of this.pendingOut.splice(0)) {
      this.took(write.endpoint, write.data);
      write.resolve({ status: 'ok', bytesWritten: write.data.length });
    }
  }

  /** Pulls the plug: pending and later transfers fail with NetworkError. */
  unplug(): void {
    this.unplugged = true;
    this.isOpen = false;
    this.claimedNumbers.clear();
    const error = networkError();
    for (const read of this.pendingIn.splice(0)) read.reject(error);
    for (const write of this.pendingOut.splice(0)) write.reject(error);
  }

  private abortPending(matches: (endpoint: number) => boolean): void {
    const keepIn: PendingIn[] = [];
    for (const read of this.pendingIn) {
      if (matches(read.endpoint)) read.reject(abortError());
      else keepIn.push(read);
    }
    this.pendingIn = keepIn;
    const keepOut: PendingOut[] = [];
    for (const write of this.pendingOut) {
      if (matches(write.endpoint)) write.reject(abortError());
      else keepOut.push(write);
    }
    this.pendingOut = keepOut;
  }

  isochronousTransferIn(): Promise<USBIsochronousInTransferResult> {
    return Promise.reject(new DOMException('Not supported by the fake.', 'NotSupportedError'));
  }

  isochronousTransferOut(): Promise<USBIsochronousOutTransferResult> {
    return Promise.reject(new DOMException('Not supported by the fake.', 'NotSupportedError'));
  }

  reset(): Promise<void> {
    return Promise.resolve();
  }
}

/** A stand-in for `navigator.usb`. */
export class FakeUsb extends EventTarget implements USB {
  onconnect: ((this: USB, ev: USBConnectionEvent) => unknown) | null = null;
  ondisconnect: ((this: USB, ev: USBConnectionEvent) => unknown) | null = null;
  /** Devices the page has been granted. */
  granted: FakeUsbDevice[] = [];
  /** What the chooser does; the default is a cancel. */
  chooser: (options: USBDeviceRequestOptions | undefined) => Promise<USBDevice> = () =>
    Promise.reject(new DOMException('No device selected.', 'NotFoundError'));
  readonly requests: (USBDeviceRequestOptions | undefined)[] = [];

  constructor(...devices: FakeUsbDevice[]) {
    super();
    this.granted = devices;
  }

  override addEventListener(
    type: 'connect' | 'disconnect',
    listener: (this: this, ev: USBConnectionEvent) => unknown,
    options?: boolean | AddEventListenerOptions,
  ): void;
  override addEventListener(
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | AddEventListenerOptions,
  ): void;
  override addEventListener(
    type: string,
    listener: ((this: this, ev: USBConnectionEvent) => unknown) | EventListenerOrEventListenerObject | null,
    options?: boolean | AddEventListenerOptions,
  ): void {
    // Our events carry `device`, so a USBConnectionEvent listener can take them.
    super.addEventListener(type, listener as EventListenerOrEventListenerObject | null, options);
  }

  override removeEventListener(
    type: 'connect' | 'disconnect',
    callback: (this: this, ev: USBConnectionEvent) => unknown,
    options?: boolean | EventListenerOptions,
  ): void;
  override removeEventListener(
    type: string,
    callback: EventListenerOrEventListenerObject | null,
    options?: boolean | EventListenerOptions,
  ): void;
  override removeEventListener(
    type: string,
    callback: ((this: this, ev: USBConnectionEvent) => unknown) | EventListenerOrEventListenerObject | null,
    options?: boolean | EventListenerOptions,
  ): void {
    super.removeEventListener(type, callback as EventListenerOrEventListenerObject | null, options);
  }

  getDevices(): Promise<USBDevice[]> {
    return Promise.resolve([...this.granted]);
  }

  requestDevice(options?: USBDeviceRequestOptions): Promise<USBDevice> {
    this.requests.push(options);
    return this.chooser(options);
  }

  /** Plugs in a granted device and announces it. */
  plug(device: FakeUsbDevice): void {
    this.granted.push(device);
    this.dispatchEvent(Object.assign(new Event('connect'), { device }));
  }

  /** Unplugs a device: its transfers fail, it leaves the granted list, and 'disconnect' fires. */
  unplug(device: FakeUsbDevice): void {
    device.unplug();
    this.granted = this.granted.filter((d) => d !== device);
    this.dispatchEvent(Object.assign(new Event('disconnect'), { device }));
  }
}

// Descriptor layouts of the five families, as the chips present them.

export function cdcAcmSpec(overrides: Partial<FakeDeviceSpec> = {}): FakeDeviceSpec {
  return {
    vendorId: 0x2341,
    productId: 0x8036,
    deviceClass: 0xef,
    interfaces: [
      {
        number: 0,
        interfaceClass: 0x02,
        subclass: 0x02,
        protocol: 0x01,
        endpoints: [{ number: 3, direction: 'in', type: 'interrupt', packetSize: 16 }],
      },
      {
        number: 1,
        interfaceClass: 0x0a,
        // OUT listed before IN, as some chips do: endpoints must be picked by direction.
        endpoints: [
          { number: 2, direction: 'out', type: 'bulk' },
          { number: 1, direction: 'in', type: 'bulk' },
        ],
      },
    ],
    ...overrides,
  };
}

/** One vendor-class interface per channel, each with a bulk pair (plus an interrupt IN when asked). */
export function vendorSpec(
  vendorId: number,
  productId: number,
  options: { channels?: number; packetSize?: number; interrupt?: boolean } & Partial<FakeDeviceSpec> = {},
): FakeDeviceSpec {
  const { channels = 1, packetSize = 64, interrupt = false, ...rest } = options;
  const interfaces: FakeInterfaceSpec[] = [];
  for (let n = 0; n < channels; n += 1) {
    const endpoints: FakeEndpointSpec[] = [
      { number: 2 * n + 1, direction: 'in', type: 'bulk', packetSize },
      { number: 2 * n + 2, direction: 'out', type: 'bulk', packetSize },
    ];
    if (interrupt) endpoints.push({ number: 8 + n, direction: 'in', type: 'interrupt', packetSize: 8 });
    interfaces.push({ number: n, interfaceClass: 0xff, subclass: 0xff, protocol: 0xff, endpoints });
  }
  return { vendorId, productId, interfaces, ...rest };
}

// Multi-port chips. Each model answers only the requests its chip takes and stalls on any
// other, so a request sent with the wrong port's index or of the wrong kind shows as a failure.

export interface MultiPortModel {
  device: FakeUsbDevice;
  /** Interface number of each port, in port order (A, B, …). */
  ports: { interfaceNumber: number; inEndpoint: number; outEndpoint: number }[];
  /** What the chip puts in front of every IN packet (FTDI's two status bytes). */
  inPrefix: number[];
}

export type MultiPortChip = 'FT2232H' | 'FT4232H' | 'CP2105' | 'CP2108';

interface ChipFacts {
  productId: number;
  bcdDevice: number;
  productName: string;
  manufacturerName: string;
  ports: number;
  packetSize: number;
  /** FTDI numbers IN and OUT endpoints apart (0x81/0x02, 0x83/0x04…); CP210x shares one number per port. */
  endpoints: (n: number) => { in: number; out: number };
}

const FTDI_CHIPS = new Set<MultiPortChip>(['FT2232H', 'FT4232H']);

const CHIP_FACTS: Record<MultiPortChip, ChipFacts> = {
  FT2232H: {
    productId: 0x6010,
    bcdDevice: 0x0700,
    productName: 'Dual RS232-HS',
    manufacturerName: 'FTDI',
    ports: 2,
    packetSize: 512,
    endpoints: (n) => ({ in: 2 * n + 1, out: 2 * n + 2 }),
  },
  FT4232H: {
    productId: 0x6011,
    bcdDevice: 0x0800,
    productName: 'Quad RS232-HS',
    manufacturerName: 'FTDI',
    ports: 4,
    packetSize: 512,
    endpoints: (n) => ({ in: 2 * n + 1, out: 2 * n + 2 }),
  },
  CP2105: {
    productId: 0xea70,
    bcdDevice: 0x0100,
    productName: 'CP2105 Dual USB to UART Bridge Controller',
    manufacturerName: 'Silicon Labs',
    ports: 2,
    packetSize: 64,
    endpoints: (n) => ({ in: n + 1, out: n + 1 }),
  },
  CP2108: {
    productId: 0xea71,
    bcdDevice: 0x0100,
    productName: 'CP2108 Quad USB to UART Bridge Controller',
    manufacturerName: 'Silicon Labs',
    ports: 4,
    packetSize: 64,
    endpoints: (n) => ({ in: n + 1, out: n + 1 }),
  },
};

const FTDI_MODEM_CTRL_VALUES = new Set([0x0100, 0x0101, 0x0200, 0x0202, 0x0300, 0x0303]);

/** FTDI: vendor requests to the device, wIndex low byte = channel 1..n. */
function ftdiAccepts(setup: USBControlTransferParameters, direction: USBDirection, ports: number): boolean {
  const channel = setup.index & 0xff;
  if (setup.requestType !== 'vendor' || setup.recipient !== 'device') return false;
  if (channel < 1 || channel > ports) return false;
  if (direction === 'in') return setup.request === 0x05 || setup.request === 0x0a;
  switch (setup.request) {
    case 0x00: // reset, purge RX, purge TX
      return setup.value <= 2 && setup.index === channel;
    case 0x01: // modem control
      return FTDI_MODEM_CTRL_VALUES.has(setup.value) && setup.index === channel;
    case 0x02: // flow control: protocol in the high byte
      return [0, 1, 2, 4].includes(setup.index >> 8);
    case 0x03: // baud rate: divisor's high bits in the high byte
      return true;
    case 0x04: // data format
      return setup.index === channel;
    case 0x09: // latency timer
      return setup.value >= 1 && setup.value <= 255 && setup.index === channel;
    default:
      return false;
  }
}

const CP210X_OUT_REQUESTS = new Set([0x00, 0x03, 0x05, 0x07, 0x12, 0x13, 0x1e]);
const CP210X_IN_REQUESTS = new Map([
  [0x04, 2], // GET_LINE_CTL
  [0x08, 1], // GET_MDMSTS
  [0x14, 16], // GET_FLOW
  [0x1d, 4], // GET_BAUDRATE
]);

/** CP210x: vendor requests to the UART's interface (wIndex = interface), plus the part-number read. */
function cp210xIn(setup: USBControlTransferParameters, part: number, ports: number): ControlInAnswer {
  if (setup.requestType !== 'vendor' || setup.index >= ports) return 'stall';
  if (setup.recipient === 'device' && setup.request === 0xff && setup.value === 0x370b) return [part];
  if (setup.recipient === 'device' && setup.request === 0xff && setup.value === 0x000e) return [1, 0, 0];
  const length = setup.recipient === 'interface' ? CP210X_IN_REQUESTS.get(setup.request) : undefined;
  return length === undefined ? 'stall' : new Array<number>(length).fill(0);
}

function cp210xOutAccepts(setup: USBControlTransferParameters, data: Uint8Array, ports: number): boolean {
  if (setup.requestType !== 'vendor' || setup.recipient !== 'interface' || setup.index >= ports) return false;
  if (!CP210X_OUT_REQUESTS.has(setup.request)) return false;
  if (setup.request === 0x1e) return setup.value === 0 && data.length === 4;
  if (setup.request === 0x13) return data.length === 16;
  return data.length === 0;
}

/** A multi-port chip as it enumerates: one vendor-class interface with a bulk pair per port. */
export function multiPortModel(chip: MultiPortChip): MultiPortModel {
  const facts = CHIP_FACTS[chip];
  const isFtdi = FTDI_CHIPS.has(chip);
  const ports = Array.from({ length: facts.ports }, (_, n) => {
    const { in: inEndpoint, out: outEndpoint } = facts.endpoints(n);
    return { interfaceNumber: n, inEndpoint, outEndpoint };
  });
  const device = new FakeUsbDevice({
    vendorId: isFtdi ? 0x0403 : 0x10c4,
    productId: facts.productId,
    deviceVersion: facts.bcdDevice,
    productName: facts.productName,
    manufacturerName: facts.manufacturerName,
    serialNumber: isFtdi ? 'FT5XQ1A' : '0001',
    interfaces: ports.map((p) => ({
      number: p.interfaceNumber,
      interfaceClass: 0xff,
      subclass: isFtdi ? 0xff : 0x00,
      protocol: isFtdi ? 0xff : 0x00,
      endpoints: [
        { number: p.inEndpoint, direction: 'in', type: 'bulk', packetSize: facts.packetSize },
        { number: p.outEndpoint, direction: 'out', type: 'bulk', packetSize: facts.packetSize },
      ],
    })),
  });
  const part = chip === 'CP2105' ? 0x05 : 0x08;
  device.controlInHandler = (setup, length) => {
    if (!isFtdi) return cp210xIn(setup, part, facts.ports);
    if (!ftdiAccepts(setup, 'in', facts.ports)) return 'stall';
    return setup.request === 0x0a ? [16] : [0x01, 0x60].slice(0, length);
  };
  device.controlOutHandler = (setup, data) => {
    const accepted = isFtdi
      ? ftdiAccepts(setup, 'out', facts.ports)
      : cp210xOutAccepts(setup, data, facts.ports);
    return accepted ? 'ok' : 'stall';
  };
  return { device, ports, inPrefix: isFtdi ? [0x01, 0x60] : [] };
}
