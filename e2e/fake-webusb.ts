/// <reference types="w3c-web-usb" />

import type { ControlRecord } from '../src/testing/fake-usb-device';

/** One control transfer as the fake device saw it: the same record the unit-test fake keeps. */
export type FakeControlRecord = ControlRecord;

/**
 * The log of one fake device, filled while the page uses it and read by tests through
 * window.__fakeUsb. The object is live, so a later read shows later traffic.
 */
export interface FakeDeviceRecord {
  productName: string;
  controls: FakeControlRecord[];
  /** Every byte written to the bulk OUT endpoints, joined. */
  bulkOut: number[];
  /** The same bytes by the interface (port) whose OUT endpoint took them. */
  bulkOutByInterface: number[][];
  /** Each bulk OUT transfer as the device took it: performance.now() and its length. */
  outTransfers: { atMs: number; length: number }[];
  /** open, selectConfiguration, claim/release and close calls, in order. */
  calls: string[];
  /**
   * More than a log: open sets it, close clears it, and the device's own checks and its opened
   * getter read it.
   */
  opened: boolean;
}

interface FakeUsbRecords {
  devices: FakeDeviceRecord[];
  /** `navigator.usb` calls in order: "getDevices" or "requestDevice". */
  usbCalls: string[];
  /** The filters passed to each requestDevice call. */
  chooserFilters: USBDeviceFilter[][];
  /**
   * Set by a test: after this many more bulk OUT transfers, the next one rejects with Chrome's
   * transfer error while the adapter stays attached.
   */
  failOutAfter: number | null;
  /** Set by a test: products another app has claimed, so claiming them here fails as in Chrome. */
  heldElsewhere: string[];
}

/**
 * Devices are picked by exact product name. An unknown name in granted is ignored, while an
 * unknown name in choose ends like a chooser closed without a pick. The options must be plain
 * data, as they are passed into the page.
 */
export interface FakeWebUsbOptions {
  /** Product names already granted to the site when the page loads. */
  granted: string[];
  /** The product the user picks in the chooser; null closes it without a pick. */
  choose: string | null;
}

declare global {
  interface Window {
    /**
     * Optional, because it exists only in a page where installFakeWebUsb has run.
     */
    __fakeUsb?: FakeUsbRecords;
  }
}

/**
 * Defines `navigator.usb` with a CP2102, an FT232R and a dual-port FT2232H behind it. Playwright serialises
 * this function into the page, so it must not use imports or anything outside its body.
 */
export function installFakeWebUsb(options: FakeWebUsbOptions): void {
  interface Model {
    vendorId: number;
    productId: number;
    /** bcdDevice, e.g. 0x0600 for an FT232R. */
    bcdDevice: number;
    productName: string;
    manufacturerName: string;
    serialNumber: string;
    interfaceSubclass: number;
    interfaceProtocol: number;
    /** One interface per port, each with its bulk pair. */
    ports: { inEndpoint: number; outEndpoint: number }[];
    /** FTDI chips start every IN packet with a modem-status and a line-status byte. */
    statusBytes: number[];
    /** Vendor IN answers, keyed "request/value"; anything else stalls. */
    vendorIn: Record<string, number[]>;
  }

  interface PendingIn {
    length: number;
    resolve: (result: USBInTransferResult) => void;
    reject: (error: DOMException) => void;
  }

  const PACKET_SIZE = 64;
  const models: Model[] = [
    {
      vendorId: 0x10c4,
      productId: 0xea60,
      bcdDevice: 0x0100,
      productName: 'CP2102 USB to UART Bridge Controller',
      manufacturerName: 'Silicon Labs',
      serialNumber: '0001',
      interfaceSubclass: 0x00,
      interfaceProtocol: 0x00,
      ports: [{ inEndpoint: 1, outEndpoint: 1 }],
      statusBytes: [],
      // GET_PARTNUM answers 0x02: a CP2102.
      vendorIn: { [`${0xff}/${0x370b}`]: [0x02] },
    },
    {
      vendorId: 0x0403,
      productId: 0x6001,
      bcdDevice: 0x0600,
      productName: 'FT232R USB UART',
      manufacturerName: 'FTDI',
      serialNumber: 'A50285BI',
      interfaceSubclass: 0xff,
      interfaceProtocol: 0xff,
      ports: [{ inEndpoint: 1, outEndpoint: 2 }],
      statusBytes: [0x01, 0x60],
      // Latency timer (16 ms) and modem status.
      vendorIn: { [`${0x0a}/0`]: [16], [`${0x05}/0`]: [0x01, 0x60] },
    },
    {
      vendorId: 0x0403,
      productId: 0x6010,
      bcdDevice: 0x0700,
      productName: 'Dual RS232-HS',
      manufacturerName: 'FTDI',
      serialNumber: 'FT5XQ1A',
      interfaceSubclass: 0xff,
      interfaceProtocol: 0xff,
      // Channel A on interface 0, channel B on interface 1.
      ports: [
        { inEndpoint: 1, outEndpoint: 2 },
        { inEndpoint: 3, outEndpoint: 4 },
      ],
      statusBytes: [0x01, 0x60],
      vendorIn: { [`${0x0a}/0`]: [16], [`${0x05}/0`]: [0x01, 0x60] },
    },
  ];

  const records: FakeUsbRecords = {
    devices: [],
    usbCalls: [],
    chooserFilters: [],
    failOutAfter: null,
    heldElsewhere: [],
  };
  window.__fakeUsb = records;
  const encoder = new TextEncoder();

  function fail(name: string, message: string): Promise<never> {
    return Promise.reject(new DOMException(message, name));
  }

  function view(bytes: number[]): DataView {
    return new DataView(new Uint8Array(bytes).buffer);
  }

  function bytesOf(data: BufferSource | undefined): number[] {
    if (data === undefined) return [];
    if (data instanceof ArrayBuffer) return Array.from(new Uint8Array(data));
    return Array.from(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
  }

  function makeDevice(model: Model): USBDevice {
    const record: FakeDeviceRecord = {
      productName: model.productName,
      controls: [],
      bulkOut: [],
      bulkOutByInterface: model.ports.map(() => []),
      outTransfers: [],
      calls: [],
      opened: false,
    };
    records.devices.push(record);
    const claimed = new Set<number>();

    /** One port: its interface, and the device's side of the upload on it ("Ready\n", 5-byte frames, "F\n"). */
    interface Port {
      number: number;
      iface: USBInterface;
      inQueue: number[][];
      pendingIn: PendingIn[];
      mode: 'idle' | 'frames';
      text: string;
      frame: number[];
      frames: number;
    }

    const ports: Port[] = model.ports.map((p, number) => {
      const endpoints: USBEndpoint[] = [
        { endpointNumber: p.inEndpoint, direction: 'in', type: 'bulk', packetSize: PACKET_SIZE },
        { endpointNumber: p.outEndpoint, direction: 'out', type: 'bulk', packetSize: PACKET_SIZE },
      ];
      const alternate: USBAlternateInterface = {
        alternateSetting: 0,
        interfaceClass: 0xff,
        interfaceSubclass: model.interfaceSubclass,
        interfaceProtocol: model.interfaceProtocol,
        interfaceName: model.productName,
        endpoints,
      };
      const iface: USBInterface = {
        interfaceNumber: number,
        alternate,
        alternates: [alternate],
        get claimed() {
          return claimed.has(number);
        },
      };
      return { number, iface, inQueue: [], pendingIn: [], mode: 'idle', text: '', frame: [], frames: 0 };
    });
    const config: USBConfiguration = {
      configurationValue: 1,
      configurationName: null,
      interfaces: ports.map((p) => p.iface),
    };
    let active: USBConfiguration | null = config;

    function portWith(direction: USBDirection, endpointNumber: number): Port | undefined {
      return ports.find((p) =>
        p.iface.alternate.endpoints.some(
          (e) => e.direction === direction && e.endpointNumber === endpointNumber,
        ),
      );
    }

    function deliver(port: Port): void {
      while (port.pendingIn.length > 0 && port.inQueue.length > 0) {
        const read = port.pendingIn.shift();
        const packet = port.inQueue.shift();
        if (read && packet) read.resolve({ status: 'ok', data: view(packet.slice(0, read.length)) });
      }
    }

    /** Queues a reply as packets, each carrying the chip's status bytes if it has them. */
    function reply(port: Port, message: string): void {
      const payload = Array.from(encoder.encode(message));
      const room = PACKET_SIZE - model.statusBytes.length;
      for (let offset = 0; offset < payload.length; offset += room) {
        port.inQueue.push([...model.statusBytes, ...payload.slice(offset, offset + room)]);
      }
      // Answers travel back over the line a moment later, never inside the write call.
      setTimeout(() => deliver(port), 5);
    }

    function receive(port: Port, byte: number): void {
      if (port.mode === 'idle') {
        port.text = (port.text + String.fromCharCode(byte)).slice(-6);
        if (port.text === 'Ready\n') {
          port.mode = 'frames';
          port.frame = [];
          port.frames = 0;
          port.text = '';
          reply(port, 'Go\r\n');
        }
        return;
      }
      port.frame.push(byte);
      // A frame can't start with "F": its first byte is an hour in BCD (at most 0x23).
      if (port.frame.length === 2 && port.frame[0] === 0x46 && port.frame[1] === 0x0a) {
        port.mode = 'idle';
        port.frame = [];
        reply(port, `OK ${port.frames} weeks\r\n`);
      } else if (port.frame.length === 5) {
        port.frames += 1;
        port.frame = [];
      }
    }

    function abortReads(port: Port): void {
      for (const read of port.pendingIn.splice(0)) {
        read.reject(new DOMException('The transfer was cancelled.', 'AbortError'));
      }
    }

    function notOpen(): Promise<never> | null {
      return record.opened ? null : fail('InvalidStateError', 'The device must be opened first.');
    }

    /** The endpoint must belong to a claimed interface, as in Chrome. */
    function checkEndpoint(direction: USBDirection, endpointNumber: number): Promise<never> | null {
      const closed = notOpen();
      if (closed) return closed;
      const owner = active ? portWith(direction, endpointNumber) : undefined;
      if (!owner || !claimed.has(owner.number)) {
        return fail(
          'NotFoundError',
          'The specified endpoint is not part of a claimed and selected alternate interface.',
        );
      }
      return null;
    }

    /** The checks Chrome applies before any control transfer. */
    function checkSetup(setup: USBControlTransferParameters, direction: USBDirection): Promise<never> | null {
      const closed = notOpen();
      if (closed) return closed;
      if (setup.requestType === 'standard' && direction === 'out') {
        return fail('SecurityError', 'Standard OUT requests are not allowed.');
      }
      if (setup.recipient === 'interface' || setup.requestType === 'class') {
        const number = setup.index & 0xff;
        if (!active?.interfaces.some((i) => i.interfaceNumber === number)) {
          return fail('NotFoundError', 'The interface number provided is not supported by the device.');
        }
        if (setup.recipient === 'interface' && !claimed.has(number)) {
          return fail('InvalidStateError', 'The specified interface has not been claimed.');
        }
      }
      return null;
    }

    function recordControl(
      setup: USBControlTransferParameters,
      direction: USBDirection,
      data: number[] | null,
      length: number | null,
    ): void {
      const { requestType, recipient, request, value, index } = setup;
      record.controls.push({ direction, requestType, recipient, request, value, index, data, length });
    }

    const descriptor = [
      18,
      1,
      0x00,
      0x02,
      0,
      0,
      0,
      64,
      model.vendorId & 0xff,
      model.vendorId >> 8,
      model.productId & 0xff,
      model.productId >> 8,
      model.bcdDevice & 0xff,
      model.bcdDevice >> 8,
      1,
      2,
      3,
      1,
    ];

    return {
      usbVersionMajor: 2,
      usbVersionMinor: 0,
      usbVersionSubminor: 0,
      deviceClass: 0,
      deviceSubclass: 0,
      deviceProtocol: 0,
      vendorId: model.vendorId,
      productId: model.productId,
      deviceVersionMajor: model.bcdDevice >> 8,
      deviceVersionMinor: (model.bcdDevice >> 4) & 0xf,
      deviceVersionSubminor: model.bcdDevice & 0xf,
      manufacturerName: model.manufacturerName,
      productName: model.productName,
      serialNumber: model.serialNumber,
      configurations: [config],
      get configuration() {
        return active;
      },
      get opened() {
        return record.opened;
      },
      open() {
        record.calls.push('open');
        record.opened = true;
        return Promise.resolve();
      },
      close() {
        record.calls.push('close');
        ports.forEach(abortReads);
        claimed.clear();
        record.opened = false;
        return Promise.resolve();
      },
      forget() {
        return this.close();
      },
      selectConfiguration(value) {
        record.calls.push(`selectConfiguration(${value})`);
        const closed = notOpen();
        if (closed) return closed;
        if (value !== config.configurationValue) return fail('NotFoundError', 'Unknown configuration.');
        active = config;
        return Promise.resolve();
      },
      claimInterface(number) {
        record.calls.push(`claimInterface(${number})`);
        const closed = notOpen();
        if (closed) return closed;
        if (!active?.interfaces.some((i) => i.interfaceNumber === number)) {
          return fail('NotFoundError', 'The interface number provided is not supported by the device.');
        }
        if (records.heldElsewhere.includes(model.productName)) {
          return fail('NetworkError', 'Unable to claim interface.');
        }
        claimed.add(number);
        // The board behind the port restarts when the port is opened again (DTR), so it waits for Ready.
        const port = ports.find((p) => p.number === number);
        if (port) Object.assign(port, { mode: 'idle', text: '', frame: [], frames: 0 });
        return Promise.resolve();
      },
      releaseInterface(number) {
        record.calls.push(`releaseInterface(${number})`);
        const closed = notOpen();
        if (closed) return closed;
        // Releasing an interface cancels its transfers.
        const port = ports.find((p) => p.number === number);
        if (port) abortReads(port);
        claimed.delete(number);
        return Promise.resolve();
      },
      selectAlternateInterface(number, setting) {
        const closed = notOpen();
        if (closed) return closed;
        if (!claimed.has(number) || setting !== 0) return fail('NotFoundError', 'Unknown alternate setting.');
        return Promise.resolve();
      },
      controlTransferIn(setup, length) {
        const refused = checkSetup(setup, 'in');
        if (refused) return refused;
        recordControl(setup, 'in', null, length);
        let answer: number[] | undefined;
        if (setup.requestType === 'standard' && setup.request === 0x06 && setup.value === 0x0100) {
          answer = descriptor;
        } else if (setup.requestType === 'vendor') {
          answer = model.vendorIn[`${setup.request}/${setup.value}`];
        }
        if (!answer) return Promise.resolve({ status: 'stall' });
        return Promise.resolve({ status: 'ok', data: view(answer.slice(0, length)) });
      },
      controlTransferOut(setup, data) {
        const refused = checkSetup(setup, 'out');
        if (refused) return refused;
        const bytes = bytesOf(data);
        recordControl(setup, 'out', bytes, null);
        return Promise.resolve({ status: 'ok', bytesWritten: bytes.length });
      },
      clearHalt(direction, endpointNumber) {
        return checkEndpoint(direction, endpointNumber) ?? Promise.resolve();
      },
      transferIn(endpointNumber, length) {
        const refused = checkEndpoint('in', endpointNumber);
        const port = portWith('in', endpointNumber);
        if (refused || !port) return refused ?? fail('NotFoundError', 'No such endpoint.');
        // Waits for the device to have something to say, as a bulk IN does.
        const result = new Promise<USBInTransferResult>((resolve, reject) =>
          port.pendingIn.push({ length, resolve, reject }),
        );
        deliver(port);
        return result;
      },
      transferOut(endpointNumber, data) {
        const refused = checkEndpoint('out', endpointNumber);
        const port = portWith('out', endpointNumber);
        if (refused || !port) return refused ?? fail('NotFoundError', 'No such endpoint.');
        if (records.failOutAfter !== null && records.failOutAfter-- <= 0) {
          records.failOutAfter = null;
          return fail('NetworkError', 'A transfer error has occurred.');
        }
        const bytes = bytesOf(data);
        record.outTransfers.push({ atMs: performance.now(), length: bytes.length });
        record.bulkOut.push(...bytes);
        record.bulkOutByInterface[port.number]?.push(...bytes);
        bytes.forEach((byte) => receive(port, byte));
        return Promise.resolve({ status: 'ok', bytesWritten: bytes.length });
      },
      isochronousTransferIn() {
        return fail('NotSupportedError', 'No isochronous endpoints.');
      },
      isochronousTransferOut() {
        return fail('NotSupportedError', 'No isochronous endpoints.');
      },
      reset() {
        return notOpen() ?? Promise.resolve();
      },
    };
  }

  const devices = models.map(makeDevice);
  const granted = devices.filter((d) => d.productName !== null && options.granted.includes(d.productName));

  function matches(device: USBDevice, filter: USBDeviceFilter): boolean {
    return (
      (filter.vendorId === undefined || filter.vendorId === device.vendorId) &&
      (filter.productId === undefined || filter.productId === device.productId) &&
      (filter.classCode === undefined ||
        filter.classCode === device.deviceClass ||
        device.configurations.some((c) =>
          c.interfaces.some((i) => i.alternate.interfaceClass === filter.classCode),
        ))
    );
  }

  // An EventTarget, as the backend listens for connect and disconnect.
  const usb = Object.assign(new EventTarget(), {
    onconnect: null,
    ondisconnect: null,
    getDevices(): Promise<USBDevice[]> {
      records.usbCalls.push('getDevices');
      return Promise.resolve([...granted]);
    },
    requestDevice(request?: USBDeviceRequestOptions): Promise<USBDevice> {
      records.usbCalls.push('requestDevice');
      const filters = request?.filters ?? [];
      records.chooserFilters.push(filters.map((f) => ({ ...f })));
      if (!navigator.userActivation.isActive) {
        return fail('SecurityError', 'Must be handling a user gesture to show a permission request.');
      }
      // The chooser only offers devices a filter matches.
      const picked = devices.find(
        (d) => d.productName === options.choose && filters.some((f) => matches(d, f)),
      );
      if (!picked) return fail('NotFoundError', 'No device selected.');
      if (!granted.includes(picked)) granted.push(picked);
      return Promise.resolve(picked);
    },
  } satisfies Pick<USB, 'onconnect' | 'ondisconnect' | 'getDevices' | 'requestDevice'>);

  Object.defineProperty(navigator, 'usb', { value: usb, configurable: true });
}
