/*
 * Renders the whole Weeks page with a fixed clock and a fake preference store, and checks the year
 * chart through its text alternative and its Hide and Show buttons. showPage sets the shared
 * fixture that the other helpers search, so it has to run before them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { CLOCK } from '../../platform/clock';
import { PREFERENCE_STORE } from '../../platform/preference-store';
import { FakeClock } from '../../testing/fake-clock';
import { FakePreferenceStore } from '../../testing/fake-preference-store';
import { YEAR_CHART_KEY } from './year-chart-setting';
import { WeekListPage } from './week-list-page';
import { TableSession } from '../../schedule/table-session';
import { provideTableSession } from '../shared/table-session-provider';
import { WeekListState } from './week-list-state';

let fixture: ComponentFixture<WeekListPage>;

afterEach(() => {
  TestBed.resetTestingModule();
});

/**
 * The clock must be provided before the page is created, because the chart reads today's date
 * once, when it is built.
 */
async function showPage(store: FakePreferenceStore, now: Date): Promise<void> {
  TestBed.configureTestingModule({
    providers: [
      provideTableSession(),
      WeekListState,
      { provide: PREFERENCE_STORE, useValue: store },
      { provide: CLOCK, useValue: new FakeClock(now.getTime()) },
    ],
  });
  fixture = TestBed.createComponent(WeekListPage);
  await fixture.whenStable();
}

function host(): HTMLElement {
  return fixture.nativeElement as HTMLElement;
}

/** The chart's text alternative, once it has been drawn. */
function chartLabel(): Promise<string> {
  // The chart is drawn only when the browser is idle, which can be after the fixture is stable.
  // Throwing makes waitFor try again.
  return vi.waitFor(() => {
    const label = host().querySelector('svg[role="img"]')?.getAttribute('aria-label');
    if (!label) throw new Error('no chart yet');
    return label;
  });
}

function button(text: string): HTMLButtonElement | undefined {
  return [...host().querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
}

describe('the year chart', () => {
  it('marks the week of today’s number while the table is dated in the next year', async () => {
    // Months count from 0, so this is 20 December 2026. No week of 2027 holds that day, so the
    // lookup falls back to 2026 and finds week 51.
    await showPage(new FakePreferenceStore(), new Date(2026, 11, 20, 9, 30));
    expect(await chartLabel()).toBe('Daily windows over 2027. Today is in week 51');

    // Position 19 is week 20, as the label adds 1.
    TestBed.inject(TableSession).edit(19, { time1: '24:00', time2: '7:00', note: '' });
    await fixture.whenStable();
    expect(await chartLabel()).toBe(
      "Daily windows over 2027. Today is in week 51. Week 20: 24:00–7:00 can't be sent",
    );
  });

  it('keeps Hide chart in the store, and a store that can’t be read leaves it shown', async () => {
    const store = new FakePreferenceStore();
    await showPage(store, new Date(2026, 4, 14));
    await chartLabel();
    button('Hide chart')?.click();
    await fixture.whenStable();
    expect(host().querySelector('app-window-chart')).toBeNull();
    expect(button('Show chart')).toBeDefined();
    await vi.waitFor(() => expect(store.values.get(YEAR_CHART_KEY)).toEqual(['hidden']));

    // A second page in the same test needs a fresh TestBed, since one already in use can't be
    // configured again.
    TestBed.resetTestingModule();
    // The store holds "hidden", so a chart that still appears shows that the failed read fell back
    // to the default.
    const broken = new FakePreferenceStore({ [YEAR_CHART_KEY]: ['hidden'] });
    broken.readError = new Error('disk gone');
    await showPage(broken, new Date(2026, 4, 14));
    expect(await chartLabel()).toMatch(/^Daily windows over 2026/);
  });
});
