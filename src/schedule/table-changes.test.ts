/*
 * Checks the wording shown before a table is imported: the list of entries that would change, and
 * the two warnings about weeks that can't be sent and about a wrong table length. The change tests
 * compare a shown table with an incoming one and expect whole lists, so an extra or missing line
 * fails too.
 */
import { describe, expect, it } from 'vitest';
import { tableChanges, unsendableWarning, weekCountWarning } from './table-changes';
import { WeekItem } from './week-item';

describe('tableChanges', () => {
  const shown = [
    new WeekItem(1, '8:11', '16:45'),
    new WeekItem(2, '8:10', '16:53', 'x'),
    new WeekItem(3, '8:06', '17:02'),
  ];

  it('lists only the entries that differ, by position, with a note line when the note differs', () => {
    // Week 2 differs only in its note, yet its times are still printed, the same on both sides of
    // the arrow. An emptied note reads as (none).
    const incoming = [
      new WeekItem(1, '8:11', '16:45'),
      new WeekItem(2, '8:10', '16:53', ''),
      new WeekItem(3, '7:00', '20:00'),
    ];
    expect(tableChanges(shown, incoming)).toEqual([
      { times: 'Week 2: 8:10–16:53 → 8:10–16:53', note: 'Note: x → (none)' },
      { times: 'Week 3: 8:06–17:02 → 7:00–20:00', note: null },
    ]);
  });

  it('lists entries added, removed and renumbered', () => {
    expect(
      tableChanges(shown, [new WeekItem(1, '8:11', '16:45'), new WeekItem(5, '8:10', '16:53', 'x')]),
    ).toEqual([
      { times: 'Week 5 (was week 2): 8:10–16:53 → 8:10–16:53', note: null },
      { times: 'Week 3: 8:06–17:02 → (none)', note: null },
    ]);
    // The incoming list is longer here, so position 2 has no entry before and both its times and
    // its note start from (none).
    expect(tableChanges(shown.slice(0, 1), shown.slice(0, 2))).toEqual([
      { times: 'Week 2: (none) → 8:10–16:53', note: 'Note: (none) → x' },
    ]);
  });
});

describe('import warnings', () => {
  // Repeats are dropped in order of first appearance: 3, 9, 3, 12 becomes 3, 9, 12, and only the
  // last is joined with "and".
  it.each([
    [[], null],
    [[3], "Week 3 has times that can't be sent"],
    [[3, 9], "Weeks 3 and 9 have times that can't be sent"],
    [[3, 9, 3, 12], "Weeks 3, 9 and 12 have times that can't be sent"],
  ])('for unsendable weeks %j: %s', (weeks, text) => {
    expect(unsendableWarning(weeks)).toBe(text);
  });

  it.each([
    [53, null],
    [52, 'The table has 52 weeks; the device expects 53'],
    [1, 'The table has 1 week; the device expects 53'],
  ])('for %i weeks: %s', (count, text) => {
    expect(weekCountWarning(count)).toBe(text);
  });
});
