import { ApplicationConfig, mergeApplicationConfig } from '@angular/core';
import { provideServerRendering, RenderMode, withRoutes } from '@angular/ssr';
import { PREFERENCE_STORE, PreferenceStore } from '../../platform/preference-store';
import { SERIAL_SERVICE, SerialService } from '../../platform/serial/serial-service';
import { BroadcastTableSaveNotices, TABLE_SAVE_NOTICES } from '../../platform/table-save-notices';
import { appConfig } from './app.config';
import { FIRST_SCREEN_PRERENDERED } from './first-screen';

// The build draws the first screen as a first visit meets it: USB reachable, nothing granted, nothing
// saved. index.html shows it only where a check in the page finds USB reachable and nothing granted,
// and hides its note on the default table where a table is saved (src/index.html).
const firstVisitSerial: SerialService = {
  usbUnreachable: false,
  listDevices: () => Promise.resolve([]),
  createPort: () => Promise.resolve(null),
};
const emptyStore: PreferenceStore = {
  getStringList: () => Promise.resolve(null),
  setStringList: () => Promise.reject(new Error('nothing is stored while the build renders')),
  remove: () => Promise.resolve(),
  update: () => Promise.reject(new Error('nothing is stored while the build renders')),
};

export const serverConfig: ApplicationConfig = mergeApplicationConfig(appConfig, {
  providers: [
    provideServerRendering(withRoutes([{ path: '**', renderMode: RenderMode.Prerender }])),
    { provide: SERIAL_SERVICE, useValue: firstVisitSerial },
    { provide: PREFERENCE_STORE, useValue: emptyStore },
    { provide: TABLE_SAVE_NOTICES, useFactory: () => new BroadcastTableSaveNotices(null) },
    { provide: FIRST_SCREEN_PRERENDERED, useValue: { tableSaved: false } },
  ],
});
