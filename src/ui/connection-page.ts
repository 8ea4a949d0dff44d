import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ConnectionPageState } from '../link/connection-page-state';

@Component({
  selector: 'app-connection-page',
  template: '<p class="placeholder">Connection</p>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConnectionPage {
  readonly state = inject(ConnectionPageState);
}
