import { inject, Provider } from '@angular/core';
import { ConnectionPageState } from '../../link/connection-page-state';
import { CLOCK } from '../../platform/clock';
import { PREFERENCE_STORE } from '../../platform/preference-store';
import { SERIAL_SERVICE } from '../../platform/serial/serial-service';
import { SCREEN_WAKE_LOCK } from '../../platform/wake-lock';
import { TABLE_SAVE_NOTICES } from '../../platform/table-save-notices';
import { WeekStorage } from '../../schedule/week-storage';
import { provideTableSession } from '../shared/table-session-provider';
import { WeekListState } from '../weeks/week-list-state';

export function providePageStates(): Provider[] {
  return [
    {
      provide: ConnectionPageState,
      useFactory: () => {
        const store = inject(PREFERENCE_STORE);
        const state = new ConnectionPageState({
          serial: inject(SERIAL_SERVICE),
          clock: inject(CLOCK),
          loadWeeks: () => WeekStorage.load(store),
          wakeLock: inject(SCREEN_WAKE_LOCK),
        });
        // Lives for the run, like the state.
        inject(TABLE_SAVE_NOTICES).listen((notice) => {
          if (notice === 'saved') state.savedTableChanged();
        });
        return state;
      },
    },
    provideTableSession(),
    WeekListState,
  ];
}
