import { inject, Provider } from '@angular/core';
import { ConnectionPageState } from '../../link/connection-page-state';
import { CLOCK } from '../../platform/clock';
import { SERIAL_SERVICE } from '../../platform/serial/serial-service';
import { SCREEN_WAKE_LOCK } from '../../platform/wake-lock';
import { TableSession } from '../../schedule/table-session';
import { provideTableSession } from '../shared/table-session-provider';
import { WeekListState } from '../weeks/week-list-state';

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
        }),
    },
    provideTableSession(),
    WeekListState,
  ];
}
