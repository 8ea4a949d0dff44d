import {
  ApplicationConfig,
  inject,
  isDevMode,
  PLATFORM_ID,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { isPlatformBrowser } from '@angular/common';
import { provideClientHydration, withEventReplay, withIncrementalHydration } from '@angular/platform-browser';
import { switchMap } from 'rxjs';
import { provideSerialService } from '../../platform/serial/provide-serial';
import { registerServiceWorker } from '../../platform/service-worker-registration';
import { whenFirstScreenIdle } from './first-screen';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // The production build draws the first screen into index.html; the app takes that DOM over, and
    // a tap made on it before then is played back once it has. The Weeks page, drawn hidden beside
    // it in a deferred block, is hydrated on its own once the app is up. The development server
    // draws none.
    ...(isDevMode() ? [] : [provideClientHydration(withEventReplay(), withIncrementalHydration())]),
    provideSerialService(),
    // Keeps the app working offline in the field once it has been opened once. Its install fetches
    // every file, and can hold the page's own fetches until it is done, so it waits until the first
    // screen is complete, the browser is idle, and the Weeks page (all that a first tap fetches) is in.
    // The app registers it itself, with a trusted script URL (the toolkit's own register passes a
    // plain string, which Trusted Types refuse); the toolkit's update service comes later, apart
    // (startWatchingForUpdates in app-updates.ts).
    provideAppInitializer(() => {
      if (isDevMode() || !isPlatformBrowser(inject(PLATFORM_ID)) || !('serviceWorker' in navigator)) return;
      // As the toolkit's own set-up does: a worker that takes control of the page is told to start.
      const workers = navigator.serviceWorker;
      workers.addEventListener('controllerchange', () =>
        workers.controller?.postMessage({ action: 'INITIALIZE' }),
      );
      whenFirstScreenIdle()
        .pipe(
          switchMap(() => import('../weeks/week-list-page').catch(() => undefined)),
          switchMap(() => registerServiceWorker()),
        )
        .subscribe();
    }),
  ],
};
