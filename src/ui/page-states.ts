import { Provider } from '@angular/core';
import { ConnectionPageState } from '../link/connection-page-state';
import { WeekListState } from './week-list-state';

export function providePageStates(): Provider[] {
  return [{ provide: ConnectionPageState, useFactory: () => new ConnectionPageState() }, WeekListState];
}
