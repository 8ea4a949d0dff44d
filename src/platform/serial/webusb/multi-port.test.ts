/*
 * Runs the serial service and the connection page's state against fake multi-port adapters and
 * checks that each port acts as a serial port of its own on one shared USB device. Tests build a
 * fresh setup, pick a port by its label, connect, and then compare what the fake device recorded
 * (control transfers, claims, releases, written bytes) with fixed expectations. The last group
 * uses the port class directly, without the page's state.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionPageState } from '../../../link/connection-page-state';
import { deviceLabel } from '../../../link/device-list';
import { savedTableOf } from '../../../testing/fake-saved-table';
import { FakeClock, settle } from '../../../testing/fake-clock';
import { sha256Hex } from '../../../testing/digest';
import {
  ControlRecord,
  FakeUsb,
  FakeUsbDevice,
  MultiPortChip,
  MultiPortModel,
  inRecord,
  multiPortModel,
  outRecord,
  vendorSpec,
} from '../../../testing/fake-usb-device';
import { WebUsbSerialPort, WebUsbSerialService } from './webusb-serial-service';

const UPLOAD_SHA256 = '1e351604418f60243d17bc2b6977a23aa558f4898d02adc699ad830fcb2067d0';
const LETTERS = ['A', 'B', 'C', 'D'];

/** The control transfers of Connect (open, DTR on, RTS on, 9600 8N1) on the port at `interfaceNumber`. */
const CONNECT_SEQUENCES: Record<MultiPortChip, (interfaceNumber: number) => ControlRecord[]> = {
  FT2232H: ftdiHiSpeedConnect,
  FT4232H: ftdiHiSpeedConnect,
  CP2105: cp210xConnect,
  CP2108: cp210xConnect,
};

/**
 * Every request carries the channel in its index, so the port on interface 1 uses index 2. The
 * baud request also ORs in 0x0200, which makes that index 0x0202.
 */
function ftdiHiSpeedConnect(interfaceNumber: number): ControlRecord[] {
  const c = interfaceNumber + 1; // channel A..D = 1..4
  const vendor = (request: number, value: number, index = c) =>
    outRecord('vendor', 'device', request, value, index);
  // The divisor 0x04e2 is 1250, and 120 MHz / 10 / 1250 = 9600.
  return [
    vendor(0x00, 0x0000), // reset SIO
    vendor(0x02, 0x0000), // flow control off
    vendor(0x01, 0x0101), // DTR on
    vendor(0x01, 0x0202), // RTS on
    vendor(0x04, 0x0008), // 8N1
    vendor(0x03, 0x04e2, 0x0200 | c), // 9600 on the 120 MHz clock: divisor bit 17 in the high byte
  ];
}

/**
 * The interface number travels in the index of all six requests, even the part number read that is
 * addressed to the device. The baud rate goes as four data bytes, lowest first: 0x80, 0x25 is
 * 0x2580, or 9600.
 */
function cp210xConnect(i: number): ControlRecord[] {
  const uart = (request: number, value: number, data: number[] = []) =>
    outRecord('vendor', 'interface', request, value, i, data);
  return [
    inRecord('vendor', 'device', 0xff, 0x370b, i, 1), // part number
    uart(0x00, 0x0001), // IFC_ENABLE
    uart(0x07, 0x0301), // SET_MHS: DTR on, RTS stated off
    uart(0x07, 0x0303), // SET_MHS: DTR and RTS on
    uart(0x1e, 0x0000, [0x80, 0x25, 0x00, 0x00]), // SET_BAUDRATE 9600
    uart(0x03, 0x0800), // SET_LINE_CTL 8N1
  ];
}

const CHIPS: MultiPortChip[] = ['FT2232H', 'FT4232H', 'CP2105', 'CP2108'];

/**
 * Sits first in the fake USB list, so in the listings below index 0 is this adapter and the
 * multi-port chip's ports A and B are at 1 and 2.
 */
const ONE_PORT_FT232R = () =>
  new FakeUsbDevice(vendorSpec(0x0403, 0x6001, { deviceVersion: 0x0600, productName: 'FT232R USB UART' }));

/** The device's far side on one port: answers "Go" to "Ready\n" on that port's IN endpoint. */
function answerGo(model: MultiPortModel, portIndex: number): void {
  const port = model.ports[portIndex];
  if (!port) throw new Error(`no port ${portIndex}`);
  let text = '';
  // The handler belongs to the whole device, so a second call for another port would replace this
  // one.
  model.device.onBulkOut = (endpoint, bytes) => {
    if (endpoint !== port.outEndpoint) return;
    // Keeps just the last six characters, the length of "Ready\n", so the prompt is found even
    // when it arrives split over several transfers.
    text = (text + String.fromCharCode(...bytes)).slice(-6);
    if (text === 'Ready\n') {
      // The queue takes raw bulk-IN bytes, so the model's prefix has to come before the text.
      model.device.queueInOn(port.inEndpoint, [...model.inPrefix, ...new TextEncoder().encode('Go\r\n')]);
    }
  };
}

/**
 * Builds new fakes on every call, so claims, recorded transfers and logs don't carry over from one
 * test to the next.
 */
function setUp(chip: MultiPortChip) {
  const model = multiPortModel(chip);
  const usb = new FakeUsb(ONE_PORT_FT232R(), model.device);
  const service = new WebUsbSerialService(usb);
  const clock = new FakeClock();
  const state = new ConnectionPageState({ serial: service, clock, savedTable: savedTableOf() });
  return { model, usb, service, clock, state };
}

/**
 * Drops each log line's text up to its first double space and reverses the list; the tests read
 * `at(-1)` as the latest message.
 */
function messages(state: ConnectionPageState): string[] {
  return state
    .logs()
    .map((l) => l.text.slice(l.text.indexOf('  ') + 2))
    .reverse();
}

/**
 * Refreshes the list first, so it also works after an earlier connect or disconnect. A port that
 * fails to open doesn't make this throw; the caller sees the failure in the messages.
 */
async function connectTo(state: ConnectionPageState, label: string): Promise<void> {
  await state._refreshDevices();
  const entry = state.devices().find((d) => deviceLabel(d) === label);
  if (!entry) throw new Error(`${label} is not listed`);
  state.selectDevice(entry.deviceId);
  await state._connect();
}

/**
 * One case per chip and port, counted from the model itself. The table is built while the file
 * loads, because `it.each` needs it before any test runs.
 */
const cases = CHIPS.flatMap((chip) =>
  Array.from({ length: multiPortModel(chip).ports.length }, (_, port) => ({
    chip,
    port,
    letter: LETTERS[port] ?? '?',
  })),
);

describe.each(CHIPS)('%s', (chip) => {
  it('is listed once per port, in interface order, after a one-port adapter listed as before', async () => {
    const { service, model } = setUp(chip);
    const listed = await service.listDevices();
    const name = model.device.productName ?? '';
    expect(listed.map(deviceLabel)).toEqual([
      'FT232R USB UART',
      ...model.ports.map((_, n) => `${name} (port ${LETTERS[n]})`),
    ]);
    expect(listed[0]?.portLabel).toBeUndefined();
    // Without a product name, the id stands in and the port still shows.
    const portB = listed[2];
    if (!portB) throw new Error('port B is not listed');
    expect(deviceLabel({ ...portB, productName: null })).toBe(`${portB.deviceId} (port B)`);
    // The ports share one USB device, yet each needs an id of its own, since selection goes by id
    // alone.
    expect(new Set(listed.map((d) => d.deviceId)).size).toBe(listed.length);
    // The same ids on the next listing.
    expect((await service.listDevices()).map((d) => d.deviceId)).toEqual(listed.map((d) => d.deviceId));
  });

  it('opens port B while port A is held elsewhere, claims and releases B alone, and ends on unplug', async () => {
    const { model, usb, state } = setUp(chip);
    const device = model.device;
    const name = device.productName ?? '';
    // Makes the claim of interface 0 fail, as if another program held port A.
    device.claimedElsewhere.add(0);

    await connectTo(state, `${name} (port A)`);
    expect(messages(state)).toEqual(['Failed to open port']);
    // This window holds no port, so the device is not left open.
    expect(device.opened).toBe(false);

    await connectTo(state, `${name} (port B)`);
    expect(messages(state).at(-1)).toBe(`Connected to ${name} (port B)`);
    expect(device.claimed).toEqual([1]);
    await state._disconnect();
    // Interface 0 doesn't appear here: neither the failed attempt on port A nor the work on port B
    // may count as a claim or release of it.
    expect(device.interfaceCalls).toEqual(['claim 1', 'release 1']);
    expect(device.opened).toBe(false);

    await connectTo(state, `${name} (port B)`);
    expect(state.connected()).toBe(true);
    // Waits for an outstanding read, so the unplug hits a port that is already receiving.
    await device.whenReadPending();
    usb.unplug(device);
    await settle();
    expect(state.connected()).toBe(false);
    expect(messages(state).slice(-2)).toEqual(['Device unplugged', 'Disconnected']);
    // Both ports go with the one device, which leaves just the other adapter.
    expect(state.devices().map(deviceLabel)).toEqual(['FT232R USB UART']);
  });

  it('keeps the device open while another port of this window holds it', async () => {
    const { model, service } = setUp(chip);
    const device = model.device;
    const listed = await service.listDevices();
    const [a, b] = await Promise.all(
      [listed[1], listed[2]].map((info) => service.createPort(info?.deviceId ?? -1)),
    );
    // Creating a second handle for port A succeeds; the refusal comes when it is opened.
    const again = await service.createPort(listed[1]?.deviceId ?? -1);
    // Both opens start together, so the two ports have to share the opening of the device and
    // still claim an interface each.
    expect((await Promise.all([a?.open(), b?.open()])).map((answer) => answer?.opened)).toEqual([true, true]);
    // A second handle on a port this window holds is refused; the open ports are untouched.
    expect((await again?.open())?.opened).toBe(false);
    // Sorted because the order in which the two ports claim doesn't matter here.
    expect(device.claimed.sort()).toEqual([0, 1]);

    await a?.close();
    expect(device.opened).toBe(true);
    expect(device.claimed).toEqual([1]);
    // A write after port A has closed shows that port B still works, beyond the device merely
    // being open.
    await b?.write(new Uint8Array([0x42]));
    expect(device.writtenTo(model.ports[1]?.outEndpoint ?? -1)).toEqual([0x42]);

    await b?.close();
    expect(device.opened).toBe(false);
    // Closing port A must not have closed the device; the single close belongs to the last port.
    expect(device.closeCount).toBe(1);
  });
});

describe('Connect and upload on each port of a multi-port adapter', () => {
  it.each(cases)('$chip port $letter', async ({ chip, port, letter }) => {
    const { model, clock, state } = setUp(chip);
    const device = model.device;
    const target = model.ports[port];
    if (!target) throw new Error('no such port');
    // The answer has to be in place before the upload sends its prompt.
    answerGo(model, port);

    await state._loadWeeks();
    await connectTo(state, `${device.productName ?? ''} (port ${letter})`);
    expect(messages(state)).toEqual([`Connected to ${device.productName ?? ''} (port ${letter})`]);
    // An exact comparison, so a missing, extra or reordered request fails, as does one that names
    // another port's index.
    expect(device.controls).toEqual(CONNECT_SEQUENCES[chip](target.interfaceNumber));
    expect(device.interfaceCalls).toEqual([`claim ${target.interfaceNumber}`]);

    // Not awaited yet: the fake clock has to be advanced while the upload is running.
    const done = state._sendAllWeeks();
    await clock.advance(20_000);
    await done;
    expect(messages(state).at(-1)).toBe('Sent: Finish');
    const received = device.writtenTo(target.outEndpoint);
    expect(received).toHaveLength(273);
    // The digest pins the content and order of the 273 bytes, which the length alone would not.
    expect(await sha256Hex(Uint8Array.from(received))).toBe(UPLOAD_SHA256);
    // Nothing went to any other port.
    expect(device.written).toHaveLength(273);
    await state._disconnect();
    expect(device.interfaceCalls).toEqual([
      `claim ${target.interfaceNumber}`,
      `release ${target.interfaceNumber}`,
    ]);
    expect(device.opened).toBe(false);
  });
});

describe('WebUsbSerialPort on one port of a multi-port adapter', () => {
  it('fails open when its own interface is held elsewhere, leaving the device closed', async () => {
    const { device } = multiPortModel('FT2232H');
    device.claimedElsewhere.add(1);
    const port = new WebUsbSerialPort(device, undefined, 1);
    expect(await port.open()).toEqual({
      opened: false,
      refusal: { kind: 'in-use', detail: expect.stringMatching(/claim USB interface 1/) },
    });
    expect(device.opened).toBe(false);
    // Interfaces are claimed before the chip's init, so a failed claim must leave no control
    // transfer behind.
    expect(device.controls).toEqual([]);
  });
});
