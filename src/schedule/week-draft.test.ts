/*
 * Tests how unsaved edits are kept beside the saved table and offered again later. `takeDraft`
 * reads a stored draft and gives it back only if it is readable and differs from the saved table.
 * `DraftWriter` stores drafts as they change, skipping those that are already out of date. A fake
 * store stands in for storage, so tests can hold its writes, make it fail and look at its
 * contents.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferenceStore } from '../testing/fake-preference-store';
import { initialWeeks } from './initial-weeks';
import { WeekItem } from './week-item';
import { DraftWriter, takeDraft, WEEK_DRAFT_KEY } from './week-draft';
import { WEEK_LIST_KEY } from './week-storage';

/**
 * A table is stored as a list with one JSON text per entry, so this form serves both to fill the
 * store and to compare results.
 */
const text = (item: WeekItem): string => JSON.stringify(item.toJson());
const DEFAULT_TEXTS = initialWeeks().map(text);
/**
 * Differs from the initial table in its first entry only, which is enough to make it a draft worth
 * keeping.
 */
const EDITED = [new WeekItem(1, '6:00', '16:45'), ...initialWeeks().slice(1)];

describe('takeDraft', () => {
  it('gives a draft that differs from the saved table, and leaves it stored', async () => {
    const store = new FakePreferenceStore({ [WEEK_DRAFT_KEY]: EDITED.map(text) });
    const draft = await takeDraft(store, initialWeeks());
    expect(draft?.map(text)).toEqual(EDITED.map(text));
    // Taking a draft doesn't use it up, so it can still be found if the page closes again before a
    // save.
    expect(store.values.has(WEEK_DRAFT_KEY)).toBe(true);
  });

  // The second case is valid JSON but lacks `time2`. A draft that can't be used must give null,
  // not an error, and must leave the store so that it isn't met again.
  it.each([
    ['equal to the saved table', DEFAULT_TEXTS],
    ['unreadable', ['{"week":1,"time1":"6:00"}']],
    ['not JSON', ['oops']],
    ['empty', []],
  ])('drops a draft that is %s, without touching the saved table', async (_, stored) => {
    const store = new FakePreferenceStore({ [WEEK_DRAFT_KEY]: stored, [WEEK_LIST_KEY]: DEFAULT_TEXTS });
    expect(await takeDraft(store, initialWeeks())).toBeNull();
    expect(store.values.has(WEEK_DRAFT_KEY)).toBe(false);
    expect(store.values.get(WEEK_LIST_KEY)).toEqual(DEFAULT_TEXTS);
  });

  it('gives nothing, and does not fail, when the store cannot be read at all', async () => {
    const store = new FakePreferenceStore();
    // With both errors set, the promise still has to resolve to null instead of rejecting.
    store.readError = new Error('storage refused');
    store.writeError = new Error('storage refused');
    expect(await takeDraft(store, initialWeeks())).toBeNull();
  });
});

describe('DraftWriter', () => {
  it('writes only the newest of a burst, beside the saved table, and removes it on null', async () => {
    const store = new FakePreferenceStore({ [WEEK_LIST_KEY]: DEFAULT_TEXTS });
    const writer = new DraftWriter(store, () => undefined);
    // Writes stay pending until `release` is called, so the calls to `keep` below arrive while the
    // first write is still under way.
    const release = store.holdWrites();
    writer.keep(initialWeeks());
    // One turn of the event loop lets the first write start. Without it, all three calls could be
    // merged and the count below would not hold.
    await new Promise((resolve) => setTimeout(resolve));
    writer.keep(EDITED.slice(0, 2));
    writer.keep(EDITED);
    release();
    await writer.settled();
    // One write for the first draft, already under way, and one for the last. The two-entry draft
    // was replaced while waiting and is never written.
    expect(store.writes).toBe(2);
    expect(store.values.get(WEEK_DRAFT_KEY)).toEqual(EDITED.map(text));
    expect(store.values.get(WEEK_LIST_KEY)).toEqual(DEFAULT_TEXTS);

    // Null means there is nothing left to keep, so the stored draft is removed, not replaced by an
    // empty list.
    writer.keep(null);
    await writer.settled();
    expect(store.values.has(WEEK_DRAFT_KEY)).toBe(false);
  });

  it('reports a refused write and carries on with the next', async () => {
    const store = new FakePreferenceStore();
    const failures: unknown[] = [];
    const writer = new DraftWriter(store, (error) => failures.push(error));
    store.writeError = new DOMException('quota', 'QuotaExceededError');
    // `settled` has to resolve even though the write is refused; the error reaches only the
    // callback.
    writer.keep(EDITED);
    await writer.settled();
    expect(failures).toHaveLength(1);
    expect(store.values.has(WEEK_DRAFT_KEY)).toBe(false);

    store.writeError = null;
    // The same draft is kept again once the store accepts writes. It must be written now, and the
    // failure count must stay at 1.
    writer.keep(EDITED);
    await writer.settled();
    expect(failures).toHaveLength(1);
    expect(store.values.get(WEEK_DRAFT_KEY)).toEqual(EDITED.map(text));
  });
});
