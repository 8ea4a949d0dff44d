import { signal } from '@angular/core';

/** The link to the device, its activity log and the week list to upload. Lives for the run. */
export class ConnectionPageState {
  readonly _logs = signal<readonly string[]>([]);
}
