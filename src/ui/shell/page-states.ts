import { inject, Injector, Provider } from '@angular/core';
import { ConnectionPageState } from '../../link/connection-page-state';
import { CLOCK } from '../../platform/clock';
import { SERIAL_SERVICE } from '../../platform/serial/serial-service';
import { SCREEN_WAKE_LOCK } from '../../platform/wake-lock';
import { TableSession } from '../../schedule/table-session';
import { shortFingerprint, tableFingerprint } from '../../link/table-fingerprint';
import { TABLE_FINGERPRINTS } from '../shared/table-fingerprints';
import { provideTableSession } from '../shared/table-session-provider';
import { WeekListState } from '../weeks/week-list-state';

/** The fingerprints, from the code the upload brings in at start. */
export const TABLE_FINGERPRINTS_PROVIDER: Provider = {
  provide: TABLE_FINGERPRINTS,
  useValue: { of: tableFingerprint, short: shortFingerprint },
};

/** The upload record comes in its own chunk, at the first upload: start-up carries none of it. */
function recorderIn(injector: Injector) {
  return () => import('../shared/upload-record-provider').then((m) => m.uploadRecorder(injector));
}

export function providePageStates(): Provider[] {
  return [
    {
      provide: ConnectionPageState,
      // The Weeks tab's session hears of every save, here or in another window, and the link with it.
      useFactory: () =>
        new ConnectionPageState({
          serial: inject(SERIAL_SERVICE),
          clock: inject(CLOCK),
          savedTable: inject(TableSession).savedTable,
          wakeLock: inject(SCREEN_WAKE_LOCK),
          recorder: recorderIn(inject(Injector)),
        }),
    },
    TABLE_FINGERPRINTS_PROVIDER,
    provideTableSession(),
    WeekListState,
  ];
}
