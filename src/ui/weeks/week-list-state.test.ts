/*
 * Exercises WeekListState without a page: loading, editing, saving, drafts, Undo and saves made in
 * other windows. A test fills `store`, calls makeState, and awaits _loadWeeks before it edits. The
 * saved table and the draft lie under two keys of that one store: an edit writes the draft, while
 * saveAll writes the table and removes the draft. Draft writes finish later than the edit that
 * caused them, so draftWritten is awaited before the draft is read. Held reads and writes open the
 * gaps in which an edit can overtake a load or a save.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PREFERENCE_STORE } from '../../platform/preference-store';
import { initialWeeks } from '../../schedule/initial-weeks';
import { WeekItem } from '../../schedule/week-item';
import { WEEK_LIST_KEY } from '../../schedule/week-storage';
import { WEEK_DRAFT_KEY } from '../../schedule/week-draft';
import {
  TABLE_SAVE_NOTICES,
  type TableNotice,
  type TableSaveNotices,
} from '../../platform/table-save-notices';
import { FakePreferenceStore } from '../../testing/fake-preference-store';
import { WeekListState } from './week-list-state';

/**
 * One entry as it is stored, a JSON string of its own. The order of the keys matters, because
 * tests compare these strings with JSON.stringify of toJson(). WEEK_1 equals the default table's
 * first entry; WEEK_2 has a note that the default's week 2 lacks, so the two can't be confused.
 */
const WEEK_1 = '{"week":1,"time1":"8:11","time2":"16:45","note":""}';
const WEEK_2 = '{"week":2,"time1":"8:10","time2":"16:53","note":"x"}';

afterEach(() => {
  TestBed.resetTestingModule();
});

let store: FakePreferenceStore;

/** Stands in for the other windows: `fromElsewhere` is a Save All made in one of them. */
class FakeNotices implements TableSaveNotices {
  announced: TableNotice[] = [];
  /**
   * One listener at a time: a second listen() would replace the first. That is enough here, as
   * makeState creates a new FakeNotices for each state.
   */
  private listener: ((notice: TableNotice, elsewhere: boolean) => void) | null = null;
  announce(notice: TableNotice): void {
    // Only recorded, not passed to the listener, so a state never hears its own notices in these
    // tests.
    this.announced.push(notice);
  }
  listen(listener: (notice: TableNotice, elsewhere: boolean) => void): () => void {
    this.listener = listener;
    return () => (this.listener = null);
  }
  fromElsewhere(notice: TableNotice = 'saved'): void {
    // The second argument tells the listener that the notice comes from another window. After the
    // listener is removed, this does nothing.
    this.listener?.(notice, true);
  }
}
let notices: FakeNotices;

/**
 * Takes whatever `store` holds at the time of the call, so a test that wants another store assigns
 * it first. A second call within one test needs TestBed.resetTestingModule before it, since
 * TestBed can't be configured again once something was injected.
 */
function makeState(): WeekListState {
  notices = new FakeNotices();
  TestBed.configureTestingModule({
    providers: [
      WeekListState,
      { provide: PREFERENCE_STORE, useValue: store },
      { provide: TABLE_SAVE_NOTICES, useValue: notices },
    ],
  });
  return TestBed.inject(WeekListState);
}

beforeEach(() => {
  store = new FakePreferenceStore();
});

describe('WeekListState loading', () => {
  it('shows the shared default table when nothing is stored', async () => {
    const state = makeState();
    expect(state._weeks()).toEqual([]);
    await state._loadWeeks();
    // toBe, not toEqual: the state shows the very array that initialWeeks() returns on every call,
    // so changing it in place would change the default for its other readers too.
    expect(state._weeks()).toBe(initialWeeks());
    expect(state.loaded()).toBe(true);
    expect(state.loadError()).toBeNull();
  });

  it('falls back to the default for a stored empty list too', async () => {
    // An empty list counts as nothing stored, so the user doesn't face a table without entries.
    store.values.set(WEEK_LIST_KEY, []);
    const state = makeState();
    await state._loadWeeks();
    expect(state._weeks()).toBe(initialWeeks());
  });

  it('shows a stored table as it is', async () => {
    store.values.set(WEEK_LIST_KEY, [WEEK_1, WEEK_2]);
    const state = makeState();
    await state._loadWeeks();
    // Two stored entries stay two: a short table isn't filled up to the default's 53.
    expect(state._weeks().map((item) => item.toJson())).toEqual([JSON.parse(WEEK_1), JSON.parse(WEEK_2)]);
  });

  it('is not loaded until the store answers', async () => {
    const release = store.holdReads();
    const state = makeState();
    const loading = state._loadWeeks();
    // Gives a load that didn't wait for the store the chance to finish, so the next check would
    // catch it.
    await Promise.resolve();
    expect(state.loaded()).toBe(false);
    // Rejects at once instead of waiting for the load, and writes nothing: the list is still
    // empty, and storing it would wipe the saved table.
    await expect(state.saveAll()).rejects.toThrow('not been loaded');
    expect(store.writes).toBe(0);
    release();
    await loading;
    expect(state.loaded()).toBe(true);
  });

  it('shows the default and the reason for an unreadable table, which Save All then replaces', async () => {
    store.values.set(WEEK_LIST_KEY, [WEEK_1, 'garbage']);
    const state = makeState();
    await state._loadWeeks();
    expect(state._weeks()).toBe(initialWeeks());
    // One bad entry rejects the whole table, and the good first entry isn't shown either. The
    // message counts from 1, so index 1 is entry 2.
    expect(state.loadError()).toBe('entry 2 is not valid JSON');
    expect(state.loaded()).toBe(true);
    // Loading leaves the unreadable data in the store; only the save below replaces it.
    expect(store.values.get(WEEK_LIST_KEY)).toEqual([WEEK_1, 'garbage']);

    await state.saveAll();
    expect(state.loadError()).toBeNull();
    expect(store.values.get(WEEK_LIST_KEY)).toEqual(
      initialWeeks().map((item) => JSON.stringify(item.toJson())),
    );
  });

  it('reads again on a later show while nothing is unsaved, and not while something is', async () => {
    store.values.set(WEEK_LIST_KEY, [WEEK_1]);
    const state = makeState();
    await state._loadWeeks();
    // Changed behind the state's back. With nothing unsaved, the next load takes the new table
    // over.
    store.values.set(WEEK_LIST_KEY, [WEEK_2]);
    await state._loadWeeks();
    expect(state._weeks()[0].week).toBe(2);

    state.updateWeek(0, { time1: 'a', time2: 'b', note: 'c' });
    store.values.set(WEEK_LIST_KEY, [WEEK_1]);
    // Now there is an edit, so this load must leave the list alone: it stays at week 2 with the
    // edited texts, not WEEK_1.
    await state._loadWeeks();
    expect(state._weeks()[0].toJson()).toEqual({ week: 2, time1: 'a', time2: 'b', note: 'c' });
    expect(state.dirty()).toBe(true);
  });

  it('drops a reload that an edit overtook', async () => {
    store.values.set(WEEK_LIST_KEY, [WEEK_1]);
    const state = makeState();
    await state._loadWeeks();
    const release = store.holdReads();
    const reloading = state._loadWeeks();
    // Lands after the reload has begun but before the store answers. Checking for unsaved edits
    // only at the start of a load would miss it, and the answer would overwrite the edit.
    state.updateWeek(0, { time1: 'edited', time2: '16:45', note: '' });
    release();
    await reloading;
    expect(state._weeks()[0].time1).toBe('edited');
    expect(state.dirty()).toBe(true);
  });
});

describe('WeekListState dates', () => {
  it('formats the cards’ dates once the browser is idle after the load, or at once when printing asks', async () => {
    const state = makeState();
    // Not in the render that shows the cards: the locale's first format is costly.
    expect(state.weekDates()).toEqual([]);
    await state._loadWeeks();
    await vi.waitFor(() => expect(state.weekDates()).toHaveLength(53));

    // The second state needs a fresh injector, or the first one would be handed out again.
    TestBed.resetTestingModule();
    const printing = makeState();
    // No load runs here: asking for the dates formats all 53 at once, and weekDates then holds
    // them too.
    expect(printing.formatWeekDates()).toHaveLength(53);
    expect(printing.weekDates()[0]).toBe(printing.formatWeekDates()[0]);
  });
});

describe('WeekListState editing and saving', () => {
  it('puts a new entry in a new list, marks it unsaved, and leaves the default table as built', async () => {
    const state = makeState();
    await state._loadWeeks();
    const before = state._weeks();
    // A computed keeps its value until a signal it read changes. Read once before the edit, it
    // would go on giving 8:11 if the entry were changed in place in the same array.
    const firstStart = computed(() => state._weeks()[0].time1);
    expect(firstStart()).toBe('8:11');
    state.updateWeek(0, { time1: '7h30', time2: '17:00', note: 'n' });
    expect(firstStart()).toBe('7h30');
    expect(state.dirty()).toBe(true);
    // Entries that weren't edited stay the same objects in the new list.
    expect(state._weeks()[1]).toBe(before[1]);
    // With nothing saved, the upload sends the default: an unsaved edit must not reach it.
    expect(initialWeeks()[0].toJson()).toEqual({ week: 1, time1: '8:11', time2: '16:45', note: '' });
  });

  it('does not mark an OK that changed nothing as unsaved', async () => {
    const state = makeState();
    await state._loadWeeks();
    // Index 13 is week 14, and these are its default texts, as when OK is pressed without typing.
    state.updateWeek(13, { time1: '6:56', time2: '20:02', note: 'Summer Time (+1 Hour)' });
    expect(state.dirty()).toBe(false);
  });

  it('writes a batch of edits by position in one update, for the entries the list has', async () => {
    // Stored out of order so that position and week number differ: the first texts go to week 2,
    // the second to week 1. The third have no entry and are dropped.
    store.values.set(WEEK_LIST_KEY, [WEEK_2, WEEK_1]);
    const state = makeState();
    await state._loadWeeks();
    let notified = 0;
    // Counts its own runs and returns the list. It runs again only when read after a change, so
    // the first list() makes 1 and the second 2.
    const list = computed(() => (notified++, state._weeks()));
    list();
    state.updateWeeks([
      { time1: '7:00', time2: '17:00', note: '' },
      { time1: '7:01', time2: '17:01', note: 'n' },
      { time1: '7:02', time2: '17:02', note: '' },
    ]);
    list();
    expect(notified).toBe(2);
    expect(state._weeks().map((item) => item.toJson())).toEqual([
      { week: 2, time1: '7:00', time2: '17:00', note: '' },
      { week: 1, time1: '7:01', time2: '17:01', note: 'n' },
    ]);
    expect(state.dirty()).toBe(true);
  });

  it('does not mark a batch that changed nothing as unsaved', async () => {
    store.values.set(WEEK_LIST_KEY, [WEEK_1]);
    const state = makeState();
    await state._loadWeeks();
    state.updateWeeks([{ time1: '8:11', time2: '16:45', note: '' }]);
    expect(state.dirty()).toBe(false);
  });

  it('puts fresh entries in place of the default, unsaved until Save All stores them', async () => {
    const state = makeState();
    await state._loadWeeks();
    // The second entry is made without a note, which is stored as an empty string below.
    const imported = [new WeekItem(1, '7:00', '20:00', 'a'), new WeekItem(2, '7:01', '20:01')];
    state.replaceWeeks(imported);
    expect(state._weeks()).toEqual(imported);
    expect(state.dirty()).toBe(true);
    expect(initialWeeks()[0].time1).toBe('8:11');
    await state.saveAll();
    expect(state.dirty()).toBe(false);
    expect(store.values.get(WEEK_LIST_KEY)).toEqual([
      '{"week":1,"time1":"7:00","time2":"20:00","note":"a"}',
      '{"week":2,"time1":"7:01","time2":"20:01","note":""}',
    ]);
  });

  it('saves the whole list and clears the mark', async () => {
    const state = makeState();
    await state._loadWeeks();
    state.updateWeek(1, { time1: '1', time2: '2', note: '' });
    await state.saveAll();
    expect(state.dirty()).toBe(false);
    const stored = store.values.get(WEEK_LIST_KEY) ?? [];
    // All 53 entries are written, though only the one at index 1 was edited.
    expect(stored).toHaveLength(53);
    expect(stored[1]).toBe('{"week":2,"time1":"1","time2":"2","note":""}');
  });

  it('keeps the edits, still unsaved, when the save fails', async () => {
    const state = makeState();
    await state._loadWeeks();
    state.updateWeek(0, { time1: 'x', time2: 'y', note: '' });
    store.writeError = new Error('disk full');
    await expect(state.saveAll()).rejects.toThrow('disk full');
    expect(state.dirty()).toBe(true);
    expect(state._weeks()[0].time1).toBe('x');
    // Nothing was saved before, and the failed write leaves no table behind.
    expect(store.values.has(WEEK_LIST_KEY)).toBe(false);
  });

  it('stays unsaved when an edit comes in while the write runs', async () => {
    const state = makeState();
    await state._loadWeeks();
    const release = store.holdWrites();
    const saving = state.saveAll();
    // The save has already taken its list, so this edit isn't in it: the store gets 8:11. Clearing
    // the unsaved mark when the write ends would hide that "late" was never stored.
    state.updateWeek(0, { time1: 'late', time2: 'y', note: '' });
    release();
    await saving;
    expect(state.dirty()).toBe(true);
    expect(store.values.get(WEEK_LIST_KEY)?.[0]).toContain('"time1":"8:11"');
  });

  it('asks before the browser tab is closed only while there are unsaved edits', async () => {
    const state = makeState();
    await state._loadWeeks();
    const unload = (): boolean => {
      // Has to be cancelable, or preventDefault would have no effect and defaultPrevented would
      // stay false.
      const event = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(unload()).toBe(false);
    state.updateWeek(0, { time1: 'x', time2: 'y', note: '' });
    expect(unload()).toBe(true);
    await state.saveAll();
    expect(unload()).toBe(false);
    // Left unsaved on purpose: the last check can then be false only because the listener went
    // away with the state.
    state.updateWeek(0, { time1: 'z', time2: 'y', note: '' });
    TestBed.resetTestingModule();
    // Gone with its injector: it no longer holds the page.
    expect(unload()).toBe(false);
  });
});

describe('WeekListState drafts', () => {
  // The entries in the form the store keeps them, so the two can be compared directly.
  const texts = (state: WeekListState): string[] =>
    state._weeks().map((item) => JSON.stringify(item.toJson()));

  it('keeps each change in a draft beside the saved table, which only Save All writes', async () => {
    store.values.set(WEEK_LIST_KEY, [WEEK_1, WEEK_2]);
    const state = makeState();
    await state._loadWeeks();
    state.updateWeek(1, { time1: '6:00', time2: '20:00', note: '' });
    await state.draftWritten();
    expect(store.values.get(WEEK_DRAFT_KEY)).toEqual(texts(state));
    expect(store.values.get(WEEK_LIST_KEY)).toEqual([WEEK_1, WEEK_2]);

    await state.saveAll();
    expect(store.values.get(WEEK_LIST_KEY)).toEqual(texts(state));
    expect(store.values.has(WEEK_DRAFT_KEY)).toBe(false);
    // Exactly one notice: the draft removed by a save isn't announced as dropped as well.
    expect(notices.announced).toEqual(['saved']);
  });

  it('restores a draft that differs from the saved table, marked unsaved', async () => {
    store.values.set(WEEK_LIST_KEY, [WEEK_1]);
    store.values.set(WEEK_DRAFT_KEY, [WEEK_2]);
    const state = makeState();
    await state._loadWeeks();
    // The draft is what is shown, while the saved table stays in the store untouched for Discard
    // to go back to.
    expect(texts(state)).toEqual([WEEK_2]);
    expect(state.dirty()).toBe(true);
    expect(state.restored()).toBe(true);
    expect(store.values.get(WEEK_LIST_KEY)).toEqual([WEEK_1]);
  });

  it('Discard shows the saved table, or the default, and drops the draft', async () => {
    // Null means that no table was ever saved: the draft is restored all the same, and Discard
    // then leads to the default.
    for (const saved of [[WEEK_1], null]) {
      store = new FakePreferenceStore({
        [WEEK_DRAFT_KEY]: [WEEK_2],
        ...(saved ? { [WEEK_LIST_KEY]: saved } : {}),
      });
      const state = makeState();
      await state._loadWeeks();
      await state.discard();
      await state.draftWritten();
      expect(texts(state)).toEqual(saved ?? initialWeeks().map((item) => JSON.stringify(item.toJson())));
      expect([state.dirty(), state.restored()]).toEqual([false, false]);
      expect(store.values.has(WEEK_DRAFT_KEY)).toBe(false);
      // Each round calls makeState anew, which needs the previous injector gone.
      TestBed.resetTestingModule();
    }
  });

  it('says once that a draft could not be written, and keeps the edits', async () => {
    const state = makeState();
    await state._loadWeeks();
    store.writeError = new DOMException('quota', 'QuotaExceededError');
    state.updateWeek(0, { time1: '6:00', time2: '16:45', note: '' });
    // Resolves even though the write failed; the failure shows in draftUnkept instead.
    await state.draftWritten();
    expect(state.draftUnkept()).toBe(true);
    expect(state._weeks()[0].time1).toBe('6:00');
    expect(state.dirty()).toBe(true);

    // A save that succeeds takes the warning away. The draft that fails after it must not raise it
    // again: the user is told once.
    store.writeError = null;
    await state.saveAll();
    expect(state.draftUnkept()).toBe(false);
    store.writeError = new DOMException('quota', 'QuotaExceededError');
    state.updateWeek(0, { time1: '6:01', time2: '16:45', note: '' });
    await state.draftWritten();
    expect(state.draftUnkept()).toBe(false);
  });

  it('Undo puts back the entries and the unsaved mark from before a bulk change, until another change', async () => {
    store.values.set(WEEK_LIST_KEY, [WEEK_1, WEEK_2]);
    const state = makeState();
    await state._loadWeeks();
    const before = state._weeks();
    const replaced = state.replaceWeeks([new WeekItem(1, '1:00', '2:00')]);
    await state.draftWritten();
    expect(replaced.undo()).toBe(true);
    // The same array as before, not a copy with equal texts. With the unsaved mark off again, the
    // draft that the change wrote has to go too.
    expect(state._weeks()).toBe(before);
    expect(state.dirty()).toBe(false);
    await state.draftWritten();
    expect(store.values.has(WEEK_DRAFT_KEY)).toBe(false);

    // The second round starts from an edit, so Undo has to return to a table that is itself
    // unsaved, and its draft has to be written again.
    state.updateWeek(0, { time1: '3:00', time2: '4:00', note: '' });
    const edited = state._weeks();
    const filled = state.updateWeeks([{ time1: '5:00', time2: '6:00', note: '' }]);
    expect(filled?.undo()).toBe(true);
    expect(state._weeks()).toBe(edited);
    expect(state.dirty()).toBe(true);
    await state.draftWritten();
    expect(store.values.get(WEEK_DRAFT_KEY)).toEqual(texts(state));

    // Undo applies only while its change is the latest one. After the edit that follows it returns
    // false and leaves 7:00 in place; putting the old list back would lose that edit.
    const stale = state.replaceWeeks([new WeekItem(1, '0:00', '0:00')]);
    state.updateWeek(0, { time1: '7:00', time2: '8:00', note: '' });
    expect(stale.undo()).toBe(false);
    expect(state._weeks()[0].time1).toBe('7:00');
  });

  it('follows a save in another window, unless it holds unsaved changes of its own', async () => {
    store.values.set(WEEK_LIST_KEY, [WEEK_1]);
    const state = makeState();
    await state._loadWeeks();
    // The other window stores its table before its notice arrives, so reading again on the notice
    // finds WEEK_2.
    store.values.set(WEEK_LIST_KEY, [WEEK_2]);
    notices.fromElsewhere();
    await vi.waitFor(() => expect(texts(state)).toEqual([WEEK_2]));
    expect(state.savedElsewhere()).toBe(false);

    state.updateWeek(0, { time1: 'mine', time2: '', note: '' });
    const mine = texts(state);
    // That window's Save All removed the shared draft.
    store.values.delete(WEEK_DRAFT_KEY);
    store.values.set(WEEK_LIST_KEY, [WEEK_1]);
    notices.fromElsewhere();
    // Both windows use the same draft key, so the other one's save took this window's draft away.
    // The notice makes the state write it again; without that, closing the app would lose the
    // edits.
    await state.draftWritten();
    expect(texts(state)).toEqual(mine);
    expect(state.savedElsewhere()).toBe(true);
    expect(store.values.get(WEEK_DRAFT_KEY)).toEqual(mine);
    // A Discard there removes it too.
    store.values.delete(WEEK_DRAFT_KEY);
    notices.fromElsewhere('draft-dropped');
    await state.draftWritten();
    expect(store.values.get(WEEK_DRAFT_KEY)).toEqual(mine);

    // The user's own save wins over the other window's table, and the warning about that table
    // goes away with it.
    await state.saveAll();
    expect(store.values.get(WEEK_LIST_KEY)).toEqual(mine);
    expect(state.savedElsewhere()).toBe(false);
  });
});
