import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  effect,
  Injector,
  inject,
  signal,
} from '@angular/core';
import { MatProgressBar } from '@angular/material/progress-bar';
import { logText } from '../../link/activity-log';
import { refusalText } from '../../link/connect-refusal';
import { ConnectionPageState } from '../../link/connection-page-state';
import { deviceLabel } from '../../link/device-list';
import { TableSession } from '../../schedule/table-session';
import { RippleDirective } from '../shared/ripple.directive';
import { saveAllAndSay } from '../shared/table-snack-bars';
import { FIRST_SCREEN_MARKS } from '../shell/first-screen-contract';

const COPY_STATUS_MS = 4000;

@Component({
  selector: 'app-connection-page',
  imports: [MatProgressBar, RippleDirective],
  templateUrl: './connection-page.html',
  styleUrl: './connection-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConnectionPage {
  readonly state = inject(ConnectionPageState);
  /** The Weeks tab's table: its unsaved changes are not what Send All Weeks sends. */
  readonly weeks = inject(TableSession);
  readonly saving = signal(false);
  private readonly injector = inject(Injector);
  private destroyed = false;
  readonly label = deviceLabel;
  readonly refusalText = refusalText;
  /** The classes the page's first-screen check finds on the served screen. */
  readonly _marks = FIRST_SCREEN_MARKS;
  /** What the last Copy log did, shown for a few seconds. */
  readonly copyStatus = signal('');
  private copyStatusTimer: ReturnType<typeof setTimeout> | undefined;

  /** The shelved table that the saved table is, by its entries; null when it is none of them. */
  readonly shelfName = signal<string | null>(null);

  constructor() {
    this.state.shown();
    effect(() => {
      const weeks = this.state.weeks();
      // With nothing saved, the default table goes out, and the page says so instead.
      const saved = weeks.length > 0 && !this.state.nothingSaved();
      this.shelfName.set(null);
      if (!saved) return;
      // The shelf's reader loads once a saved table is there to name: the first screen never needs it.
      void import('../../schedule/table-shelf')
        .then(({ shelfNameFor }) => shelfNameFor(this.weeks.store, weeks))
        .then((name) => {
          // A later read of the table has the say.
          if (this.state.weeks() === weeks) this.shelfName.set(name);
        });
    });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      clearTimeout(this.copyStatusTimer);
    });
  }

  /** The Weeks page's own Save All, with its "Saved!" and its errors. */
  async saveAll(): Promise<void> {
    this.saving.set(true);
    try {
      // The arrow function reads the flag each time it is called, so a save that outlasts the page
      // gets false where a plain value would still say true.
      await saveAllAndSay(this.injector, this.weeks, () => !this.destroyed);
    } finally {
      // Runs on failure too, so a save that throws can't leave the page marked as saving.
      this.saving.set(false);
    }
  }

  async copyLog(): Promise<void> {
    const text = logText(this.state.logs());
    try {
      // Absent outside a secure context.
      if (!('clipboard' in navigator)) throw new Error('no clipboard');
      await navigator.clipboard.writeText(text);
      this.showCopyStatus('Log copied');
    } catch {
      this.showCopyStatus("The browser refused the clipboard, so the log wasn't copied");
    }
  }

  private showCopyStatus(text: string): void {
    // A second copy 3 s after the first would otherwise have its status wiped 1 s later by the old
    // timer; clearing it gives the new text its full 4 s.
    clearTimeout(this.copyStatusTimer);
    this.copyStatus.set(text);
    this.copyStatusTimer = setTimeout(() => this.copyStatus.set(''), COPY_STATUS_MS);
  }

  /** The upload record, in a dialog of its own. */
  async showUploads(): Promise<void> {
    const { showUploads } = await import('./uploads-dialog');
    if (!this.destroyed) await showUploads(this.injector);
  }

  pick(event: Event): void {
    const id = Number((event.target as HTMLSelectElement).value);
    if (Number.isInteger(id)) this.state.selectDevice(id);
  }

  _refreshDevices(): void {
    void this.state.refreshWithAccess();
  }

  addBluetoothDevice(): void {
    void this.state.addBluetoothDevice();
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
