import { ApplicationConfig, isDevMode, provideZonelessChangeDetection } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { provideSerialService } from '../platform/serial/provide-serial';
import { whenFirstScreenIdle } from './first-screen';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideSerialService(),
    // Keeps the app working offline in the field once it has been opened once. Its install fetches
    // every file, so it waits until the first screen is complete and the browser is idle.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode(),
      registrationStrategy: () => whenFirstScreenIdle(),
    }),
  ],
};
