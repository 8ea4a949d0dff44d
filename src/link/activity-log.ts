import { signal } from '@angular/core';

export const LOG_LIMIT = 200;

export interface LogLine {
  /** Unique for the run, so the screen can keep a line's element as newer lines arrive. */
  readonly id: number;
  readonly text: string;
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/**
 * Local time, ISO 8601 without a zone: milliseconds always, microseconds unless they are zero,
 * e.g. 2024-03-05T07:41:09.514207.
 */
export function formatLogTimestamp(epochMs: number): string {
  const totalMicros = Math.floor(epochMs * 1000);
  const micros = ((totalMicros % 1000) + 1000) % 1000;
  const d = new Date((totalMicros - micros) / 1000);
  const date = `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  return `${date}T${time}${micros === 0 ? '' : pad(micros, 3)}`;
}

/** The log as text to hand on: oldest line first, one per line, as the screen shows it. */
export function logText(lines: readonly LogLine[]): string {
  return lines
    .map((line) => line.text)
    .reverse()
    .join('\n');
}

/** The on-screen activity log: newest line first, never more than LOG_LIMIT lines. */
export class ActivityLog {
  private readonly _lines = signal<readonly LogLine[]>([]);
  readonly lines = this._lines.asReadonly();
  private nextId = 1;

  constructor(private readonly now: () => number) {}

  add(message: string): void {
    const line = { id: this.nextId++, text: `${formatLogTimestamp(this.now())}  ${message}` };
    this._lines.update((lines) => [line, ...lines.slice(0, LOG_LIMIT - 1)]);
  }
}
