/*
 * Renders the real page over a fake preference store and a fake storage-persistence answer, then
 * checks what it shows and what it stores. A test first prepares the store if it needs to, then
 * calls showPage, which sets the shared fixture and overlay loader that the other helpers read.
 * Cards and page buttons are looked up in the page's own element; the dialog, menu and snack bar
 * are looked up from the document root. Edits go through the real editor dialog, so a test can
 * follow a text from the pencil button to the card and, after Save All, to the stored strings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { HarnessLoader } from '@angular/cdk/testing';
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatDialogHarness } from '@angular/material/dialog/testing';
import { MatFormFieldHarness } from '@angular/material/form-field/testing';
import { MatInputHarness } from '@angular/material/input/testing';
import { MatMenuHarness } from '@angular/material/menu/testing';
import { MatSnackBarHarness } from '@angular/material/snack-bar/testing';
import { PREFERENCE_STORE } from '../../platform/preference-store';
import { WEEK_LIST_KEY } from '../../schedule/week-storage';
import { STORAGE_PERSISTENCE } from '../../platform/storage-persistence';
import { FakePreferenceStore } from '../../testing/fake-preference-store';
import { FakeStoragePersistence } from '../../testing/fake-storage-persistence';
import { STORAGE_NOTICE_KEY } from './storage-notice-setting';
import { WeekListPage } from './week-list-page';
import { provideTableSession } from '../shared/table-session-provider';
import { WeekListState } from './week-list-state';

let store: FakePreferenceStore;
let persistence: FakeStoragePersistence;
let fixture: ComponentFixture<WeekListPage>;
let overlays: HarnessLoader;

beforeEach(() => {
  // Made here and not in showPage, so a test can fill it or hold its reads before the page loads,
  // and a second showPage in the same test finds what the first one stored.
  store = new FakePreferenceStore();
});

afterEach(() => {
  TestBed.resetTestingModule();
});

/**
 * Builds a new page. It can return before the table is read: with the store's reads held, it still
 * settles, with no cards. A second call in one test needs resetTestingModule first, since TestBed
 * can't be configured once its injector exists.
 */
async function showPage(): Promise<void> {
  TestBed.configureTestingModule({
    providers: [
      provideTableSession(),
      WeekListState,
      { provide: PREFERENCE_STORE, useValue: store },
      { provide: STORAGE_PERSISTENCE, useValue: (persistence = new FakeStoragePersistence()) },
    ],
  });
  fixture = TestBed.createComponent(WeekListPage);
  // Dialogs, menus and snack bars are drawn in an overlay container outside the fixture's element,
  // so their harnesses are looked up from the document root.
  overlays = TestbedHarnessEnvironment.documentRootLoader(fixture);
  await fixture.whenStable();
}

function host(): HTMLElement {
  return fixture.nativeElement as HTMLElement;
}

function cards(): HTMLElement[] {
  return [...host().querySelectorAll<HTMLElement>('.week-card')];
}

function card(week: number): HTMLElement {
  // The whole title is compared, since "11 week" also contains "1 week".
  const found = cards().find(
    (element) => element.querySelector('h3')?.textContent?.trim() === `${week} week`,
  );
  if (!found) throw new Error(`no card for week ${week}`);
  return found;
}

/** The lines under the card's title, as shown. */
function lines(week: number): string[] {
  return [...card(week).querySelectorAll('p')].map((p) => p.textContent?.trim() ?? '');
}

function unsavedShown(): boolean {
  return host().textContent?.includes('Unsaved changes') ?? false;
}

async function snackBarMessages(): Promise<string[]> {
  const snackBars = await overlays.getAllHarnesses(MatSnackBarHarness);
  return Promise.all(snackBars.map((snackBar) => snackBar.getMessage()));
}

/** The plain Save All button, with the two things the tests do with it. */
async function saveAllButton(): Promise<{ isDisabled(): Promise<boolean>; click(): Promise<void> }> {
  const button = [...host().querySelectorAll<HTMLButtonElement>('.bottom-bar button')].find(
    (candidate) => candidate.textContent?.trim() === 'Save All',
  );
  if (!button) throw new Error('no Save All button');
  return {
    isDisabled: async () => button.disabled,
    click: async () => {
      button.click();
      await fixture.whenStable();
    },
  };
}

/**
 * Clicks the card's pencil and retries until the dialog is there, since getHarness rejects while
 * none is open.
 */
async function openEditor(week: number): Promise<MatDialogHarness> {
  const button = host().querySelector<HTMLButtonElement>(`button[aria-label="Edit week ${week}"]`);
  if (!button) throw new Error(`no edit button for week ${week}`);
  button.click();
  // The editor's code arrives by a dynamic import first.
  return vi.waitFor(() => overlays.getHarness(MatDialogHarness));
}

async function field(dialog: MatDialogHarness, label: string): Promise<MatInputHarness> {
  const formField = await dialog.getHarness(MatFormFieldHarness.with({ floatingLabelText: label }));
  const control = await formField.getControl(MatInputHarness);
  if (!control) throw new Error(`no input under ${label}`);
  return control;
}

/**
 * Makes a full edit through the dialog: opens it, types, presses OK and waits for the page to
 * settle. Fields not named in `texts` keep the values the editor opened with, and an empty string
 * clears a field.
 */
async function edit(
  week: number,
  texts: Partial<Record<'Start time' | 'End time' | 'Note (optional)', string>>,
) {
  const dialog = await openEditor(week);
  for (const [label, text] of Object.entries(texts)) await (await field(dialog, label)).setValue(text);
  await (await dialog.getHarness(MatButtonHarness.with({ text: 'OK' }))).click();
  await fixture.whenStable();
}

describe('WeekListPage', () => {
  it('lists the default table on a first run, with notes on weeks 14 and 45 only', async () => {
    await showPage();
    expect(cards()).toHaveLength(53);
    expect(lines(1)).toEqual(['Start: 8:11', 'End: 16:45']);
    expect(lines(14)).toEqual(['Summer Time (+1 Hour)', 'Start: 6:56', 'End: 20:02']);
    const withNotes = cards().filter((element) => element.querySelector('.note'));
    expect(withNotes.map((element) => element.querySelector('h3')?.textContent?.trim())).toEqual([
      '14 week',
      '45 week',
    ]);
    expect(host().querySelector('.page-bar h2')?.textContent?.trim()).toBe('Week Times');
  });

  it('has "More options" in the bar, which opens the table file menu', async () => {
    await showPage();
    const more = (): HTMLButtonElement | null =>
      host().querySelector<HTMLButtonElement>('.page-bar button[aria-label="More options"]');
    // The menu's own code may still be on its way: the stand-in takes the tap and the menu opens.
    more()?.click();
    // Two waits are needed: the harness can be found before the menu has opened, and the items can
    // be read only once it is open.
    const menu = await vi.waitFor(() => overlays.getHarness(MatMenuHarness));
    await vi.waitFor(async () => expect(await menu.isOpen()).toBe(true));
    const items = await menu.getItems();
    expect(await Promise.all(items.map((item) => item.getText()))).toEqual(
      expect.arrayContaining(['Export JSON', 'Export CSV', 'Import']),
    );
  });

  it('keeps Save All disabled until the load has completed', async () => {
    // Holds the store's reads before the page is made, so the page stays in its loading state
    // until `release` is called.
    const release = store.holdReads();
    await showPage();
    expect(await (await saveAllButton()).isDisabled()).toBe(true);
    expect(cards()).toHaveLength(0);
    release();
    await vi.waitFor(async () => expect(await (await saveAllButton()).isDisabled()).toBe(false));
    expect(cards()).toHaveLength(53);
  });

  it('opens "Edit Week N" with the entry\'s texts, and OK copies the new ones in', async () => {
    await showPage();
    const dialog = await openEditor(14);
    expect(await dialog.getTitleText()).toBe('Edit Week 14');
    const values = await Promise.all(
      ['Start time', 'End time', 'Note (optional)'].map(async (label) =>
        (await field(dialog, label)).getValue(),
      ),
    );
    expect(values).toEqual(['6:56', '20:02', 'Summer Time (+1 Hour)']);
    // Not in the h:mm form of the defaults, yet OK takes it: the editor hands the texts back as
    // typed, without checking a time.
    await (await field(dialog, 'Start time')).setValue('7h30');
    await (await field(dialog, 'Note (optional)')).setValue('Changed');
    await (await dialog.getHarness(MatButtonHarness.with({ text: 'OK' }))).click();
    await fixture.whenStable();
    expect(await overlays.getAllHarnesses(MatDialogHarness)).toHaveLength(0);
    expect(lines(14)).toEqual(['Changed', 'Start: 7h30', 'End: 20:02']);
    expect(unsavedShown()).toBe(true);
  });

  // Both ways out close the dialog without a result, so editWeek doesn't reach table.edit. The
  // harness's close() presses Escape; the other way clicks the backdrop. The first item of each
  // pair just fills the %s in the title.
  it.each([
    ['Escape', (dialog: MatDialogHarness) => dialog.close()],
    [
      'a tap outside',
      async () => {
        const backdrop = document.querySelector<HTMLElement>('.cdk-overlay-backdrop');
        if (!backdrop) throw new Error('no backdrop');
        backdrop.click();
      },
    ],
  ])('leaves the entry unchanged when the editor is left by %s', async (_, leave) => {
    await showPage();
    const dialog = await openEditor(3);
    await (await field(dialog, 'Start time')).setValue('0:00');
    await leave(dialog);
    await fixture.whenStable();
    expect(await overlays.getAllHarnesses(MatDialogHarness)).toHaveLength(0);
    expect(lines(3)).toEqual(['Start: 8:06', 'End: 17:02']);
    expect(unsavedShown()).toBe(false);
  });

  it('shows a note line only while the note is not empty', async () => {
    await showPage();
    // Week 45 starts with a note and week 2 without one, so the line is seen both to go and to
    // come.
    await edit(45, { 'Note (optional)': '' });
    expect(lines(45)).toEqual(['Start: 6:55', 'End: 17:17']);
    await edit(2, { 'Note (optional)': 'Holiday' });
    expect(lines(2)).toEqual(['Holiday', 'Start: 8:10', 'End: 16:53']);
    expect(card(2).querySelector('.note')?.textContent?.trim()).toBe('Holiday');
  });

  it('shows a note as text, never as markup', async () => {
    await showPage();
    await edit(5, { 'Note (optional)': '<img src=x onerror=alert(1)>' });
    // Were the note parsed as markup, this line would be empty, since an img element has no text.
    expect(lines(5)[0]).toBe('<img src=x onerror=alert(1)>');
    expect(card(5).querySelector('img')).toBeNull();
  });

  it('says "Saved!" once the table is stored, and clears the unsaved mark', async () => {
    await showPage();
    await edit(1, { 'End time': '17:00' });
    await (await saveAllButton()).click();
    const snackBar = await vi.waitFor(() => overlays.getHarness(MatSnackBarHarness));
    expect(await snackBar.getMessage()).toBe('Saved!');
    // The table is stored as one JSON string per entry, compared here with its key order; the
    // untouched start time is written along with the new end time.
    expect(store.values.get(WEEK_LIST_KEY)?.[0]).toBe('{"week":1,"time1":"8:11","time2":"17:00","note":""}');
    await fixture.whenStable();
    expect(unsavedShown()).toBe(false);
  });

  it('says beside Save All that nothing was saved and why, never "Saved!", and keeps the edits marked unsaved', async () => {
    await showPage();
    await edit(1, { 'End time': '17:00' });
    store.writeError = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    const failure = (): string | undefined => host().querySelector('.save-failure')?.textContent?.trim();
    // The second round shows that a failed attempt leaves the button usable and that a repeated
    // failure still shows the message.
    for (let attempt = 0; attempt < 2; attempt++) {
      await (await saveAllButton()).click();
      await fixture.whenStable();
      expect(failure()).toBe(
        "Not saved: the device's storage is full. Free some space, then tap Save All again.",
      );
    }
    expect(await snackBarMessages()).toEqual([]);
    expect(unsavedShown()).toBe(true);
    expect(lines(1)).toEqual(['Start: 8:11', 'End: 17:00']);

    // With writes working again, the same button saves the kept edit and removes the failure
    // message; no new edit is needed.
    store.writeError = null;
    await (await saveAllButton()).click();
    await vi.waitFor(async () => expect(await snackBarMessages()).toEqual(['Saved!']));
    await fixture.whenStable();
    expect([failure(), unsavedShown()]).toEqual([undefined, false]);
  });

  it('says once the browser refuses to keep the storage, until dismissed, and never while it keeps it', async () => {
    // Runs of white space become one space, so line breaks in the template don't matter to the
    // comparison.
    const note = (): string | undefined =>
      host().querySelector('.storage-notice p')?.textContent?.replace(/\s+/g, ' ').trim();
    await showPage();
    expect(note()).toBeUndefined();
    // The note needs both the answer 'refused' and a dismissal known to be absent, so these two
    // answers must not bring it up.
    for (const answer of ['granted', 'unavailable'] as const) {
      persistence.answer.set(answer);
      await fixture.whenStable();
      expect(note()).toBeUndefined();
    }
    persistence.answer.set('refused');
    await fixture.whenStable();
    expect(note()).toBe(
      'This browser may clear the saved table when the device runs low on space. Export a copy (More options) to keep one.',
    );
    host().querySelector<HTMLButtonElement>('.storage-notice button')?.click();
    await fixture.whenStable();
    expect(note()).toBeUndefined();
    expect(store.values.get(STORAGE_NOTICE_KEY)).toEqual(['dismissed']);

    // Acts as a restart of the app: the injector and the page are new, but `store` still holds the
    // dismissal. showPage also makes a new persistence fake, so the refusal has to be set again.
    TestBed.resetTestingModule();
    await showPage();
    persistence.answer.set('refused');
    await fixture.whenStable();
    expect(note()).toBeUndefined();
  });

  it('says when a draft cannot be written, and keeps the edit on screen', async () => {
    await showPage();
    store.writeError = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    await edit(1, { 'Start time': '6:00' });
    // edit() doesn't wait for the outcome of the draft's write, so the alert is polled for, with
    // the view settled before each look.
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(host().querySelector('[role="alert"]')?.textContent?.trim()).toBe(
        "Unsaved changes can't be kept if the app is closed.",
      );
    });
    expect(lines(1)).toEqual(['Start: 6:00', 'End: 16:45']);
  });

  it('shows the banner and the default table for an unreadable stored table, until Save All', async () => {
    // Seeded before showPage, as the page starts reading when it is constructed. The number 8
    // where a string belongs makes the entry invalid, and the default table is then shown in place
    // of the stored one.
    store.values.set(WEEK_LIST_KEY, ['{"week":1,"time1":8,"time2":"16:45"}']);
    await showPage();
    const banner = (): string | undefined =>
      host().querySelector('.banner')?.textContent?.replace(/\s+/g, ' ').trim();
    expect(banner()).toBe(
      'The saved week table could not be read: entry 1: "time1" must be a string, got the number 8. ' +
        'Showing the default table; Save All replaces the saved one.',
    );
    expect(cards()).toHaveLength(53);
    // Nothing was edited, yet Save All must be enabled: it is the way to replace the unreadable
    // table.
    expect(await (await saveAllButton()).isDisabled()).toBe(false);
    await (await saveAllButton()).click();
    await vi.waitFor(async () => expect(await snackBarMessages()).toEqual(['Saved!']));
    await fixture.whenStable();
    expect(banner()).toBeUndefined();
    expect(store.values.get(WEEK_LIST_KEY)).toHaveLength(53);
  });
});
