import { DOCUMENT, inject, InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';
import { EARLY_TAB_ATTRIBUTES, FIRST_SCREEN_DATASET, FIRST_SCREEN_FONTS } from './first-screen-contract';
import { fontsAtHand, heldFontFiles } from './first-screen-fonts';

// Settles once the first screen has been drawn in full. Work that can wait for it does, so that
// nothing competes with the first paint and the first tap for the main thread or the network.
let markShown: () => void = () => undefined;
const shown = new Promise<void>((resolve) => (markShown = resolve));

/**
 * Settles when what the first frame shows is final (`pending`: e.g. the device listing, with the
 * fonts it is drawn in) or after `capMs`, whichever comes first, so a slow answer never holds
 * the screen back for long. Failures count as settled.
 */
export function firstFrameReady(pending: readonly Promise<unknown>[], capMs: number): Promise<void> {
  const settled = Promise.allSettled(pending).then(() => undefined);
  return Promise.race([settled, new Promise<void>((resolve) => setTimeout(resolve, capMs))]);
}

/** What the page's check found where the first screen it arrived with holds: nothing is granted. */
export interface PrerenderedFirstScreen {
  /** A table is saved, so the check hid the note on sending the default one. */
  tableSaved: boolean;
}

/**
 * Set where the page arrived with the first screen drawn in it and a check in the page found it is
 * what the app would draw (src/index.html): the app then takes it over as it stands. Null where the
 * app draws the first screen itself.
 */
export const FIRST_SCREEN_PRERENDERED = new InjectionToken<PrerenderedFirstScreen | null>(
  'FirstScreenPrerendered',
  {
    providedIn: 'root',
    factory: () => {
      const found = inject(DOCUMENT).documentElement.dataset;
      return found[FIRST_SCREEN_DATASET.shown] === FIRST_SCREEN_DATASET.prerendered
        ? { tableSaved: found[FIRST_SCREEN_DATASET.tableSaved] === 'yes' }
        : null;
    },
  },
);

/**
 * The tab the served first screen shows: the one tapped before the app took the tabs over (see
 * `switchTabsUntilTaken` in src/first-screen-check.ts), else the first. From now on the tabs' taps
 * are the app's.
 */
export function takeOverTabs(doc: Document, count: number): number {
  const html = doc.documentElement;
  html.setAttribute(EARLY_TAB_ATTRIBUTES.taken, '');
  const tapped = Number(html.getAttribute(EARLY_TAB_ATTRIBUTES.tab) ?? 0);
  return Number.isInteger(tapped) && tapped >= 0 && tapped < count ? tapped : 0;
}

/** The Roboto weights the first screen is drawn in, where they are at hand (first-screen-fonts.ts). */
export function firstScreenFonts(): Promise<unknown>[] {
  return [fontsAtHand(FIRST_SCREEN_FONTS, document, heldFontFiles(document, document.baseURI))];
}

/** Called by the shell once the whole first screen is on the page. */
export function firstScreenShown(): void {
  markShown();
}

/** Emits once the first screen is complete and the browser is then idle (or after `timeoutMs`). */
export function whenFirstScreenIdle(timeoutMs = 10_000): Observable<void> {
  return new Observable<void>((subscriber) => {
    let idle: number | undefined;
    let stopped = false;
    void shown.then(() => {
      if (stopped) return;
      idle = requestIdleCallback(
        () => {
          subscriber.next();
          subscriber.complete();
        },
        { timeout: timeoutMs },
      );
    });
    return () => {
      stopped = true;
      if (idle !== undefined) cancelIdleCallback(idle);
    };
  });
}
