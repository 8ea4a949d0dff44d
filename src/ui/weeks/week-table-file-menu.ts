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
import { MatSnackBar } from '@angular/material/snack-bar';
import { errorText } from '../../platform/error-text';
import { writeTableCsv } from '../../schedule/table-csv';
import { CSV_FILE_NAME, JSON_FILE_NAME, TableFileError, writeTableJson } from '../../schedule/table-file';
import type { WeekItem } from '../../schedule/week-item';
import { holdSnackBarSlot } from '../shared/snack-bar-slot';
import { TableSession } from '../../schedule/table-session';
import { offerUndo } from '../shared/table-snack-bars';
import { MORE_OPTIONS_ICON } from './more-options-icon';

// The MIME types too: Android's pickers grey out a file whose type they can't tell by its extension.
export const IMPORT_ACCEPT = '.json,.csv,application/json,text/csv,text/comma-separated-values,text/plain';

function csvFile(weeks: readonly WeekItem[]): File {
  return new File([writeTableCsv(weeks)], CSV_FILE_NAME, { type: 'text/csv' });
}

/** Whether the browser would share this very file (Chrome shares CSV, but not reliably JSON). */
function canShareFile(file: File): boolean {
  return typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] });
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
      <button mat-menu-item type="button" (click)="exportJson()">Export JSON</button>
      <button mat-menu-item type="button" (click)="exportCsv()">Export CSV</button>
      @if (canShare()) {
        <button mat-menu-item type="button" (click)="share()">Share</button>
      }
      <button mat-menu-item type="button" (click)="chooseFile()">Import</button>
      @if (table.dirty()) {
        <button mat-menu-item type="button" (click)="discardChanges()">Discard changes</button>
      }
      <button mat-menu-item type="button" (click)="print()">Print</button>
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
  private readonly trigger = viewChild.required(MatMenuTrigger);
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  private readonly snackBar = inject(MatSnackBar);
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

  /** The Weeks page turns the print into the week table on paper (week-table-print.ts). */
  print(): void {
    this.document.defaultView?.print();
  }

  private async importFile(file: File): Promise<void> {
    try {
      const { importTableFile } = await import('./table-import-dialog');
      if (this.destroyed) return;
      const change = await importTableFile(this.injector, this.table, file, () => !this.destroyed);
      if (change && !this.destroyed) {
        void offerUndo(
          this.injector,
          this.table,
          `Table replaced from ${file.name}`,
          change,
          () => !this.destroyed,
        );
      }
    } catch (error) {
      if (this.destroyed) return;
      this.tell(
        error instanceof TableFileError
          ? error.message
          : `Could not import ${file.name}: ${errorText(error)}`,
      );
    }
  }

  private download(file: File): void {
    const url = URL.createObjectURL(file);
    const link = this.document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.click();
    // Revoked once the browser has had the chance to start the download.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }

  private tell(message: string): void {
    holdSnackBarSlot(this.snackBar.open(message, 'OK', { duration: 10_000 }));
  }
}
