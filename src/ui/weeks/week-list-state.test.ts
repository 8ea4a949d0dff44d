/*
 * Checks the page's state without rendering a page: when the cards' dates are formatted, and when
 * unsaved edits hold up the closing of the tab. Each state comes from a newly configured TestBed
 * injector. Resetting TestBed destroys that injector, which the second test uses to see the
 * listener go.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { PREFERENCE_STORE } from '../../platform/preference-store';
import { TableSession } from '../../schedule/table-session';
import { FakePreferenceStore } from '../../testing/fake-preference-store';
import { provideTableSession } from '../shared/table-session-provider';
import { WeekListState } from './week-list-state';

afterEach(() => {
  TestBed.resetTestingModule();
});

function makeState(): WeekListState {
  TestBed.configureTestingModule({
    providers: [
      provideTableSession(),
      WeekListState,
      { provide: PREFERENCE_STORE, useValue: new FakePreferenceStore() },
    ],
  });
  return TestBed.inject(WeekListState);
}

describe('WeekListState', () => {
  it('formats the cards’ dates once the browser is idle after the load, or at once when printing asks', async () => {
    const state = makeState();
    // Not in the render that shows the cards: the locale's first format is costly.
    expect(state.weekDates()).toEqual([]);
    await state.load();
    // load() just queues an idle callback for the formatting, so the dates have to be polled for.
    await vi.waitFor(() => expect(state.weekDates()).toHaveLength(53));

    TestBed.resetTestingModule();
    const printing = makeState();
    // No load here: formatWeekDates sets the flag itself, so the dates come back from the same
    // call.
    expect(printing.formatWeekDates()).toHaveLength(53);
    expect(printing.weekDates()[0]).toBe(printing.formatWeekDates()[0]);
  });

  it('asks before the browser tab is closed only while there are unsaved edits', async () => {
    const state = makeState();
    const table = TestBed.inject(TableSession);
    await state.load();
    const unload = (): boolean => {
      // Without `cancelable`, preventDefault would have no effect and defaultPrevented would stay
      // false.
      const event = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(unload()).toBe(false);
    table.edit(0, { time1: 'x', time2: 'y', note: '' });
    expect(unload()).toBe(true);
    await table.save();
    expect(unload()).toBe(false);
    // Leaves an unsaved edit behind, so the last check can pass only if the listener is gone.
    table.edit(0, { time1: 'z', time2: 'y', note: '' });
    TestBed.resetTestingModule();
    // Gone with its injector: it no longer holds the page.
    expect(unload()).toBe(false);
  });
});
