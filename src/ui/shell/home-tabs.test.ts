/*
 * Renders the shell with a stub serial service and a fake preference store, and checks when the
 * Connection page appears. `showShell` keeps the listing and the reads back, so a test first sees
 * the shell without them and then lets them in through `answer`. With a prerendered value the page
 * must be there at once; with null it must stay out until the answers have come.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { SwUpdate } from '@angular/service-worker';
import { PREFERENCE_STORE } from '../../platform/preference-store';
import { DeviceInfo, SERIAL_SERVICE, SerialService } from '../../platform/serial/serial-service';
import { settle } from '../../testing/fake-clock';
import { FakePreferenceStore } from '../../testing/fake-preference-store';
import { fakeDevice } from '../../testing/fake-serial';
import { FIRST_SCREEN_PRERENDERED, PrerenderedFirstScreen } from './first-screen';
import { HomeTabs } from './home-tabs';

const PLUG_IN = 'Plug in the adapter, then tap Refresh.';
const NOTHING_SAVED = 'Nothing has been saved yet, so Send All Weeks sends the built-in default table.';

// TestBed takes no new providers once a component has been created, and each case brings its own,
// so the module is reset in between.
afterEach(() => TestBed.resetTestingModule());

/** The shell, with the device listing and the table read held until `answer` is called. */
async function showShell(prerendered: PrerenderedFirstScreen | null): Promise<{
  fixture: ComponentFixture<HomeTabs>;
  answer: (devices: DeviceInfo[]) => Promise<void>;
}> {
  // The promise executor on the next line runs at once and puts the real resolver here; the empty
  // function only gives the variable a value until then.
  let list: (devices: DeviceInfo[]) => void = () => undefined;
  const listing = new Promise<DeviceInfo[]>((resolve) => (list = resolve));
  const serial: SerialService = { listDevices: () => listing, createPort: () => Promise.resolve(null) };
  const store = new FakePreferenceStore();
  // Held before the component exists, because its constructor already starts reading ahead.
  const releaseReads = store.holdReads();
  TestBed.configureTestingModule({
    imports: [HomeTabs],
    providers: [
      { provide: SERIAL_SERVICE, useValue: serial },
      { provide: PREFERENCE_STORE, useValue: store },
      { provide: FIRST_SCREEN_PRERENDERED, useValue: prerendered },
      { provide: SwUpdate, useValue: { isEnabled: false } },
    ],
  });
  // The Weeks page is a deferred block.
  await TestBed.compileComponents();
  const fixture = TestBed.createComponent(HomeTabs);
  await fixture.whenStable();
  return {
    fixture,
    // Lets both answers go and waits until the fixture is stable again, so that a test can read
    // the DOM right after.
    answer: async (devices) => {
      list(devices);
      releaseReads();
      await settle();
      await fixture.whenStable();
    },
  };
}

/**
 * Null as long as the shell has not drawn the page, which is how the last test recognises the
 * waiting shell.
 */
const page = (fixture: ComponentFixture<HomeTabs>): HTMLElement | null =>
  (fixture.nativeElement as HTMLElement).querySelector('app-connection-page');

describe('the shell on a first screen drawn ahead', () => {
  it.each([
    { tableSaved: false, noteShown: true },
    { tableSaved: true, noteShown: false },
  ])(
    'draws the Connection page in its first render (table saved: $tableSaved), then follows the listing',
    async ({ tableSaved, noteShown }) => {
      const { fixture, answer } = await showShell({ tableSaved });
      // The listing is still pending at this point, so this text can only come from the assumption
      // that nothing is granted.
      expect(page(fixture)?.textContent).toContain(PLUG_IN);
      const note = [...(page(fixture)?.querySelectorAll('p') ?? [])].find((p) =>
        p.textContent?.includes(NOTHING_SAVED),
      );
      // The note is in the DOM in both cases and only its `hidden` property differs. If the
      // paragraph were missing, the value would be undefined and match neither true nor false, so
      // the check covers its presence too.
      expect(note?.hidden).toBe(!noteShown);
      await answer([fakeDevice(1)]);
      expect(page(fixture)?.textContent).not.toContain(PLUG_IN);
      expect(page(fixture)?.querySelector('select')?.textContent).toContain('Adapter 1');
    },
  );

  it('otherwise waits for the listing and the read before drawing the page', async () => {
    const { fixture, answer } = await showShell(null);
    expect(page(fixture)).toBeNull();
    // An empty listing is a final answer as well: the page is drawn and asks for the adapter.
    await answer([]);
    // It starts a task after the answers, once the fonts are in too.
    await vi.waitFor(() => expect(page(fixture)?.textContent).toContain(PLUG_IN));
  });
});
