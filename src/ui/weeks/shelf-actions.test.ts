/*
 * Runs the shelf's save and open actions on a table session over a fake store, and answers their
 * dialogs and snack bars through Material's harnesses. Each test calls start first, which seeds
 * the store, loads the table and sets the shared variables the test then reads. An action's
 * promise is held while its dialog is answered and awaited only afterwards, since it can't settle
 * before the answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Component, Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HarnessLoader } from '@angular/cdk/testing';
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatDialogHarness } from '@angular/material/dialog/testing';
import { MatInputHarness } from '@angular/material/input/testing';
import { MatSnackBarHarness } from '@angular/material/snack-bar/testing';
import { PREFERENCE_STORE } from '../../platform/preference-store';
import { TableSession } from '../../schedule/table-session';
import { shelfTableJson, TABLE_SHELF_KEY } from '../../schedule/table-shelf';
import { WeekItem } from '../../schedule/week-item';
import { FakePreferenceStore } from '../../testing/fake-preference-store';
import { provideTableSession } from '../shared/table-session-provider';
import { saveCopy, showShelf } from './shelf-actions';

/**
 * Kept as the string the store holds, so a test can seed the shelf with it and later check that
 * the entry is unchanged.
 */
const SITE_A = JSON.stringify(
  shelfTableJson({ name: 'Site A', year: 2031, savedAt: 0, weeks: [new WeekItem(1, '5:00', '22:00', 'A')] }),
);

@Component({ selector: 'app-host', template: '' })
class Host {}

let store: FakePreferenceStore;
let table: TableSession;
let loader: HarnessLoader;

async function start(shelf: string[]): Promise<Injector> {
  // Only the shelf's key is seeded; the store is given nothing for the table itself.
  store = new FakePreferenceStore({ [TABLE_SHELF_KEY]: shelf });
  TestBed.configureTestingModule({
    providers: [provideTableSession(), { provide: PREFERENCE_STORE, useValue: store }],
  });
  // Loaded before an action runs, so that later checks of weeks() and dirty() start from a settled
  // table.
  table = TestBed.inject(TableSession);
  await table.load();
  // The dialogs and snack bars live in the overlay, at the document's root.
  const host = TestBed.createComponent(Host);
  loader = TestbedHarnessEnvironment.documentRootLoader(host);
  return TestBed.inject(Injector);
}

async function button(dialog: MatDialogHarness, text: string): Promise<void> {
  await (await dialog.getHarness(MatButtonHarness.with({ text }))).click();
}

// TestBed refuses to be configured again once it has been instantiated, and each start configures
// it anew.
afterEach(() => TestBed.resetTestingModule());

describe('the shelf’s actions', () => {
  it('says a refused write, keeps the shelf as it was, and leaves the table alone', async () => {
    const injector = await start([SITE_A]);
    // The error is for writes: the shelf can still be listed, so saveCopy gets as far as put
    // before it fails.
    store.writeError = new DOMException('Quota exceeded', 'QuotaExceededError');
    const done = saveCopy(injector, () => true);
    const dialog = await vi.waitFor(() => loader.getHarness(MatDialogHarness));
    expect(await dialog.getTitleText()).toBe('Save a copy');
    // A name the shelf doesn't have, so no Replace question comes between Save and the write.
    await (await dialog.getHarness(MatInputHarness)).setValue('Site B');
    await button(dialog, 'Save');
    await done;
    // The action doesn't wait for its message, so the bar may open after done has resolved.
    const bar = await vi.waitFor(() => loader.getHarness(MatSnackBarHarness));
    expect(await bar.getMessage()).toBe(
      "The shelf was not changed: the device's storage is full. Free some space, then try again.",
    );
    expect(store.values.get(TABLE_SHELF_KEY)).toEqual([SITE_A]);
    expect(table.dirty()).toBe(false);
  });

  it('opens a shelved table as unsaved changes, and Undo takes it back', async () => {
    const injector = await start([SITE_A]);
    const before = table.weeks();
    const done = showShelf(injector, () => true);
    const dialog = await vi.waitFor(() => loader.getHarness(MatDialogHarness));
    expect(await dialog.getTitleText()).toBe('Tables');
    await button(dialog, 'Open');
    await done;
    expect(table.weeks().map((item) => item.toJson())).toEqual([
      { week: 1, time1: '5:00', time2: '22:00', note: 'A' },
    ]);
    expect(table.dirty()).toBe(true);
    expect(table.tableYear()).toBe(2031);
    const bar = await vi.waitFor(() => loader.getHarness(MatSnackBarHarness));
    expect(await bar.getMessage()).toBe('Opened "Site A"');
    await bar.dismissWithAction();
    // Compared with toBe: Undo has to bring back the same array, not just equal entries.
    expect(table.weeks()).toBe(before);
    expect(table.dirty()).toBe(false);
  });
});
