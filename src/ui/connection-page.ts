import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatCard } from '@angular/material/card';
import { MatDivider } from '@angular/material/divider';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatProgressBar } from '@angular/material/progress-bar';
import { MatOption, MatSelect } from '@angular/material/select';
import { ConnectionPageState, deviceLabel } from '../link/connection-page-state';

@Component({
  selector: 'app-connection-page',
  imports: [MatButton, MatCard, MatDivider, MatFormField, MatLabel, MatOption, MatSelect, MatProgressBar],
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
