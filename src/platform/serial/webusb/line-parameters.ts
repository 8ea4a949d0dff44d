/*
 * Groups the four settings of a serial line into one value, with a check that throws on the first
 * unusable field and a field-by-field comparison. The base driver runs the check before it hands
 * the object to a chip family.
 */
import { PARITY_EVEN, PARITY_NONE, PARITY_ODD } from '../serial-service';

export interface LineParameters {
  baudRate: number;
  dataBits: number;
  stopBits: number;
  parity: number;
}

/** Checks the values every family shares; a family narrows further where its chip can't do something. */
export function validateLineParameters(p: LineParameters): void {
  if (!Number.isInteger(p.baudRate) || p.baudRate <= 0) {
    throw new Error(`Unsupported baud rate ${p.baudRate}`);
  }
  if (!Number.isInteger(p.dataBits) || p.dataBits < 5 || p.dataBits > 8) {
    throw new Error(`Unsupported data bits ${p.dataBits}`);
  }
  if (p.stopBits !== 1 && p.stopBits !== 2) throw new Error(`Unsupported stop bits ${p.stopBits}`);
  if (p.parity !== PARITY_NONE && p.parity !== PARITY_ODD && p.parity !== PARITY_EVEN) {
    throw new Error(`Unsupported parity ${p.parity}`);
  }
}

/**
 * A null `a` means nothing has been applied yet; it matches no settings, so a first request isn't
 * skipped.
 */
export function sameLineParameters(a: LineParameters | null, b: LineParameters): boolean {
  return (
    a !== null &&
    a.baudRate === b.baudRate &&
    a.dataBits === b.dataBits &&
    a.stopBits === b.stopBits &&
    a.parity === b.parity
  );
}
