import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  DOCUMENT,
  Injector,
  inject,
  input,
  viewChild,
} from '@angular/core';
import { MatIconButton } from '@angular/material/button';
import { MatMenu, MatMenuItem, MatMenuTrigger } from '@angular/material/menu';
import { errorText } from '../../platform/error-text';
import { writeTableCsv } from '../../schedule/table-csv';
import { CSV_FILE_NAME, JSON_FILE_NAME, writeTableJson } from '../../schedule/table-file';
import type { WeekItem } from '../../schedule/week-item';
import { canShareFile, downloadFile } from '../shared/file-download';
import { say } from '../shared/table-snack-bars';
import { TableSession } from '../../schedule/table-session';
import { MORE_OPTIONS_ICON } from './more-options-icon';
import { ShownTableFingerprint } from './shown-table-fingerprint';

// The MIME types too: Android's pickers grey out a file whose type they can't tell by its extension.
export const IMPORT_ACCEPT = '.json,.csv,application/json,text/csv,text/comma-separated-values,text/plain';

function csvFile(weeks: readonly WeekItem[]): File {
  return new File([writeTableCsv(weeks)], CSV_FILE_NAME, { type: 'text/csv' });
}

/** Export, share and import of the table shown, unsaved edits included. */
@Component({
  selector: 'app-week-table-file-menu',
  imports: [MatIconButton, MatMenu, MatMenuItem, MatMenuTrigger],
  template: `
    <button
      matIconButton
      type="button"
      aria-label="More options"
      [matMenuTriggerFor]="menu"
      [disabled]="!table.loaded()"
    >
      <svg viewBox="0 0 24 24" width="24" height="24" fill="currentColor" aria-hidden="true">
        <path [attr.d]="icon" />
      </svg>
    </button>
    <mat-menu #menu="matMenu" xPosition="before">
      <button mat-menu-item type="button" (click)="shelf('saveCopy')">Save as…</button>
      <button mat-menu-item type="button" (click)="shelf('showShelf')">Tables…</button>
      <button mat-menu-item type="button" (click)="exportJson()">Export JSON</button>
      <button mat-menu-item type="button" (click)="exportCsv()">Export CSV</button>
      <button mat-menu-item type="button" (click)="exportShelf()">Export all tables</button>
      @if (canShare()) {
        <button mat-menu-item type="button" (click)="share()">Share</button>
      }
      <button mat-menu-item type="button" (click)="chooseFile()">Import</button>
      @if (table.dirty()) {
        <button mat-menu-item type="button" (click)="discardChanges()">Discard changes</button>
      }
      <button mat-menu-item type="button" (click)="print()">Print</button>
      <button mat-menu-item type="button" (click)="showFingerprint()">{{ fingerprintLabel() }}</button>
    </mat-menu>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WeekTableFileMenu {
  /** Opens the menu as soon as it is shown: the tap that asked for it fell on its stand-in. */
  readonly openAtStart = input(false);
  readonly table = inject(TableSession);
  readonly icon = MORE_OPTIONS_ICON;
  /** Asked with the file itself, each time the menu's items are built. */
  readonly canShare = computed(() => canShareFile(csvFile(this.table.weeks())));
  private readonly shownFingerprint = inject(ShownTableFingerprint);
  /** The table shown's fingerprint, as the Uploads record and the printed copy show it. */
  readonly fingerprintLabel = computed(() => {
    const fingerprint = this.shownFingerprint.fingerprint();
    const short = fingerprint
      ? this.shownFingerprint.short(fingerprint)
      : fingerprint === null
        ? 'none'
        : '…';
    return `Fingerprint ${short}${this.table.dirty() ? ' (unsaved)' : ''}`;
  });
  private readonly trigger = viewChild.required(MatMenuTrigger);
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    afterNextRender(() => {
      if (this.openAtStart() && this.table.loaded()) this.trigger().openMenu();
    });
  }

  exportJson(): void {
    this.download(
      new File([writeTableJson(this.table.weeks())], JSON_FILE_NAME, { type: 'application/json' }),
    );
  }

  exportCsv(): void {
    this.download(csvFile(this.table.weeks()));
  }

  share(): void {
    const file = csvFile(this.table.weeks());
    if (!canShareFile(file)) {
      this.tell('This browser cannot share files');
      return;
    }
    navigator.share({ files: [file], title: 'Velmora week table' }).catch((error: unknown) => {
      // The user closing the share sheet is no failure.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      this.tell(`Could not share the week table: ${errorText(error)}`);
    });
  }

  /** Opens the file chooser at once, inside the tap; the reader and its dialog load once a file is picked. */
  chooseFile(): void {
    const chooser = this.document.createElement('input');
    chooser.type = 'file';
    chooser.accept = IMPORT_ACCEPT;
    chooser.addEventListener('change', () => {
      const file = chooser.files?.[0];
      if (file) void this.importFile(file);
    });
    chooser.click();
  }

  /** Asks first; Discard then shows the saved table again. */
  async discardChanges(): Promise<void> {
    const { confirmDiscard } = await import('./discard-dialog');
    if (this.destroyed || !(await confirmDiscard(this.injector))) return;
    await this.table.discard();
  }

  /** The whole fingerprint, to match against an upload's record or a printed copy. */
  showFingerprint(): void {
    const fingerprint = this.shownFingerprint.fingerprint();
    // Being worked out still: it takes well under a frame.
    if (fingerprint === undefined) return;
    const unsaved = this.table.dirty() ? ', with its unsaved changes' : '';
    this.tell(
      fingerprint
        ? `Fingerprint of the table shown${unsaved}: ${fingerprint}`
        : "The table shown has a week with a time that can't be sent, so it has no fingerprint",
    );
  }

  /** The Weeks page turns the print into the week table on paper (week-table-print.ts). */
  print(): void {
    this.document.defaultView?.print();
  }

  /** Save as… and Tables…: the shelf's code and dialogs load when first asked for. */
  async shelf(action: 'saveCopy' | 'showShelf'): Promise<void> {
    const actions = await import('./shelf-actions');
    if (!this.destroyed) await actions[action](this.injector, this.stillShown);
  }

  async exportShelf(): Promise<void> {
    const { exportShelf } = await import('./shelf-actions');
    if (!this.destroyed) await exportShelf(this.injector, (file) => this.download(file), this.stillShown);
  }

  private readonly stillShown = (): boolean => !this.destroyed;

  private async importFile(file: File): Promise<void> {
    const { importFile } = await import('./file-import');
    if (!this.destroyed) await importFile(this.injector, file, this.stillShown);
  }

  private download(file: File): void {
    downloadFile(this.document, file);
  }

  private tell(message: string): void {
    void say(this.injector, message, this.stillShown);
  }
}
