/*
 * Checks the log's time format, the order of its lines and its limit. The log gets its clock as a
 * function, so the tests hand it fixed times.
 */
import { describe, expect, it } from 'vitest';
import { ActivityLog, formatLogTimestamp, LOG_LIMIT } from './activity-log';

describe('formatLogTimestamp', () => {
  // Built from local date parts, so the expected texts hold in any time zone. Microseconds become
  // a fraction of a millisecond: at(514, 207) is 514.207 ms past the second.
  const at = (ms: number, micros = 0) => new Date(2024, 2, 5, 7, 41, 9, ms).getTime() + micros / 1000;

  it.each([
    ['with microseconds', at(514, 207), '2024-03-05T07:41:09.514207'],
    ['without microseconds', at(514), '2024-03-05T07:41:09.514'],
    ['with a microsecond part below 10', at(0, 5), '2024-03-05T07:41:09.000005'],
    ['at a whole second', at(0), '2024-03-05T07:41:09.000'],
    ['at 999.999', at(999, 999), '2024-03-05T07:41:09.999999'],
    [
      'in the afternoon, on the 24-hour clock',
      new Date(2031, 11, 31, 23, 5, 7, 30).getTime(),
      '2031-12-31T23:05:07.030',
    ],
  ])('formats a time %s', (_name, epochMs, expected) => {
    expect(formatLogTimestamp(epochMs)).toBe(expected);
  });
});

describe('ActivityLog', () => {
  it('keeps the newest line first, two spaces after the time', () => {
    const log = new ActivityLog(() => new Date(2024, 0, 2, 3, 4, 5, 6).getTime());
    log.add('first');
    log.add('second');
    expect(log.lines().map((l) => l.text)).toEqual([
      '2024-01-02T03:04:05.006  second',
      '2024-01-02T03:04:05.006  first',
    ]);
  });

  it('drops the oldest line when the 201st arrives', () => {
    const log = new ActivityLog(() => 0);
    for (let i = 1; i <= LOG_LIMIT; i++) log.add(`line ${i}`);
    expect(log.lines()).toHaveLength(200);
    log.add('line 201');
    // The time stamp holds no double space, so the part after the first one is the message.
    const texts = log.lines().map((l) => l.text.split('  ')[1]);
    expect(texts).toHaveLength(200);
    expect(texts[0]).toBe('line 201');
    expect(texts[199]).toBe('line 2');
    // Ids stay distinct even after a line has been dropped.
    expect(new Set(log.lines().map((l) => l.id)).size).toBe(200);
  });
});
