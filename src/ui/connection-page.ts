import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatCard } from '@angular/material/card';
import { MatDivider } from '@angular/material/divider';
import { MatProgressBar } from '@angular/material/progress-bar';
import { ConnectionPageState, deviceLabel } from '../link/connection-page-state';

@Component({
  selector: 'app-connection-page',
  imports: [MatButton, MatCard, MatDivider, MatProgressBar],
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
