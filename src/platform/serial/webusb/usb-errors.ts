/** Error names Chrome uses when the device has gone (unplugged, or closed under us). */
const DEVICE_LOST_NAMES = new Set(['NetworkError', 'NotFoundError', 'AbortError', 'InvalidStateError']);

export function isDeviceLost(error: unknown): boolean {
  return error instanceof DOMException && DEVICE_LOST_NAMES.has(error.name);
}
