/*
 * Drives TableSession, which holds one window's week table, against a fake store and fake notices
 * between windows. Loading shows the stored table, a draft or the default; edits, fills and
 * replacements change the shown list, mark it unsaved and put it in a draft; saving writes the
 * list and removes the draft, while Discard and Undo go back. Draft writes run in the background,
 * so a test awaits `draftWritten()` before it looks at the draft, and polls with `vi.waitFor`
 * where a notice sets off the work. Sessions made within one test share `store`, which is how a
 * reload or a second window is played.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { computed } from '@angular/core';
import type { TableNotice, TableSaveNotices } from '../platform/table-save-notices';
import { FakePreferenceStore } from '../testing/fake-preference-store';
import { initialWeeks } from './initial-weeks';
import { TableSession } from './table-session';
import { WEEK_DRAFT_KEY, WEEK_DRAFT_YEAR_KEY } from './week-draft';
import { WeekItem } from './week-item';
import { WEEK_LIST_KEY, WEEK_LIST_YEAR_KEY } from './week-storage';

/**
 * The stored form is one JSON string per entry, compared as a whole, so key order matters. This
 * one equals the default's first entry; a table of it alone is told from the default by its
 * length, 1 against 53.
 */
const WEEK_1 = '{"week":1,"time1":"8:11","time2":"16:45","note":""}';
const WEEK_2 = '{"week":2,"time1":"8:10","time2":"16:53","note":"x"}';

/**
 * Replaced before each test, so nothing stored by one test reaches the next.
 */
let store: FakePreferenceStore;

/** Stands in for the other windows: `fromElsewhere` is a Save All made in one of them. */
class FakeNotices implements TableSaveNotices {
  /**
   * What the session told other windows, in order. Announcing doesn't call the listener, so a
   * session under this fake never hears its own notices.
   */
  announced: TableNotice[] = [];
  /**
   * Room for one listener: a further `listen` replaces the one before, and the function it returns
   * empties the slot.
   */
  private listener: ((notice: TableNotice, elsewhere: boolean) => void) | null = null;
  announce(notice: TableNotice): void {
    this.announced.push(notice);
  }
  listen(listener: (notice: TableNotice, elsewhere: boolean) => void): () => void {
    this.listener = listener;
    return () => (this.listener = null);
  }
  /**
   * The `true` marks the notice as another window's. Nothing happens while no session listens, and
   * the caller gets no promise, so the effects have to be waited for.
   */
  fromElsewhere(notice: TableNotice = 'saved'): void {
    this.listener?.(notice, true);
  }
}
let notices: FakeNotices;

const texts = (state: TableSession): string[] => state.weeks().map((item) => JSON.stringify(item.toJson()));

/**
 * Each call also replaces `notices`, so after a second session is made, `fromElsewhere` and
 * `announced` concern that newer one. Months count from zero: the default date is 5 March 2024.
 */
function makeState(today = new Date(2024, 2, 5)): TableSession {
  notices = new FakeNotices();
  return new TableSession({ store, notices, today });
}

beforeEach(() => {
  store = new FakePreferenceStore();
});

describe('TableSession loading', () => {
  it('shows the shared default table when nothing is stored', async () => {
    const state = makeState();
    expect(state.weeks()).toEqual([]);
    await state.load();
    // Checked by identity: `initialWeeks()` hands out one shared list, so a change written into it
    // would show up wherever the default is used.
    expect(state.weeks()).toBe(initialWeeks());
    expect(state.loaded()).toBe(true);
    expect(state.loadError()).toBeNull();
  });

  it('falls back to the default for a stored empty list too', async () => {
    store.values.set(WEEK_LIST_KEY, []);
    const state = makeState();
    await state.load();
    expect(state.weeks()).toBe(initialWeeks());
  });

  it('shows a stored table as it is', async () => {
    store.values.set(WEEK_LIST_KEY, [WEEK_1, WEEK_2]);
    const state = makeState();
    await state.load();
    expect(state.weeks().map((item) => item.toJson())).toEqual([JSON.parse(WEEK_1), JSON.parse(WEEK_2)]);
  });

  it('is not loaded until the store answers', async () => {
    const release = store.holdReads();
    const state = makeState();
    const loading = state.load();
    // Lets pending microtasks run, so the load is under way and held at the store when its state
    // is checked.
    await Promise.resolve();
    expect(state.loaded()).toBe(false);
    await expect(state.save()).rejects.toThrow('not been loaded');
    // The refusal has to come before any write: the list is still empty here, and storing it would
    // replace the user's table.
    expect(store.writes).toBe(0);
    release();
    await loading;
    expect(state.loaded()).toBe(true);
  });

  it('shows the default and the reason for an unreadable table, which Save All then replaces', async () => {
    // One bad entry rejects the whole table, though the first is readable. The reason counts
    // entries from 1, so index 1 is reported as entry 2.
    store.values.set(WEEK_LIST_KEY, [WEEK_1, 'garbage']);
    const state = makeState();
    await state.load();
    expect(state.weeks()).toBe(initialWeeks());
    expect(state.loadError()).toBe('entry 2 is not valid JSON');
    expect(state.loaded()).toBe(true);
    // Loading leaves the unreadable value where it is; it is replaced only when the user saves.
    expect(store.values.get(WEEK_LIST_KEY)).toEqual([WEEK_1, 'garbage']);

    await state.save();
    expect(state.loadError()).toBeNull();
    expect(store.values.get(WEEK_LIST_KEY)).toEqual(
      initialWeeks().map((item) => JSON.stringify(item.toJson())),
    );
  });

  it('reads again on a later show while nothing is unsaved, and not while something is', async () => {
    store.values.set(WEEK_LIST_KEY, [WEEK_1]);
    const state = makeState();
    await state.load();
    // Changed behind the session's back, as another window would do it. The second load may take
    // it over because nothing is unsaved yet.
    store.values.set(WEEK_LIST_KEY, [WEEK_2]);
    await state.load();
    expect(state.weeks()[0].week).toBe(2);

    state.edit(0, { time1: 'a', time2: 'b', note: 'c' });
    store.values.set(WEEK_LIST_KEY, [WEEK_1]);
    await state.load();
    expect(state.weeks()[0].toJson()).toEqual({ week: 2, time1: 'a', time2: 'b', note: 'c' });
    expect(state.dirty()).toBe(true);
  });

  it('drops a reload that an edit overtook', async () => {
    store.values.set(WEEK_LIST_KEY, [WEEK_1]);
    const state = makeState();
    await state.load();
    // The order matters: the reload starts while nothing is unsaved, and the edit comes before the
    // store answers. A check made only at the start of the load would let the late answer
    // overwrite the edit.
    const release = store.holdReads();
    const reloading = state.load();
    state.edit(0, { time1: 'edited', time2: '16:45', note: '' });
    release();
    await reloading;
    expect(state.weeks()[0].time1).toBe('edited');
    expect(state.dirty()).toBe(true);
  });
});

describe('TableSession editing and saving', () => {
  it('puts a new entry in a new list, marks it unsaved, and leaves the default table as built', async () => {
    const state = makeState();
    await state.load();
    const before = state.weeks();
    // A computed value is cached until a signal it read changes. An entry altered in place,
    // without a new list, would leave this at 8:11.
    const firstStart = computed(() => state.weeks()[0].time1);
    expect(firstStart()).toBe('8:11');
    state.edit(0, { time1: '7h30', time2: '17:00', note: 'n' });
    expect(firstStart()).toBe('7h30');
    expect(state.dirty()).toBe(true);
    // Entries that weren't edited stay the same objects in the new list.
    expect(state.weeks()[1]).toBe(before[1]);
    // With nothing saved, the upload sends the default: an unsaved edit must not reach it.
    expect(initialWeeks()[0].toJson()).toEqual({ week: 1, time1: '8:11', time2: '16:45', note: '' });
  });

  it('does not mark an OK that changed nothing as unsaved', async () => {
    const state = makeState();
    await state.load();
    // These are the values the default already holds at index 13, so the edit must be recognised
    // as no change by comparing contents.
    state.edit(13, { time1: '6:56', time2: '20:02', note: 'Summer Time (+1 Hour)' });
    expect(state.dirty()).toBe(false);
  });

  it('writes a batch of edits by position in one update, for the entries the list has', async () => {
    // Stored out of order on purpose, so position and week number disagree: the first row of the
    // batch must land on week 2, and the week numbers must stay as they are.
    store.values.set(WEEK_LIST_KEY, [WEEK_2, WEEK_1]);
    const state = makeState();
    await state.load();
    let notified = 0;
    const list = computed(() => (notified++, state.weeks()));
    list();
    // Three rows for a list of two: the third has no entry to go to and is dropped, so a fill
    // never lengthens the table.
    state.fill(
      [
        { time1: '7:00', time2: '17:00', note: '' },
        { time1: '7:01', time2: '17:01', note: 'n' },
        { time1: '7:02', time2: '17:02', note: '' },
      ],
      2025,
    );
    list();
    expect(notified).toBe(2);
    expect(state.weeks().map((item) => item.toJson())).toEqual([
      { week: 2, time1: '7:00', time2: '17:00', note: '' },
      { week: 1, time1: '7:01', time2: '17:01', note: 'n' },
    ]);
    expect(state.dirty()).toBe(true);
  });

  it('does not mark a batch that changed nothing as unsaved', async () => {
    store.values.set(WEEK_LIST_KEY, [WEEK_1]);
    const state = makeState();
    await state.load();
    // Null stands for "nothing changed", so there is no change to hand to `undo`.
    expect(state.fill([{ time1: '8:11', time2: '16:45', note: '' }], 2025)).toBeNull();
    expect(state.dirty()).toBe(false);
  });

  it('puts fresh entries in place of the default, unsaved until Save All stores them', async () => {
    const state = makeState();
    await state.load();
    // The second entry leaves out its note, which is stored below as an empty string.
    const imported = [new WeekItem(1, '7:00', '20:00', 'a'), new WeekItem(2, '7:01', '20:01')];
    state.replace(imported);
    expect(state.weeks()).toEqual(imported);
    expect(state.dirty()).toBe(true);
    expect(initialWeeks()[0].time1).toBe('8:11');
    await state.save();
    expect(state.dirty()).toBe(false);
    expect(store.values.get(WEEK_LIST_KEY)).toEqual([
      '{"week":1,"time1":"7:00","time2":"20:00","note":"a"}',
      '{"week":2,"time1":"7:01","time2":"20:01","note":""}',
    ]);
  });

  it('saves the whole list and clears the mark', async () => {
    const state = makeState();
    await state.load();
    state.edit(1, { time1: '1', time2: '2', note: '' });
    await state.save();
    expect(state.dirty()).toBe(false);
    // One edit, yet all 53 entries are stored: a save writes the full table, not just the changed
    // rows.
    const stored = store.values.get(WEEK_LIST_KEY) ?? [];
    expect(stored).toHaveLength(53);
    expect(stored[1]).toBe('{"week":2,"time1":"1","time2":"2","note":""}');
  });

  it('keeps the edits, still unsaved, when the save fails', async () => {
    const state = makeState();
    await state.load();
    state.edit(0, { time1: 'x', time2: 'y', note: '' });
    store.writeError = new Error('disk full');
    await expect(state.save()).rejects.toThrow('disk full');
    expect(state.dirty()).toBe(true);
    expect(state.weeks()[0].time1).toBe('x');
    expect(store.values.has(WEEK_LIST_KEY)).toBe(false);
  });

  it('stays unsaved when an edit comes in while the write runs', async () => {
    const state = makeState();
    await state.load();
    // Holds the save at the store so the edit lands in the middle of it. The save has already
    // taken its list, so 8:11 is stored, and clearing the mark afterwards would pass off the late
    // edit as saved.
    const release = store.holdWrites();
    const saving = state.save();
    state.edit(0, { time1: 'late', time2: 'y', note: '' });
    release();
    await saving;
    expect(state.dirty()).toBe(true);
    expect(store.values.get(WEEK_LIST_KEY)?.[0]).toContain('"time1":"8:11"');
  });
});

describe('TableSession year', () => {
  it('dates the table in this year, or the next from 1 December, until a Fill names one that Undo takes back', async () => {
    // Month 10 is November and month 11 December, so the two dates sit on either side of the turn:
    // 30 November 2026 gives 2026, 1 December gives 2027.
    expect(makeState(new Date(2026, 10, 30)).tableYear()).toBe(2026);
    const state = makeState(new Date(2026, 11, 1));
    expect(state.tableYear()).toBe(2027);
    await state.load();
    const filled = state.fill([{ time1: '5:00', time2: '6:00', note: '' }], 2028);
    expect(state.tableYear()).toBe(2028);
    // A fill may return null, which `undo` doesn't take; in that case the expression is null and
    // the expectation fails.
    expect(filled && state.undo(filled)).toBe(true);
    expect(state.tableYear()).toBe(2027);
    // A Fill that changes nothing changes no year either.
    expect(state.fill([{ time1: '8:11', time2: '16:45', note: '' }], 2030)).toBeNull();
    expect(state.tableYear()).toBe(2027);
  });

  it('takes the year of a table opened from the shelf, and keeps it with the draft until Undo', async () => {
    const state = makeState(new Date(2026, 5, 1));
    await state.load();
    const opened = state.replace([new WeekItem(1, '5:00', '6:00')], 2031);
    expect(state.tableYear()).toBe(2031);
    // The draft and its year must be in the store before the second session loads, or it would
    // find nothing to restore.
    await state.draftWritten();
    const reloaded = makeState(new Date(2026, 5, 1));
    await reloaded.load();
    expect([reloaded.restored(), reloaded.tableYear()]).toEqual([true, 2031]);
    expect(state.undo(opened)).toBe(true);
    expect(state.tableYear()).toBe(2026);
    // An import keeps the year shown.
    state.fill([{ time1: '5:00', time2: '6:00', note: '' }], 2029);
    // No year is passed here, so 2029 from the fill must stay, not fall back to the 2026 that
    // today's date gives.
    state.replace([new WeekItem(1, '7:00', '8:00')]);
    expect(state.tableYear()).toBe(2029);
  });
});

describe('TableSession drafts', () => {
  const texts = (state: TableSession): string[] => state.weeks().map((item) => JSON.stringify(item.toJson()));

  it('keeps each change in a draft beside the saved table, which only Save All writes', async () => {
    store.values.set(WEEK_LIST_KEY, [WEEK_1, WEEK_2]);
    const state = makeState();
    await state.load();
    state.edit(1, { time1: '6:00', time2: '20:00', note: '' });
    // `edit` gives back no promise, so this is the way to know that its draft has been written.
    await state.draftWritten();
    expect(store.values.get(WEEK_DRAFT_KEY)).toEqual(texts(state));
    expect(store.values.get(WEEK_LIST_KEY)).toEqual([WEEK_1, WEEK_2]);

    await state.save();
    expect(store.values.get(WEEK_LIST_KEY)).toEqual(texts(state));
    expect(store.values.has(WEEK_DRAFT_KEY)).toBe(false);
    // Save All removes the draft too but must not announce "draft-dropped", which other windows
    // take for a Discard and answer by giving up their unsaved table.
    expect(notices.announced).toEqual(['draft-written', 'saved']);
  });

  it('restores a draft that differs from the saved table, marked unsaved', async () => {
    store.values.set(WEEK_LIST_KEY, [WEEK_1]);
    store.values.set(WEEK_DRAFT_KEY, [WEEK_2]);
    const state = makeState();
    await state.load();
    expect(texts(state)).toEqual([WEEK_2]);
    expect(state.dirty()).toBe(true);
    expect(state.restored()).toBe(true);
    expect(store.values.get(WEEK_LIST_KEY)).toEqual([WEEK_1]);
  });

  it('Discard shows the saved table, or the default, and drops the draft', async () => {
    // The second round, with null, has no saved table and so ends at the default. The store is
    // built anew inside the loop because `beforeEach` runs once for the whole test.
    for (const saved of [[WEEK_1], null]) {
      store = new FakePreferenceStore({
        [WEEK_DRAFT_KEY]: [WEEK_2],
        ...(saved ? { [WEEK_LIST_KEY]: saved } : {}),
      });
      const state = makeState();
      await state.load();
      await state.discard();
      await state.draftWritten();
      expect(texts(state)).toEqual(saved ?? initialWeeks().map((item) => JSON.stringify(item.toJson())));
      expect([state.dirty(), state.restored()]).toEqual([false, false]);
      expect(store.values.has(WEEK_DRAFT_KEY)).toBe(false);
    }
  });

  it('says once that a draft could not be written, and keeps the edits', async () => {
    const state = makeState();
    await state.load();
    // Set after the load, so what fails is the write of the draft.
    store.writeError = new DOMException('quota', 'QuotaExceededError');
    state.edit(0, { time1: '6:00', time2: '16:45', note: '' });
    await state.draftWritten();
    expect(state.draftUnkept()).toBe(true);
    expect(state.weeks()[0].time1).toBe('6:00');
    expect(state.dirty()).toBe(true);

    store.writeError = null;
    await state.save();
    // A successful save takes the warning back. The next failure must leave it off, since the user
    // has been told once in this session.
    expect(state.draftUnkept()).toBe(false);
    store.writeError = new DOMException('quota', 'QuotaExceededError');
    state.edit(0, { time1: '6:01', time2: '16:45', note: '' });
    await state.draftWritten();
    expect(state.draftUnkept()).toBe(false);
  });

  it('Undo puts back the entries and the unsaved mark from before a bulk change, until another change', async () => {
    store.values.set(WEEK_LIST_KEY, [WEEK_1, WEEK_2]);
    const state = makeState();
    await state.load();
    const before = state.weeks();
    const replaced = state.replace([new WeekItem(1, '1:00', '2:00')]);
    await state.draftWritten();
    expect(state.undo(replaced)).toBe(true);
    // The very list from before comes back, not a copy, and with it the mark: that table was the
    // saved one, so nothing is unsaved and the draft goes away.
    expect(state.weeks()).toBe(before);
    expect(state.dirty()).toBe(false);
    await state.draftWritten();
    expect(store.values.has(WEEK_DRAFT_KEY)).toBe(false);

    // The same again from an unsaved table: undoing the fill must keep the mark, and the draft
    // must return to the edited entries instead of being removed.
    state.edit(0, { time1: '3:00', time2: '4:00', note: '' });
    const edited = state.weeks();
    const filled = state.fill([{ time1: '5:00', time2: '6:00', note: '' }], 2030);
    expect(filled && state.undo(filled)).toBe(true);
    expect(state.weeks()).toBe(edited);
    expect(state.dirty()).toBe(true);
    await state.draftWritten();
    expect(store.values.get(WEEK_DRAFT_KEY)).toEqual(texts(state));

    // The edit that follows makes this undo out of date. Carrying it out would throw that edit
    // away, so it is refused and the table left alone.
    const stale = state.replace([new WeekItem(1, '0:00', '0:00')]);
    state.edit(0, { time1: '7:00', time2: '8:00', note: '' });
    expect(state.undo(stale)).toBe(false);
    expect(state.weeks()[0].time1).toBe('7:00');
  });

  it('follows a save in another window, unless it holds unsaved changes of its own', async () => {
    store.values.set(WEEK_LIST_KEY, [WEEK_1]);
    const state = makeState();
    await state.load();
    store.values.set(WEEK_LIST_KEY, [WEEK_2]);
    notices.fromElsewhere();
    // The notice only starts a reload, so the assertion is retried until the new table has
    // arrived.
    await vi.waitFor(() => expect(texts(state)).toEqual([WEEK_2]));
    expect(state.savedElsewhere()).toBe(false);

    state.edit(0, { time1: 'mine', time2: '', note: '' });
    const mine = texts(state);
    // That window's Save All removed the shared draft.
    store.values.delete(WEEK_DRAFT_KEY);
    store.values.set(WEEK_LIST_KEY, [WEEK_1]);
    notices.fromElsewhere();
    // With unsaved changes the session keeps its own table and writes the draft again, as the
    // other window's save had removed it. Without that, a reload would lose these edits.
    await state.draftWritten();
    expect(texts(state)).toEqual(mine);
    expect(state.savedElsewhere()).toBe(true);
    expect(store.values.get(WEEK_DRAFT_KEY)).toEqual(mine);
    // A Discard there, of the table it shared with this window, is followed here.
    store.values.delete(WEEK_DRAFT_KEY);
    notices.fromElsewhere('draft-dropped');
    await vi.waitFor(() => expect(texts(state)).toEqual([WEEK_1]));
    expect([state.dirty(), state.discardedElsewhere()]).toEqual([false, true]);
    expect(store.values.has(WEEK_DRAFT_KEY)).toBe(false);

    // One made before this window's latest edit reached the draft leaves that edit here, and writes it again.
    const release = store.holdWrites();
    state.edit(0, { time1: 'mine 2', time2: '', note: '' });
    const latest = texts(state);
    notices.fromElsewhere('draft-dropped');
    release();
    await state.draftWritten();
    expect([texts(state), state.dirty(), state.discardedElsewhere()]).toEqual([latest, true, false]);
    expect(store.values.get(WEEK_DRAFT_KEY)).toEqual(latest);

    await state.save();
    expect(store.values.get(WEEK_LIST_KEY)).toEqual(latest);
    expect(state.savedElsewhere()).toBe(false);
  });
});

describe('TableSession with a store that refuses writes', () => {
  const quota = (): DOMException => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

  it('says nothing was saved and why, keeps the table edited and its draft, and saves once the store takes writes', async () => {
    store.values.set(WEEK_LIST_KEY, [WEEK_1]);
    const state = makeState();
    await state.load();
    state.edit(0, { time1: '6:00', time2: '16:45', note: '' });
    await state.draftWritten();
    const draft = store.values.get(WEEK_DRAFT_KEY);
    store.writeError = quota();
    // The caller gets the very error the store raised, while the wording for the user is kept
    // apart in `saveFailure()`.
    await expect(state.save()).rejects.toBe(store.writeError);
    expect(state.saveFailure()).toBe(
      "Not saved: the device's storage is full. Free some space, then tap Save All again.",
    );
    expect([state.dirty(), state.weeks()[0].time1]).toEqual([true, '6:00']);
    expect(store.values.get(WEEK_LIST_KEY)).toEqual([WEEK_1]);
    // The draft outlasts a failed save, so the edit could still be restored after a reload.
    expect(store.values.get(WEEK_DRAFT_KEY)).toEqual(draft);
    // Other windows act on "saved" by reading the stored table, which here is still the old one.
    expect(notices.announced).not.toContain('saved');

    store.writeError = null;
    await state.save();
    expect([state.saveFailure(), state.dirty()]).toEqual([null, false]);
    expect(store.values.get(WEEK_LIST_KEY)?.[0]).toContain('"time1":"6:00"');
  });

  // An UnknownError gets a fixed sentence in place of its own message. Any other error is quoted,
  // with a full stop added before the advice to tap Save All.
  it.each([
    [
      'UnknownError',
      new DOMException('Internal error.', 'UnknownError'),
      /^Not saved: the browser could not write/,
    ],
    [
      'any other',
      new Error('the storage is blocked by another tab of this app; close it and retry'),
      /^Not saved: the storage is blocked by another tab of this app; close it and retry\. Tap Save All/,
    ],
  ])('words %s failure for the user', async (_, error, message) => {
    const state = makeState();
    await state.load();
    store.writeError = error;
    await expect(state.save()).rejects.toBe(error);
    expect(state.saveFailure()).toMatch(message);
  });

  it('after a reload, shows the saved table or the draft as they were, never the default', async () => {
    store.values.set(WEEK_LIST_KEY, [WEEK_1]);
    // Refuses writes from the start: loading must get by with reads alone, and a full store is no
    // reason to show the default.
    store.writeError = quota();
    const plain = makeState();
    await plain.load();
    expect(texts(plain)).toEqual([WEEK_1]);
    expect(plain.dirty()).toBe(false);

    store.values.set(WEEK_DRAFT_KEY, [WEEK_2]);
    const restored = makeState();
    await restored.load();
    expect(texts(restored)).toEqual([WEEK_2]);
    expect(restored.restored()).toBe(true);
  });
});

describe('TableSession year across reloads', () => {
  it('keeps the Fill’s year with the draft, then with the saved table, beside "week_list" and never in it', async () => {
    // From this date alone the year would be 2027, so a 2028 after a reload can only have come
    // from the store.
    const first = makeState(new Date(2026, 11, 31));
    await first.load();
    first.fill([{ time1: '5:00', time2: '6:00', note: '' }], 2028);
    await first.draftWritten();
    // The year has a key of its own and is stored like the tables, as a list of strings. The
    // entries keep their four fields, as the saved row below shows.
    expect(store.values.get(WEEK_DRAFT_YEAR_KEY)).toEqual(['2028']);

    const reloaded = makeState(new Date(2026, 11, 31));
    await reloaded.load();
    expect([reloaded.restored(), reloaded.tableYear()]).toEqual([true, 2028]);
    await reloaded.save();
    expect(store.values.get(WEEK_LIST_YEAR_KEY)).toEqual(['2028']);
    expect(store.values.get(WEEK_LIST_KEY)?.[0]).toBe('{"week":1,"time1":"5:00","time2":"6:00","note":""}');
    expect(store.values.has(WEEK_DRAFT_YEAR_KEY)).toBe(false);

    const again = makeState(new Date(2026, 11, 31));
    await again.load();
    expect([again.dirty(), again.tableYear()]).toEqual([false, 2028]);
    // An edit keeps the year; Discard goes back to the saved table's.
    again.fill([{ time1: '5:01', time2: '6:00', note: '' }], 2029);
    // The fill had moved the year to 2029; going back to 2028 shows that Discard restores the
    // saved year together with the entries.
    await again.discard();
    expect(again.tableYear()).toBe(2028);
  });
});

describe('TableSession in two windows', () => {
  /** Windows of one origin: each hears the others' notices. */
  class NoticeBus {
    private readonly listeners: ((notice: TableNotice, from: object) => void)[] = [];
    /**
     * `self` has no content; it serves as the window's identity. A notice reaches every listener,
     * the sender's own included, and counts as from elsewhere when the sender's object is a
     * different one.
     */
    window(): TableSaveNotices {
      const self = {};
      return {
        // Listeners are called at once, before `announce` returns.
        announce: (notice) => this.listeners.forEach((listener) => listener(notice, self)),
        listen: (listener) => {
          const wrapped = (notice: TableNotice, from: object): void => listener(notice, from !== self);
          this.listeners.push(wrapped);
          return () => this.listeners.splice(this.listeners.indexOf(wrapped), 1);
        },
      };
    }
  }

  // Both sessions share one store and one bus, and both finish loading before the test goes on, so
  // they start from the same table.
  async function twoWindows(): Promise<[TableSession, TableSession]> {
    const bus = new NoticeBus();
    const windows = [0, 1].map(
      () => new TableSession({ store, notices: bus.window(), today: new Date(2026, 5, 1) }),
    ) as [TableSession, TableSession];
    await Promise.all(windows.map((window) => window.load()));
    return windows;
  }

  const settled = async (...windows: TableSession[]): Promise<void> => {
    // One round may not be enough: a draft written by one window is announced to the other, which
    // may then write a draft in its turn.
    for (let i = 0; i < 3; i++) await Promise.all(windows.map((window) => window.draftWritten()));
  };

  it('keeps the unsaved tables in step: edits of different weeks in each window end in both and in the draft', async () => {
    const [a, b] = await twoWindows();
    // Two different positions, so the edits can be merged without either overwriting the other.
    a.edit(2, { time1: '3:00', time2: '13:00', note: 'a' });
    // Made before this window has heard of the other's edit.
    b.edit(4, { time1: '5:00', time2: '15:00', note: 'b' });
    await settled(a, b);
    await vi.waitFor(() => expect(texts(a)).toEqual(texts(b)));
    expect([a.weeks()[2].note, a.weeks()[4].note]).toEqual(['a', 'b']);
    expect(store.values.get(WEEK_DRAFT_KEY)).toEqual(texts(a));
    // Each window took in a row it hadn't edited, so both report a change from elsewhere.
    expect([a.changedElsewhere(), b.changedElsewhere()]).toEqual([true, true]);

    // A Save All in one saves the table both show: the other is saved too.
    await a.save();
    await vi.waitFor(() => expect(b.dirty()).toBe(false));
    // Nothing in this window differed from what was saved, so there is no conflict to report; it
    // just counts as saved.
    expect(b.savedElsewhere()).toBe(false);
    expect(store.values.get(WEEK_LIST_KEY)).toEqual(texts(b));
  });

  it('a window with nothing unsaved shows the other’s unsaved table, and follows its Discard', async () => {
    const [a, b] = await twoWindows();
    a.edit(2, { time1: '3:00', time2: '13:00', note: 'a' });
    await vi.waitFor(() => expect(texts(b)).toEqual(texts(a)));
    expect([b.dirty(), b.changedElsewhere()]).toEqual([true, true]);
    // An import of another length is followed as it is.
    a.replace([new WeekItem(1, '1:00', '2:00')]);
    await vi.waitFor(() => expect(texts(b)).toEqual(['{"week":1,"time1":"1:00","time2":"2:00","note":""}']));
    await a.discard();
    await vi.waitFor(() => expect(b.dirty()).toBe(false));
    expect(b.discardedElsewhere()).toBe(true);
    await vi.waitFor(() => expect(texts(b)).toEqual(texts(a)));
    expect(store.values.has(WEEK_DRAFT_KEY)).toBe(false);
  });

  it('a window with changes of its own not yet in the other keeps them after the other saves', async () => {
    const [a, b] = await twoWindows();
    a.edit(2, { time1: '3:00', time2: '13:00', note: 'a' });
    await settled(a, b);
    // Held before the edit, so its draft can't be written and the other window can't learn of it:
    // the save goes ahead without this change.
    const release = store.holdWrites();
    b.edit(4, { time1: '5:00', time2: '15:00', note: 'b' });
    // Not awaited yet: with writes held, it could not finish before `release()`.
    const saving = a.save();
    release();
    await saving;
    await settled(a, b);
    await vi.waitFor(() => expect(b.savedElsewhere()).toBe(true));
    expect(b.dirty()).toBe(true);
    expect(b.weeks()[4].note).toBe('b');
    // The draft ends up holding this window's table, so the change the other one never saw would
    // survive a reload.
    expect(store.values.get(WEEK_DRAFT_KEY)).toEqual(texts(b));
  });
});
