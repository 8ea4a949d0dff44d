/**
 * Which ports of this window hold each USB device. The ports of a multi-port adapter share
 * one USBDevice: each claims only its own interfaces, and the device is closed only when
 * the last of them lets go. Opening, claiming, releasing and closing run one at a time per
 * device, since the browser refuses a change of the device's state while another runs.
 */
interface DeviceHolds {
  /** Each holder and the interfaces it has claimed (a live list, kept by the holder). */
  readonly holders: Map<object, readonly number[]>;
  queue: Promise<void>;
}

const holdsByDevice = new WeakMap<USBDevice, DeviceHolds>();

function holdsOf(device: USBDevice): DeviceHolds {
  let holds = holdsByDevice.get(device);
  if (!holds) {
    holds = { holders: new Map(), queue: Promise.resolve() };
    holdsByDevice.set(device, holds);
  }
  return holds;
}

/** Runs `step` once the device's earlier state changes have settled. */
export function deviceStep<T>(device: USBDevice, step: () => Promise<T>): Promise<T> {
  const holds = holdsOf(device);
  const run = holds.queue.then(step);
  holds.queue = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

/** Registers `holder` as using the device, with the list of interfaces it claims. */
export function holdDevice(device: USBDevice, holder: object, claimed: readonly number[]): void {
  holdsOf(device).holders.set(holder, claimed);
}

/** The interfaces that other holders in this window have claimed. */
export function claimedByOthers(device: USBDevice, holder: object): Set<number> {
  const taken = new Set<number>();
  for (const [other, claimed] of holdsOf(device).holders) {
    if (other !== holder) for (const number of claimed) taken.add(number);
  }
  return taken;
}

/** Drops `holder`; true when no other port of this window still holds the device. */
export function letGoOfDevice(device: USBDevice, holder: object): boolean {
  const holders = holdsOf(device).holders;
  holders.delete(holder);
  return holders.size === 0;
}
