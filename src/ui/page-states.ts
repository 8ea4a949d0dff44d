/*
 * Provides the state of both pages to the component that lists them. The factory runs in an
 * injection context, which is what lets it call inject for the serial service and the clock.
 */
import { inject, Provider } from '@angular/core';
import { ConnectionPageState } from '../link/connection-page-state';
import { CLOCK } from '../platform/clock';
import { SERIAL_SERVICE } from '../platform/serial/serial-service';
import { WeekListState } from './week-list-state';

export function providePageStates(): Provider[] {
  return [
    {
      provide: ConnectionPageState,
      useFactory: () =>
        new ConnectionPageState({
          serial: inject(SERIAL_SERVICE),
          clock: inject(CLOCK),
          loadWeeks: () => Promise.resolve([]),
        }),
    },
    WeekListState,
  ];
}
