/*
 * Checks how a failed port operation is sorted into an unplug, a transfer fault or a refusal, from
 * the error's name and text and whether the adapter is still attached.
 */
import { describe, expect, it } from 'vitest';
import { portFault, PortFault } from './port-errors';

describe('portFault', () => {
  // The first two rows share one error and differ only in attached, which alone turns a transfer
  // fault into an unplug. NetworkError appears with all three outcomes, so the name can't decide
  // by itself.
  const cases: [name: string, message: string, attached: boolean, fault: PortFault][] = [
    // Chrome's texts for each case.
    ['NetworkError', 'A transfer error has occurred.', true, 'transfer-fault'],
    ['NetworkError', 'A transfer error has occurred.', false, 'unplug'],
    ['NotFoundError', 'The device was disconnected.', true, 'unplug'],
    ['NotFoundError', 'The device was disconnected.', false, 'unplug'],
    ['InvalidStateError', 'The device must be opened first.', false, 'unplug'],
    ['AbortError', 'The transfer was cancelled.', true, 'transfer-fault'],
    [
      'InvalidStateError',
      'An operation that changes the device state is in progress.',
      true,
      'transfer-fault',
    ],
    // A write on Web Serial while the port stays open: the browser's word, not an unplug.
    ['NetworkError', 'The device has been lost.', true, 'transfer-fault'],
    ['UnknownError', 'An unknown system error has occurred.', true, 'transfer-fault'],
    ['NetworkError', 'Unable to claim interface.', true, 'refusal'],
    ['NetworkError', 'Failed to open serial port.', true, 'refusal'],
    ['SecurityError', 'Access denied.', true, 'refusal'],
    ['SecurityError', 'The requested interface implements a protected class.', true, 'refusal'],
    ['Error', 'write refused by the demo device', true, 'transfer-fault'],
  ];
  it.each(cases)('%s "%s", attached %s: %s', (name, message, attached, fault) => {
    // DOMException takes the message first and the name second, the reverse of the table's order.
    expect(portFault(new DOMException(message, name), attached)).toBe(fault);
  });

  // A thrown string has no error name to go by, so only attached decides its outcome.
  it('takes a plain Error or a thrown string as a transfer fault while attached', () => {
    expect(portFault(new Error('boom'), true)).toBe('transfer-fault');
    expect(portFault('boom', true)).toBe('transfer-fault');
    expect(portFault('boom', false)).toBe('unplug');
  });
});
