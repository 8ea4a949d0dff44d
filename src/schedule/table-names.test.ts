/*
 * Pins the rules for naming a table on the shelf with two lists of cases. The first gives
 * checkTableName a typed name, the names taken and, for a rename, the table's present name, and
 * compares the whole result, message wording included. The second checks that freeName picks the
 * first free number and stays within the limit.
 */
import { describe, expect, it } from 'vitest';
import { checkTableName, freeName } from './table-names';

/**
 * Exactly at the limit, so one more character is refused, while spaces around it are trimmed
 * before the count.
 */
const SIXTY = 'x'.repeat(60);

describe('table names', () => {
  it.each([
    ['Site A', [], undefined, { ok: true, name: 'Site A' }],
    ['  Site A \t', [], undefined, { ok: true, name: 'Site A' }],
    ['', [], undefined, { ok: false, message: 'Enter a name.' }],
    ['   ', [], undefined, { ok: false, message: 'Enter a name.' }],
    [SIXTY, [], undefined, { ok: true, name: SIXTY }],
    [` ${SIXTY} `, [], undefined, { ok: true, name: SIXTY }],
    [SIXTY + 'x', [], undefined, { ok: false, message: 'A name can be at most 60 characters long.' }],
    // Counted as characters, not as UTF-16 units: 60 emoji are 120 units.
    ['🌅'.repeat(60), [], undefined, { ok: true, name: '🌅'.repeat(60) }],
    [
      'site a',
      ['Site A'],
      undefined,
      { ok: false, message: 'A table named "Site A" is already on the shelf.' },
    ],
    [
      'SITE B',
      ['Site A', 'site b'],
      undefined,
      { ok: false, message: 'A table named "site b" is already on the shelf.' },
    ],
    // A rename may keep the name, or change only its case.
    ['site a', ['Site A'], 'Site A', { ok: true, name: 'site a' }],
    [
      'Site B',
      ['Site A', 'Site B'],
      'Site A',
      { ok: false, message: 'A table named "Site B" is already on the shelf.' },
    ],
    ['Ärger', ['ärger'], undefined, { ok: false, message: 'A table named "ärger" is already on the shelf.' }],
  ])('%j with %j on the shelf (renaming %s)', (typed, taken, own, result) => {
    expect(checkTableName(typed, taken, own)).toEqual(result);
  });
});

describe('the numbering of a name already taken', () => {
  // For 60 x's the suffix " (2)" takes 4 characters and leaves 56. In the last row the cut at 56
  // ends in a space, which is trimmed, giving 55 + 4 = 59.
  it.each([
    ['Site A', [], 'Site A'],
    ['Site A', ['site a'], 'Site A (2)'],
    ['Site A', ['Site A', 'Site A (2)'], 'Site A (3)'],
    ['Site A', ['Site A', 'SITE A (2)', 'Site A (4)'], 'Site A (3)'],
    ['Site A (2)', ['Site A (2)'], 'Site A (2) (2)'],
    // Cut to make room for the number, so the name stays within 60 characters.
    [SIXTY, [SIXTY], 'x'.repeat(56) + ' (2)'],
    ['a'.repeat(55) + '     b', ['a'.repeat(55) + '     b'], 'a'.repeat(55) + ' (2)'],
  ])('%s beside %j is added as %s', (name, taken, added) => {
    expect(freeName(name, taken)).toBe(added);
    // Spreading counts an emoji once, as the limit does.
    expect([...added].length).toBeLessThanOrEqual(60);
  });
});
