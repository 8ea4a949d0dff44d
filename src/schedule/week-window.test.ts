/*
 * Checks the one reading that decides which weeks can be sent, from single number pieces up to
 * whole entries. The tables pair accepted texts with exact values, and refused texts with null or
 * the offending field.
 */
import { describe, expect, it } from 'vitest';
import { initialWeeks } from './initial-weeks';
import { WeekItem } from './week-item';
import { isSendable, parseTimeNumber, readWeekWindow } from './week-window';

describe('parseTimeNumber', () => {
  it.each([
    ['8', 8],
    ['08', 8],
    ['09', 9],
    ['  7 ', 7],
    ['\t\n\v\f\r 5\u0085\u00A0', 5],
    ['+7', 7],
    ['-5', -5],
    ['-0', 0],
    ['0x17', 23],
    ['0X1f', 31],
    ['+0x10', 16],
    ['007', 7],
  ])('reads %j as %d', (text, value) => {
    // `toBe` compares with Object.is, so the "-0" row also requires plus zero, which the reader
    // gets by computing 0 - 0.
    expect(parseTimeNumber(text)).toBe(value);
  });

  // U+2003 and the Arabic digit are refused because the pattern lists its own white space and
  // takes just ASCII digits.
  it.each([
    '',
    ' ',
    '+',
    '-',
    '+-5',
    '--5',
    '0x',
    '0x1g',
    '1a',
    'a1',
    '7h30',
    '1 2',
    '1.5',
    '\u2003' + '5',
    '٨',
  ])('refuses %j', (text) => {
    expect(parseTimeNumber(text)).toBeNull();
  });
});

describe('readWeekWindow', () => {
  it.each([
    ['8:11', '16:45', { ok: true, start: [8, 11], end: [16, 45] }],
    [' 7 : 05 ', '0x8:0', { ok: true, start: [7, 5], end: [8, 0] }],
    ['7h30', '16:45', { ok: false, field: 'start', text: '7h30' }],
    ['8:00', '24:00', { ok: false, field: 'end', text: '24:00' }],
  ])('reads %j to %j', (time1, time2, expected) => {
    expect(readWeekWindow({ time1, time2 })).toEqual(expected);
  });
});

describe('isSendable', () => {
  it('refuses every week the upload would refuse', () => {
    const weeks = [
      new WeekItem(1, '8:00', '9:00'),
      new WeekItem(3, '7h30', '9:00'),
      new WeekItem(4, '0:00', '23:59'),
      new WeekItem(9, '8:00', '24:00'),
    ];
    // Week 4 spans both limits, 0:00 and 23:59, and passes; week 9 fails on hour 24.
    expect(weeks.filter((entry) => !isSendable(entry)).map((entry) => entry.week)).toEqual([3, 9]);
    expect(initialWeeks().every(isSendable)).toBe(true);
  });
});
