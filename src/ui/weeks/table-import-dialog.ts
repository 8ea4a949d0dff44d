/*
 * Compares a table read from a file with the one shown, lists the differences and warnings in a
 * dialog, and replaces the table only on a yes. All the dialog's data is worked out before it
 * opens, so the component just renders what it is injected with. The change that the replacement
 * returns goes to the caller, which needs it to offer Undo; any other answer gives null and leaves
 * the table as it was.
 */
import { ChangeDetectionStrategy, Component, Injector, inject } from '@angular/core';
import { MatButton } from '@angular/material/button';
import {
  MAT_DIALOG_DATA,
  MatDialogActions,
  MatDialogClose,
  MatDialogContent,
  MatDialogTitle,
} from '@angular/material/dialog';
import { isSendable } from '../../schedule/week-window';
import {
  tableChanges,
  unsendableWarning,
  weekCountWarning,
  type WeekChange,
} from '../../schedule/table-changes';
import type { WeekItem } from '../../schedule/week-item';
import { answeredYes } from '../shared/dialog-back';
import type { TableSession } from '../../schedule/table-session';
import type { BulkChange } from '../../schedule/undo-offers';

/** What the dialog shows about a file that has been read and checked. */
interface TableImportData {
  fileName: string;
  /**
   * Entries in the file, not rows in changes: a file of 3 weeks with no changes reads "with 3
   * weeks", then "No week changes.", and Replace is still offered.
   */
  count: number;
  changes: WeekChange[];
  /**
   * The template tracks these by their text, so no two should be the same.
   */
  warnings: string[];
}

/** Asks before an imported table replaces the one shown. Everything from the file is shown as text. */
@Component({
  selector: 'app-table-import-dialog',
  imports: [MatDialogTitle, MatDialogContent, MatDialogActions, MatDialogClose, MatButton],
  template: `
    <h2 mat-dialog-title>Import table</h2>
    <!-- A long list scrolls, so the keyboard can reach and scroll it too. -->
    <mat-dialog-content tabindex="0">
      <p class="question">
        Replace the table shown with {{ data.count }} {{ data.count === 1 ? 'week' : 'weeks' }} from
        {{ data.fileName }}?
      </p>
      @for (warning of data.warnings; track warning) {
        <p class="warning">{{ warning }}</p>
      }
      @if (data.changes.length > 0) {
        <ul class="dialog-list" aria-label="Weeks that change">
          @for (change of data.changes; track $index) {
            <li>
              <span class="times">{{ change.times }}</span>
              @if (change.note !== null) {
                <span class="note">{{ change.note }}</span>
              }
            </li>
          }
        </ul>
      } @else {
        <p>No week changes.</p>
      }
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button matButton type="button" [mat-dialog-close]="false">Cancel</button>
      <button matButton type="button" [mat-dialog-close]="true">Replace</button>
    </mat-dialog-actions>
  `,
  styles: `
    p {
      margin: 0 0 12px;
    }
    .warning {
      color: var(--mat-sys-error);
    }
    .note {
      /* A note read from a file may hold line breaks: they show as breaks. */
      white-space: pre-wrap;
      color: var(--mat-sys-on-surface-variant);
    }
  `,
  styleUrl: './dialog-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class TableImportDialog {
  readonly data = inject<TableImportData>(MAT_DIALOG_DATA);
}

/**
 * Shows what an imported table would change, and asks; Replace puts its entries in place of the
 * list shown and gives the change, to undo.
 */
export async function previewTableImport(
  injector: Injector,
  table: TableSession,
  fileName: string,
  weeks: WeekItem[],
): Promise<BulkChange | null> {
  // Warnings inform and don't block: entries that fail isSendable are still imported. If weeks 1,
  // 2 and 3 come in and only 2 fails, the first call gets [2]. Either call may give null, which is
  // filtered out below.
  const warnings = [
    unsendableWarning(weeks.filter((entry) => !isSendable(entry)).map((entry) => entry.week)),
    weekCountWarning(weeks.length),
  ];
  // The changes are taken against the table as it is now, before the dialog opens, with the shown
  // weeks first and the imported ones second.
  const data: TableImportData = {
    fileName,
    count: weeks.length,
    changes: tableChanges(table.weeks(), weeks),
    warnings: warnings.filter((warning) => warning !== null),
  };
  const replace = await answeredYes(injector, TableImportDialog, data, 'min(480px, calc(100vw - 32px))');
  // No year is passed, unlike when a shelved table is opened, because only the weeks are handed in
  // here.
  return replace ? table.replace(weeks) : null;
}
