/*
 * Tests three parts of the unsaved draft: the three-way merge of tables, the pick-up of a draft
 * left by an earlier run, and the writer that stores drafts one write at a time. A fake store
 * stands in for the real one; the tests seed its keys, make it fail or hold its writes, then look
 * at its values and write count. Tables are mostly compared through their JSON texts, the form in
 * which the draft is stored. Tests of the writer must await `settled()` before looking at the
 * store, since `keep` and `read` return before anything has happened.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferenceStore } from '../testing/fake-preference-store';
import { initialWeeks } from './initial-weeks';
import { WeekItem } from './week-item';
import {
  type DatedTable,
  DraftWriter,
  mergeTables,
  takeDraft,
  WEEK_DRAFT_KEY,
  WEEK_DRAFT_YEAR_KEY,
} from './week-draft';
import { WEEK_LIST_KEY } from './week-storage';

/**
 * Gives the same text as `weekListTexts` does for an entry, so it serves both to seed the store
 * and to state what a write should leave there.
 */
const text = (item: WeekItem): string => JSON.stringify(item.toJson());
const DEFAULT_TEXTS = initialWeeks().map(text);
/**
 * Week 1 starts at 6:00 here and at 8:11 in the default table, which is enough for `sameTable` to
 * tell the two apart; the other 52 entries are the default's own objects.
 */
const EDITED = [new WeekItem(1, '6:00', '16:45'), ...initialWeeks().slice(1)];
const SAVED: DatedTable = { weeks: initialWeeks(), year: null };
/**
 * A merge that ignores the stored draft and always gives the same table, for tests where only the
 * writing matters.
 */
const table =
  (weeks: readonly WeekItem[], year: number | null = null) =>
  (): DatedTable => ({ weeks, year });

describe('mergeTables', () => {
  // The digit marks a changed version of the same week: `a1` and `a2` are rival edits of `a`, and
  // `b2` is an edit of `b`.
  const a = new WeekItem(1, '8:00', '16:00');
  const b = new WeekItem(2, '8:00', '16:00');
  const a1 = new WeekItem(1, '7:00', '16:00');
  const a2 = new WeekItem(1, '9:00', '16:00');
  const b2 = new WeekItem(2, '9:00', '17:00');
  const t = (weeks: readonly WeekItem[], year: number | null = null): DatedTable => ({ weeks, year });
  // Columns are mine, base, theirs, then the expected weeks, year and `weeksMerged`. Where both
  // changed week 1, `a1` differs from the base `a` and stays, while the untouched `b` comes from
  // theirs; the year 2027 differs from the base's null, so it beats 2028. Changing back counts as
  // a change too, because mine is compared with the base `a1` and not with theirs.
  it.each([
    ['nothing changed anywhere', t([a, b]), t([a, b]), t([a, b]), [a, b], null, true],
    ['only theirs changed', t([a, b]), t([a, b]), t([a2, b2], 2028), [a2, b2], 2028, true],
    ['only mine changed', t([a1, b], 2027), t([a, b]), t([a, b]), [a1, b], 2027, true],
    ['each changed another week', t([a1, b]), t([a, b]), t([a, b2]), [a1, b2], null, true],
    ['both changed one week: mine stays', t([a1, b], 2027), t([a, b]), t([a2, b], 2028), [a1, b], 2027, true],
    ['mine changed back to what it was: mine stays', t([a, b]), t([a1, b]), t([a2, b]), [a, b], null, true],
    ['mine of another length (an import)', t([a1], 2027), t([a, b]), t([a, b2]), [a1], 2027, false],
    ['theirs of another length, the year theirs', t([a1, b]), t([a, b]), t([a2], 2028), [a1, b], 2028, false],
  ])('%s', (_name, mine, base, theirs, weeks, year, weeksMerged) => {
    const merged = mergeTables(mine, base, theirs);
    expect(merged.weeks).toEqual(weeks);
    // `toEqual` would accept equal copies; this asks for the very objects that went in, since the
    // merge picks entries and builds none.
    expect(merged.weeks.every((entry, i) => entry === weeks[i])).toBe(true);
    expect(merged.year).toBe(year);
    expect(merged.weeksMerged).toBe(weeksMerged);
  });
});

describe('takeDraft', () => {
  // In the second row the weeks equal the saved ones, but 2028 against the saved null makes
  // `sameTable` false, so a changed year alone keeps a draft.
  it.each([
    ['its entries', { [WEEK_DRAFT_KEY]: EDITED.map(text) }, EDITED, null],
    [
      'its year alone',
      { [WEEK_DRAFT_KEY]: DEFAULT_TEXTS, [WEEK_DRAFT_YEAR_KEY]: ['2028'] },
      initialWeeks(),
      2028,
    ],
  ])(
    'gives a draft that differs from the saved table in %s, and leaves it stored',
    async (_, stored, weeks, year) => {
      const store = new FakePreferenceStore(stored);
      const draft = await takeDraft(store, SAVED);
      expect(draft?.weeks.map(text)).toEqual(weeks.map(text));
      expect(draft?.year).toBe(year);
      expect(store.values.has(WEEK_DRAFT_KEY)).toBe(true);
    },
  );

  // The last three rows all reach null inside `draftFrom`: a missing `time2` and bad JSON make the
  // parser throw, and a list of no entries is turned down by its length. The key does hold a list
  // in each row, so `takeDraft` gets past its early return and on to the removal.
  it.each([
    ['equal to the saved table', DEFAULT_TEXTS],
    ['unreadable', ['{"week":1,"time1":"6:00"}']],
    ['not JSON', ['oops']],
    ['empty', []],
  ])('drops a draft that is %s, year and all, without touching the saved table', async (_, stored) => {
    const store = new FakePreferenceStore({
      [WEEK_DRAFT_KEY]: stored,
      [WEEK_DRAFT_YEAR_KEY]: ['2030'],
      [WEEK_LIST_KEY]: DEFAULT_TEXTS,
    });
    // The saved year must match the stored 2030 here: with null, the first row's draft would
    // differ from the saved table and be handed back.
    expect(await takeDraft(store, { weeks: initialWeeks(), year: 2030 })).toBeNull();
    expect(store.values.has(WEEK_DRAFT_KEY)).toBe(false);
    expect(store.values.has(WEEK_DRAFT_YEAR_KEY)).toBe(false);
    expect(store.values.get(WEEK_LIST_KEY)).toEqual(DEFAULT_TEXTS);
  });

  // `takeDraft` catches a failed read and failed removals separately, so a start without usable
  // storage goes on as if there were no draft.
  it('gives nothing, and does not fail, when the store cannot be read at all', async () => {
    const store = new FakePreferenceStore();
    store.readError = new Error('storage refused');
    store.writeError = new Error('storage refused');
    expect(await takeDraft(store, SAVED)).toBeNull();
  });
});

describe('DraftWriter', () => {
  it('writes only the newest of a burst, with its year, beside the saved table, and removes both on null', async () => {
    const store = new FakePreferenceStore({ [WEEK_LIST_KEY]: DEFAULT_TEXTS });
    const writer = new DraftWriter(store, () => undefined);
    const release = store.holdWrites();
    writer.keep(table(initialWeeks()));
    // A turn of the timer lets `drain` pass its first await and take up the first merge. Without
    // it, all three calls would land in `wanted` before the loop looked, and only one write would
    // be made.
    await new Promise((resolve) => setTimeout(resolve));
    // Replaced in `wanted` by the next call while the first write is held, so this two-entry table
    // is never written.
    writer.keep(table(EDITED.slice(0, 2)));
    writer.keep(table(EDITED, 2027));
    release();
    await writer.settled();
    // One write for the merge already running and one for the newest of those that came meanwhile.
    expect(store.writes).toBe(2);
    expect(store.values.get(WEEK_DRAFT_KEY)).toEqual(EDITED.map(text));
    expect(store.values.get(WEEK_DRAFT_YEAR_KEY)).toEqual(['2027']);
    expect(store.values.get(WEEK_LIST_KEY)).toEqual(DEFAULT_TEXTS);

    writer.keep(null);
    await writer.settled();
    expect(store.values.has(WEEK_DRAFT_KEY)).toBe(false);
    expect(store.values.has(WEEK_DRAFT_YEAR_KEY)).toBe(false);
  });

  it('hands the merge the draft stored at the time of the write, and reports what was written or read', async () => {
    const store = new FakePreferenceStore({
      [WEEK_DRAFT_KEY]: EDITED.map(text),
      [WEEK_DRAFT_YEAR_KEY]: ['2029'],
    });
    const synced: [DatedTable | null, boolean][] = [];
    const writer = new DraftWriter(
      store,
      () => undefined,
      (draft, wrote) => synced.push([draft, wrote]),
    );
    writer.read();
    await writer.settled();
    expect(synced.map(([draft, wrote]) => [draft?.weeks.map(text), draft?.year, wrote])).toEqual([
      [EDITED.map(text), 2029, false],
    ]);
    // Filled from inside the merge, to show which draft the write found in the store.
    let seen: DatedTable | null = null;
    writer.keep((stored) => {
      seen = stored;
      return { weeks: EDITED.slice(0, 1), year: null };
    });
    await writer.settled();
    expect(seen).toEqual(synced[0][0]);
    expect(synced[1]).toEqual([{ weeks: EDITED.slice(0, 1), year: null }, true]);
    // The new draft has no year, so `yearTexts` gives null and the 2029 stored before must go;
    // left behind, it would date the new weeks wrongly.
    expect(store.values.has(WEEK_DRAFT_YEAR_KEY)).toBe(false);
  });

  it('reports a refused write and carries on with the next', async () => {
    const store = new FakePreferenceStore();
    const failures: unknown[] = [];
    const writer = new DraftWriter(store, (error) => failures.push(error));
    store.writeError = new DOMException('quota', 'QuotaExceededError');
    writer.keep(table(EDITED));
    // `settled()` resolves even though the write failed: `drain` catches the error and passes it
    // to the callback.
    await writer.settled();
    expect(failures).toHaveLength(1);
    expect(store.values.has(WEEK_DRAFT_KEY)).toBe(false);

    // The refused merge is not tried again by itself, because `drain` empties `wanted` before it
    // writes; it takes a new `keep` to store the edit.
    store.writeError = null;
    writer.keep(table(EDITED));
    await writer.settled();
    expect(failures).toHaveLength(1);
    expect(store.values.get(WEEK_DRAFT_KEY)).toEqual(EDITED.map(text));
  });
});
