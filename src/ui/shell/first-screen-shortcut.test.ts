/*
 * Pins down both halves of the shortcut: the assumed state must be there synchronously, before any
 * promise settles, and the real listing and read must then overwrite it. Each test gets a new fake
 * clock and serial service, and sets the saved-table answer through `stored`, which the state
 * built by `makeState` calls when it reads.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ConnectionPageState } from '../../link/connection-page-state';
import { initialWeeks } from '../../schedule/initial-weeks';
import { WeekItem } from '../../schedule/week-item';
import { FakeClock, settle } from '../../testing/fake-clock';
import { savedTableOf } from '../../testing/fake-saved-table';
import { FakeSerialService } from '../../testing/fake-serial';
import { assumeNothingGranted } from './first-screen-shortcut';

let clock: FakeClock;
let serial: FakeSerialService;
let stored: () => Promise<WeekItem[]>;

function makeState(): ConnectionPageState {
  // The arrow looks `stored` up at each read, so a test's reassignment counts; passing `stored`
  // itself would fix the function held at construction.
  return new ConnectionPageState({ serial, clock, savedTable: savedTableOf(() => stored()) });
}

beforeEach(() => {
  clock = new FakeClock();
  serial = new FakeSerialService(clock);
  stored = () => Promise.resolve([]);
});

describe('assumeNothingGranted', () => {
  const saved = [new WeekItem(1, '9:00', '17:00')];
  // A failed read leaves no weeks but still must not count as nothing saved.
  it.each([
    ['a saved table', () => Promise.resolve(saved), saved, null],
    ['a table that cannot be read', () => Promise.reject(new Error('broken')), [], 'broken'],
  ])(
    'shows a first visit at once for a first screen drawn ahead, then the granted device and %s',
    async (_name, read, weeks, error) => {
      let reads = 0;
      stored = () => {
        reads++;
        return read();
      };
      const state = makeState();
      assumeNothingGranted(state, false);
      // What a first visit's answers give: listed, nothing attached, nothing saved.
      expect(state.devicesListed()).toBe(true);
      // No await comes before these checks, so the pending answers can't have landed yet.
      expect(state.devices()).toEqual([]);
      expect(state.nothingSaved()).toBe(true);
      expect(state.weeks()).toBe(initialWeeks());
      await settle();
      expect(state.selectedDevice()?.deviceId).toBe(1);
      expect(state.nothingSaved()).toBe(false);
      expect(state.weeks()).toEqual(weeks);
      expect(state.weeksLoadError()).toBe(error);
      // The page's first showing takes these answers rather than asking again.
      state.shown();
      await settle();
      expect(reads).toBe(1);
    },
  );

  // `stored` still resolves to an empty list here, so only the `true` flag can make `nothingSaved`
  // false.
  it('shows a saved table at once where the check before start found one', () => {
    const state = makeState();
    assumeNothingGranted(state, true);
    expect(state.devicesListed()).toBe(true);
    expect(state.nothingSaved()).toBe(false);
  });
});
