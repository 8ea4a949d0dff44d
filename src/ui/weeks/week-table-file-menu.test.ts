/*
 * Drives the week table's file menu through Material's test harnesses and checks its items,
 * downloads and imports against a table session. Each test calls showMenu first, since it fills
 * the fixture, session and loader that the other helpers and the assertions share. Browser
 * features such as file choosers, link clicks and sharing are replaced by stubs, and what the
 * stubs record is then checked. The hook after each test takes the stubs away again, so nothing
 * carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { HarnessLoader } from '@angular/cdk/testing';
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatDialogHarness } from '@angular/material/dialog/testing';
import { MatMenuHarness } from '@angular/material/menu/testing';
import { MatSnackBarHarness } from '@angular/material/snack-bar/testing';
import { PREFERENCE_STORE } from '../../platform/preference-store';
import { initialWeeks } from '../../schedule/initial-weeks';
import { FakePreferenceStore } from '../../testing/fake-preference-store';
import { TableSession } from '../../schedule/table-session';
import { provideTableSession } from '../shared/table-session-provider';
import { IMPORT_ACCEPT, WeekTableFileMenu } from './week-table-file-menu';
import { ShownTableFingerprint } from './shown-table-fingerprint';

let fixture: ComponentFixture<WeekTableFileMenu>;
let state: TableSession;
let loader: HarnessLoader;

/**
 * The session is loaded before the component exists: the menu button stays disabled until then,
 * and openAtStart is looked at only once, after the first render.
 */
async function showMenu(openAtStart = false): Promise<void> {
  TestBed.configureTestingModule({
    providers: [
      provideTableSession(),
      ShownTableFingerprint,
      { provide: PREFERENCE_STORE, useValue: new FakePreferenceStore() },
    ],
  });
  state = TestBed.inject(TableSession);
  await state.load();
  fixture = TestBed.createComponent(WeekTableFileMenu);
  fixture.componentRef.setInput('openAtStart', openAtStart);
  // The root loader searches the whole document, because menus, dialogs and snack bars open in an
  // overlay outside the fixture's own element.
  loader = TestbedHarnessEnvironment.documentRootLoader(fixture);
  await fixture.whenStable();
}

async function openMenu(): Promise<MatMenuHarness> {
  const menu = await loader.getHarness(MatMenuHarness);
  await menu.open();
  return menu;
}

async function itemTexts(menu: MatMenuHarness): Promise<string[]> {
  return Promise.all((await menu.getItems()).map((item) => item.getText()));
}

/**
 * Being configurable lets a test replace the stub set by beforeEach, and lets afterEach delete it.
 */
function stubCanShare(answer: (data?: ShareData) => boolean): void {
  Object.defineProperty(navigator, 'canShare', { value: answer, configurable: true });
}

/** Picks a file in the chooser that Import opens, and hands back the chooser. */
async function importFile(menu: MatMenuHarness, file: File): Promise<HTMLInputElement> {
  // Spying on the input prototype catches only clicks on inputs, so the menu's buttons still work.
  // The chooser is never added to the document, so the recorded call's `this` is the way to reach
  // it.
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
  await menu.clickItem({ text: 'Import' });
  const chooser = click.mock.contexts[0];
  if (!(chooser instanceof HTMLInputElement)) throw new Error('no file chooser opened');
  // An input's files can be set only to a FileList, which a DataTransfer can supply.
  const transfer = new DataTransfer();
  transfer.items.add(file);
  chooser.files = transfer.files;
  // Setting files from script fires no change event, so it is sent by hand, after the files are in
  // place for the listener to read.
  chooser.dispatchEvent(new Event('change'));
  return chooser;
}

function csv(rows: string[]): File {
  return new File([['week,start,end,note', ...rows].join('\r\n')], 'table.csv', { type: 'text/csv' });
}

afterEach(() => {
  vi.restoreAllMocks();
  // canShare was defined directly and not spied on, so restoring the mocks doesn't remove it.
  Reflect.deleteProperty(navigator, 'canShare');
  TestBed.resetTestingModule();
});

describe('the table file menu', () => {
  beforeEach(() => stubCanShare(() => false));

  // Both lists are for a table without changes, so neither has Discard changes, and the
  // fingerprint carries no unsaved mark.
  it.each([
    [
      false,
      [
        'Save as…',
        'Tables…',
        'Export JSON',
        'Export CSV',
        'Export all tables',
        'Import',
        'Print',
        'Fingerprint 6e34e8b1',
      ],
    ],
    [
      true,
      [
        'Save as…',
        'Tables…',
        'Export JSON',
        'Export CSV',
        'Export all tables',
        'Share',
        'Import',
        'Print',
        'Fingerprint 6e34e8b1',
      ],
    ],
  ])('offers Share only where the browser can share the CSV file (%s)', async (shares, items) => {
    // Keeps each file the browser is asked about, to show that the question is put with the real
    // CSV and not with an empty sample.
    const asked: File[] = [];
    stubCanShare((data) => {
      asked.push(...(data?.files ?? []));
      return shares;
    });
    await showMenu();
    expect(await itemTexts(await openMenu())).toEqual(items);
    expect(asked.at(-1)?.name).toBe('velmora-weeks.csv');
    expect(await asked.at(-1)?.text()).toContain('14,6:56,20:02,Summer Time (+1 Hour)\r\n');
  });

  it('shows the fingerprint of the table shown, marked unsaved once it has unsaved changes', async () => {
    await showMenu();
    state.edit(0, { time1: '9:00', time2: '17:00', note: '' });
    const items = await itemTexts(await openMenu());
    // Eight hex digits are required, so the "…" shown while the fingerprint is being worked out,
    // or "none", would fail here.
    expect(items.at(-1)).toMatch(/^Fingerprint [0-9a-f]{8} \(unsaved\)$/);
    expect(items.at(-1)).not.toContain('6e34e8b1');
  });

  it('opens at once when the tap that asked for it fell on its stand-in', async () => {
    await showMenu(true);
    // Nothing here opens the menu: the component does it itself after its first render.
    expect(await (await loader.getHarness(MatMenuHarness)).isOpen()).toBe(true);
  });

  it('downloads the table shown, unsaved edits included, and lets the link go afterwards', async () => {
    await showMenu();
    state.edit(0, { time1: '9:00', time2: '17:00', note: 'edited' });
    const created: Blob[] = [];
    // Numbered URLs let each link and each release be matched to its download: the JSON is
    // blob:test-1 and the CSV blob:test-2.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      created.push(blob as Blob);
      return `blob:test-${created.length}`;
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const links: HTMLAnchorElement[] = [];
    // A plain function and not an arrow, so that `this` is the link that was clicked.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      links.push(this);
    });
    // Only watched, not replaced: timers still run as usual, and their callbacks and delays are
    // recorded.
    const timers = vi.spyOn(window, 'setTimeout');

    await (await openMenu()).clickItem({ text: 'Export JSON' });
    // Choosing an item closes the menu, so it has to be opened again for the second export.
    await (await openMenu()).clickItem({ text: 'Export CSV' });

    expect(links.map((link) => [link.download, link.getAttribute('href')])).toEqual([
      ['velmora-weeks.json', 'blob:test-1'],
      ['velmora-weeks.csv', 'blob:test-2'],
    ]);
    const [json, table] = await Promise.all(created.map((blob) => blob.text()));
    expect(JSON.parse(json ?? '').weeks[0]).toEqual({
      week: 1,
      time1: '9:00',
      time2: '17:00',
      note: 'edited',
    });
    expect(table).toContain('week,start,end,note\r\n1,9:00,17:00,edited\r\n');
    expect(revoke).not.toHaveBeenCalled();
    // Run the timers the downloads set: each lets its link go.
    for (const [callback, delay] of timers.mock.calls) {
      // The delay tells the downloads' timers from others set meanwhile. Calling them directly
      // saves the ten-second wait.
      if (delay === 10_000 && typeof callback === 'function') callback();
    }
    expect(revoke.mock.calls).toEqual([['blob:test-1'], ['blob:test-2']]);
  });

  it('shows what an import would change, and Replace puts the new entries in, unsaved', async () => {
    await showMenu();
    // Week 1 matches the starting table, so only week 2 is a changed entry. The quotes keep the
    // comma inside one note.
    const chooser = await importFile(await openMenu(), csv(['1,8:11,16:45,', '2,7:00,20:00,"a, b"']));
    expect(chooser.accept).toBe(IMPORT_ACCEPT);
    // The import code is loaded on demand after the file is picked, so the dialog has to be waited
    // for.
    const dialog = await vi.waitFor(() => loader.getHarness(MatDialogHarness));
    expect(await dialog.getTitleText()).toBe('Import table');
    const text = (await dialog.getContentText()).replace(/\s+/g, ' ');
    expect(text).toContain('Replace the table shown with 2 weeks from table.csv?');
    expect(text).toContain('The table has 2 weeks; the device expects 53');
    const items = [...document.querySelectorAll('app-table-import-dialog li')].map((item) =>
      [...item.querySelectorAll('span')].map((span) => span.textContent),
    );
    expect(items.slice(0, 2)).toEqual([
      ['Week 2: 8:10–16:53 → 7:00–20:00', 'Note: (none) → a, b'],
      ['Week 3: 8:06–17:02 → (none)'],
    ]);
    // Of 53 weeks, week 1 is unchanged, week 2 differs and the 51 from week 3 on would go: 1 + 51
    // = 52.
    expect(items).toHaveLength(52);
    expect(state.dirty()).toBe(false);

    await (await dialog.getHarness(MatButtonHarness.with({ text: 'Replace' }))).click();
    await fixture.whenStable();
    expect(state.weeks().map((item) => item.toJson())).toEqual([
      { week: 1, time1: '8:11', time2: '16:45', note: '' },
      { week: 2, time1: '7:00', time2: '20:00', note: 'a, b' },
    ]);
    expect(state.dirty()).toBe(true);
    // Replacing the session's entries must leave the starting table itself at its full length.
    expect(initialWeeks()).toHaveLength(53);
  });

  it('changes nothing on Cancel', async () => {
    await showMenu();
    await importFile(await openMenu(), csv(['1,7:00,20:00,']));
    const dialog = await vi.waitFor(() => loader.getHarness(MatDialogHarness));
    await (await dialog.getHarness(MatButtonHarness.with({ text: 'Cancel' }))).click();
    await fixture.whenStable();
    expect(await loader.getAllHarnesses(MatDialogHarness)).toHaveLength(0);
    // Compared by identity: the session must still hold the very same list, not an equal copy.
    expect(state.weeks()).toBe(initialWeeks());
    expect(state.dirty()).toBe(false);
  });

  it('says why a bad file is refused, and opens no dialog', async () => {
    await showMenu();
    // The first row is good and the second is not, so this also shows that a file is refused
    // whole, with no rows taken from it.
    await importFile(await openMenu(), csv(['1,7:00,20:00,', 'one,7:00,20:00,']));
    const snackBar = await vi.waitFor(() => loader.getHarness(MatSnackBarHarness));
    expect(await snackBar.getMessage()).toBe(
      'Could not import table.csv: line 3: the week "one" is not a whole number',
    );
    expect(await loader.getAllHarnesses(MatDialogHarness)).toHaveLength(0);
    expect(state.weeks()).toBe(initialWeeks());
    expect(state.dirty()).toBe(false);
  });
});
