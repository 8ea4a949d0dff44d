/*
 * Drives the sun-fill dialog through the real week list page, from the button that opens it to the
 * cards a fill leaves behind. Each test calls showPage first, which builds the page over a fake
 * store, a fixed clock and a scripted geolocation, then openFill, since the field helpers throw
 * while no dialog is open. The helpers find fields by their visible labels, so the checks cover
 * what a user reads and not the component's signals. The store and geolocation script are renewed
 * before each test, and showPage sets the fixture and overlay loader the other helpers share.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { HarnessLoader } from '@angular/cdk/testing';
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatDialogHarness } from '@angular/material/dialog/testing';
import { CLOCK } from '../../platform/clock';
import { GEOLOCATION, type PositionSource } from '../../platform/geolocation';
import { PREFERENCE_STORE } from '../../platform/preference-store';
import { initialWeeks } from '../../schedule/initial-weeks';
import { weekDateTexts } from '../../schedule/week-dates';
import { WEEK_LIST_KEY } from '../../schedule/week-storage';
import { FakeClock } from '../../testing/fake-clock';
import { FakePreferenceStore } from '../../testing/fake-preference-store';
import { WeekListPage } from '../weeks/week-list-page';
import { provideTableSession } from '../shared/table-session-provider';
import { WeekListState } from '../weeks/week-list-state';

let store: FakePreferenceStore;
/**
 * The script for the next location request. It is looked up when the request comes in, so a test
 * can replace it with the dialog already open, and again between two requests.
 */
let geolocation: { answer: (success: PositionCallback, failure: PositionErrorCallback) => void };
let fixture: ComponentFixture<WeekListPage>;
let overlays: HarnessLoader;

beforeEach(() => {
  store = new FakePreferenceStore();
  // Until a test sets an answer, a request simply stays pending: neither callback runs.
  geolocation = { answer: () => undefined };
});

afterEach(() => {
  // Tears down the page and its injector even when a test ends with its dialog open. The helpers
  // search the whole document, so a leftover dialog could be mistaken for the next test's.
  TestBed.resetTestingModule();
});

async function showPage(): Promise<void> {
  const source: PositionSource = {
    getCurrentPosition: (success, failure) => {
      // The failure callback is optional in the browser's signature, while the scripts expect
      // both, so the check narrows the type.
      if (failure) geolocation.answer(success, failure);
    },
  };
  // Must run before the component is created, because the providers are fixed from then on. Months
  // count from 0, so the clock stands at 20 December 2026, 9:30 local time, which decides the year
  // offered by default.
  TestBed.configureTestingModule({
    providers: [
      provideTableSession(),
      WeekListState,
      { provide: PREFERENCE_STORE, useValue: store },
      { provide: CLOCK, useValue: new FakeClock(new Date(2026, 11, 20, 9, 30).getTime()) },
      { provide: GEOLOCATION, useValue: source },
    ],
  });
  fixture = TestBed.createComponent(WeekListPage);
  // Dialogs are drawn in an overlay outside the page's own element, so a loader rooted at the
  // fixture wouldn't find them.
  overlays = TestbedHarnessEnvironment.documentRootLoader(fixture);
  await fixture.whenStable();
}

function host(): HTMLElement {
  return fixture.nativeElement as HTMLElement;
}

/** Each card's lines under its title. */
function cardLines(): string[][] {
  return [...host().querySelectorAll('.week-card')].map((card) =>
    [...card.querySelectorAll('p')].map((p) => p.textContent?.trim() ?? ''),
  );
}

async function openFill(): Promise<MatDialogHarness> {
  const button = [...host().querySelectorAll('button')].find(
    (b) => b.textContent?.trim() === 'Fill from sun times',
  );
  if (!button) throw new Error('no Fill from sun times button');
  button.click();
  // The dialog's code arrives by a dynamic import first, which on a busy machine can take over the default second.
  const dialog = await vi.waitFor(() => overlays.getHarness(MatDialogHarness), { timeout: 5000 });
  await fixture.whenStable();
  return dialog;
}

function dialogElement(): HTMLElement {
  const element = document.querySelector<HTMLElement>('mat-dialog-container');
  if (!element) throw new Error('no dialog');
  return element;
}

function input(label: string): HTMLInputElement {
  // Goes from the label's exact text to the id in its "for" attribute and on to the input, so a
  // label tied to the wrong field fails here too.
  const labelElement = [...dialogElement().querySelectorAll('label')].find(
    (l) => l.textContent?.trim() === label,
  );
  const control = labelElement && document.getElementById(labelElement.htmlFor);
  if (!(control instanceof HTMLInputElement)) throw new Error(`no field labelled ${label}`);
  return control;
}

/** The text under a field: its message, or its hint. */
function message(label: string): string {
  // Follows the link a screen reader would: Latitude's input, for example, names the element
  // "sun-fill-latitude-message". One element holds both the error and the hint, so a hint read
  // here also proves that no error is shown.
  const id = input(label).getAttribute('aria-describedby') ?? '';
  return document.getElementById(id)?.textContent?.trim() ?? '';
}

async function type(texts: Record<string, string>): Promise<void> {
  for (const [label, text] of Object.entries(texts)) {
    const field = input(label);
    // Setting the value from code fires no event, so both are sent by hand: "input" carries the
    // text into the dialog's state, and "blur" marks the field as touched, without which an empty
    // field would keep its error to itself.
    field.value = text;
    field.dispatchEvent(new Event('input'));
    field.dispatchEvent(new Event('blur'));
  }
  await fixture.whenStable();
}

async function button(dialog: MatDialogHarness, text: string): Promise<MatButtonHarness> {
  // Searching from the dialog's harness keeps the page's own buttons out of the match.
  return dialog.getHarness(MatButtonHarness.with({ text }));
}

function problem(): string {
  return dialogElement().querySelector('.problem')?.textContent?.trim() ?? '';
}

/**
 * One decimal comma and one decimal point on purpose: the tests that fill with these values need
 * both to be read as numbers.
 */
const BERLIN = { Latitude: '52,52', Longitude: '13.405', 'Time zone': 'Europe/Berlin' };

describe('Fill from sun times', () => {
  it("starts with no place, this browser's zone, next year in December, and no offsets or caps", async () => {
    await showPage();
    const dialog = await openFill();
    expect(await dialog.getTitleText()).toBe('Fill from sun times');
    // A function, so the inputs are read when it is called. The time zone is left out because it
    // arrives later and is checked on its own below.
    const values = () =>
      [
        'Latitude',
        'Longitude',
        'Year',
        'Minutes after sunrise',
        'Minutes before sunset',
        'Start no earlier than',
      ].map((label) => input(label).value);
    expect(values()).toEqual(['', '', '2027', '0', '0', '']);
    // The dialog opens with an empty zone and fills it in from an idle callback, hence the
    // polling.
    await vi.waitFor(() =>
      expect(input('Time zone').value).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone),
    );
    expect(await (await button(dialog, 'Fill')).isDisabled()).toBe(true);
    // With no place there is no plan to preview, yet the chart still draws the table as it stands.
    expect(
      dialogElement().querySelector('svg[aria-label="Daily windows over the year"] polygon'),
    ).not.toBeNull();
  });

  it('says what each wrong field needs, and keeps Fill disabled until all are right', async () => {
    await showPage();
    const dialog = await openFill();
    const fill = await button(dialog, 'Fill');
    // Three different faults at once: 95 is beyond the range, 1,5 is a number but not a whole one,
    // and 25:00 has no such hour. Longitude stays valid, to show that errors don't spread to its
    // neighbour.
    await type({ ...BERLIN, Latitude: '95', 'Minutes after sunrise': '1,5', 'End no later than': '25:00' });
    expect(message('Latitude')).toBe('Latitude runs from -90 to 90');
    expect(input('Latitude').getAttribute('aria-invalid')).toBe('true');
    expect(message('Minutes after sunrise')).toBe('Enter a whole number from -180 to 180');
    expect(message('End no later than')).toBe('Enter a time such as 6:30, or leave it empty');
    expect(message('Longitude')).toBe('East positive');
    expect(input('Longitude').getAttribute('aria-invalid')).toBeNull();
    expect(await fill.isDisabled()).toBe(true);

    // An empty limit is valid because the field is optional, so clearing it removes the error
    // rather than raising another.
    await type({ Latitude: '52.52', 'Minutes after sunrise': '0', 'End no later than': '' });
    expect(message('Latitude')).toBe('North positive');
    expect(await fill.isDisabled()).toBe(false);
  });

  it('fills every entry in place, notes included, and marks the table unsaved', async () => {
    await showPage();
    const dialog = await openFill();
    await type({ ...BERLIN, Year: '2027' });
    // The preview's "after" shape appears as soon as the values are valid, before Fill is pressed.
    expect(dialogElement().querySelectorAll('polygon.after')).toHaveLength(1);
    await (await button(dialog, 'Fill')).click();
    await fixture.whenStable();
    expect(await overlays.getAllHarnesses(MatDialogHarness)).toHaveLength(0);

    const lines = cardLines();
    expect(lines).toHaveLength(53);
    // A card has three lines only when it carries a note, which comes first. So this lists every
    // note in the table and shows that the fill left exactly the two clock changes.
    expect(lines.filter((l) => l.length === 3).map((l) => l[0])).toEqual([
      'Summer Time (+1 Hour)',
      'Winter Time (-1 Hour)',
    ]);
    // Indexes count from 0, so the clock changes sit on the 13th and 44th cards.
    expect(lines[12][0]).toBe('Summer Time (+1 Hour)');
    expect(lines[43][0]).toBe('Winter Time (-1 Hour)');
    // The last digit is left open, so any start from 8:10 to 8:19 passes and a small shift in the
    // sun calculation doesn't fail the test.
    expect(lines[0]).toEqual([
      expect.stringMatching(/^Start: 8:1\d$/),
      expect.stringMatching(/^End: 16:0\d$/),
    ]);
    expect(host().textContent).toContain('Unsaved changes');
    // New entries: the default table stays as built.
    expect(initialWeeks()[0].time1).toBe('8:11');
  });

  it('dates the cards in the year the table was filled for, and its Undo puts the year back', async () => {
    await showPage();
    const firstDates = (): string | undefined =>
      host().querySelector('.week-card .dates')?.textContent?.trim();
    // The clock says 20 December 2026, so the table is dated in 2027 until a Fill says otherwise.
    // The dates are formatted once the browser is idle.
    await vi.waitFor(() => expect(firstDates()).toBe(weekDateTexts(2027)[0]));
    const dialog = await openFill();
    // Differs from the 2027 the page starts with, so both the fill and its undo change the dates
    // visibly.
    await type({ ...BERLIN, Year: '2026' });
    await (await button(dialog, 'Fill')).click();
    await fixture.whenStable();
    expect(firstDates()).toBe(weekDateTexts(2026)[0]);
    const undo = await vi.waitFor(() => {
      const found = [...document.querySelectorAll<HTMLButtonElement>('mat-snack-bar-container button')].find(
        (b) => b.textContent?.trim() === 'Undo',
      );
      if (!found) throw new Error('no Undo offered yet');
      return found;
    });
    undo.click();
    await fixture.whenStable();
    expect(firstDates()).toBe(weekDateTexts(2027)[0]);
  });

  it('names the first week without sunrise or sunset, and keeps Fill disabled', async () => {
    await showPage();
    const dialog = await openFill();
    // Each field is valid by itself, so no field shows an error: the refusal comes from the plan,
    // as the sun stays below the horizon there in early January.
    await type({ Latitude: '78,22', Longitude: '15,65', 'Time zone': 'Arctic/Longyearbyen' });
    expect(problem()).toBe('No sunrise or sunset in week 1 at this place');
    expect(await (await button(dialog, 'Fill')).isDisabled()).toBe(true);
  });

  it('fills the place from the browser, and says so when the location is refused', async () => {
    await showPage();
    const dialog = await openFill();
    // The dialog compares the code with the constants on the error object itself, so the fake has
    // to carry them as well as the code.
    geolocation.answer = (_, failure) =>
      failure({
        code: 1,
        PERMISSION_DENIED: 1,
        POSITION_UNAVAILABLE: 2,
        TIMEOUT: 3,
        message: '',
      } as GeolocationPositionError);
    await (await button(dialog, 'Use my location')).click();
    expect(dialogElement().querySelector('[role="status"]')?.textContent?.trim()).toBe(
      'Location access was refused',
    );
    expect([input('Latitude').value, input('Longitude').value]).toEqual(['', '']);

    geolocation.answer = (success) =>
      success({ coords: { latitude: -33.868812, longitude: 151.209296 } } as GeolocationPosition);
    await (await button(dialog, 'Use my location')).click();
    await fixture.whenStable();
    // Coordinates are rounded to four decimals: -33.868812 becomes -33.8688 and 151.209296 becomes
    // 151.2093.
    expect([input('Latitude').value, input('Longitude').value]).toEqual(['-33.8688', '151.2093']);
    expect(dialogElement().querySelector('[role="status"]')?.textContent?.trim()).toBe('');
  });

  it('changes nothing on a tap outside, and offers the same values next time', async () => {
    await showPage();
    const before = cardLines();
    await openFill();
    await type({ ...BERLIN, 'Minutes before sunset': '-20' });
    // A tap on the backdrop closes the dialog without a result, but its values are still handed to
    // the page as it is destroyed.
    document.querySelector<HTMLElement>('.cdk-overlay-backdrop')?.click();
    await fixture.whenStable();
    await vi.waitFor(async () => expect(await overlays.getAllHarnesses(MatDialogHarness)).toHaveLength(0));
    expect(cardLines()).toEqual(before);
    expect(host().textContent).not.toContain('Unsaved changes');

    await openFill();
    // The text comes back as typed, comma included, not as the number read from it.
    expect(input('Latitude').value).toBe('52,52');
    expect(input('Minutes before sunset').value).toBe('-20');
  });

  it('gives a shorter list only the weeks it has, by position', async () => {
    // Stored before the page is shown, so that it starts from this list. Both entries say week 7,
    // which makes a fill by week number tell apart from one by position: here they must get the
    // times of weeks 1 and 2.
    store.values.set(WEEK_LIST_KEY, [
      '{"week":7,"time1":"1:00","time2":"2:00","note":"Holiday"}',
      '{"week":7,"time1":"1:00","time2":"2:00","note":"Summer Time (+1 Hour)"}',
    ]);
    await showPage();
    const dialog = await openFill();
    await type(BERLIN);
    await (await button(dialog, 'Fill')).click();
    await fixture.whenStable();
    const lines = cardLines();
    expect(lines).toHaveLength(2);
    expect(lines[0]).toEqual([
      'Holiday',
      expect.stringMatching(/^Start: 8:/),
      expect.stringMatching(/^End: 16:/),
    ]);
    // Two lines only: the stored clock-change note is gone, since week 2 has no clock change,
    // while the user's own "Holiday" above was kept.
    expect(lines[1]).toEqual([expect.stringMatching(/^Start: 8:/), expect.stringMatching(/^End: 16:/)]);
  });
});
