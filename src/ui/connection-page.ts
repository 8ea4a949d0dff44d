/*
 * Draws the Connection tab and hands user actions to the injected ConnectionPageState, which does
 * the work and keeps the state. The component itself stores nothing, so the page can be destroyed
 * and built again without losing the connection.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatProgressBar } from '@angular/material/progress-bar';
import { ConnectionPageState, deviceLabel } from '../link/connection-page-state';
import { RippleDirective } from './ripple.directive';

@Component({
  selector: 'app-connection-page',
  imports: [MatProgressBar, RippleDirective],
  templateUrl: './connection-page.html',
  styleUrl: './connection-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConnectionPage {
  readonly state = inject(ConnectionPageState);
  readonly label = deviceLabel;

  constructor() {
    this.state.shown();
  }

  pick(event: Event): void {
    // A select's value is a string: '3' becomes 3, while 'none' becomes NaN and is ignored.
    const id = Number((event.target as HTMLSelectElement).value);
    if (Number.isInteger(id)) this.state.selectDevice(id);
  }

  _refreshDevices(): void {
    void this.state.refreshWithAccess();
  }

  _connect(): void {
    void this.state._connect();
  }

  _disconnect(): void {
    void this.state._disconnect();
  }

  _sendAllWeeks(): void {
    void this.state._sendAllWeeks();
  }
}
