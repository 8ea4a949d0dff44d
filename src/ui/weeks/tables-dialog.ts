import { ChangeDetectionStrategy, Component, inject, type Injector } from '@angular/core';
import { MatButton } from '@angular/material/button';
import {
  MAT_DIALOG_DATA,
  MatDialogActions,
  MatDialogClose,
  MatDialogContent,
  MatDialogTitle,
} from '@angular/material/dialog';
import type { ShelfTable } from '../../schedule/table-shelf';
import { openDialogClosedByBack } from '../shared/dialog-back';

/** One table as the list shows it. */
export interface ShelfRow {
  table: ShelfTable;
  /** When it was saved, in the user's own form. */
  saved: string;
  /** The first digits of its fingerprint; null where a week can't be sent. */
  fingerprint: string | null;
}

export interface TablesData {
  rows: ShelfRow[];
  /** Why the shelf can't be shown. */
  error: string | null;
}

export interface TablesChoice {
  action: 'open' | 'rename' | 'delete';
  table: ShelfTable;
}

/** The shelf: each table's name, saving time and fingerprint, to open, rename or delete. Names show as text. */
@Component({
  selector: 'app-tables-dialog',
  imports: [MatDialogTitle, MatDialogContent, MatDialogActions, MatDialogClose, MatButton],
  template: `
    <h2 mat-dialog-title>Tables</h2>
    <mat-dialog-content tabindex="0">
      @if (data.error; as error) {
        <p class="warning">{{ error }}</p>
      } @else if (data.rows.length === 0) {
        <p>No tables saved yet.</p>
      } @else {
        <ul class="dialog-list" aria-label="Saved tables">
          @for (row of data.rows; track row.table.name) {
            <li>
              <span class="name" [id]="'shelf-table-' + $index">{{ row.table.name }}</span>
              <span class="details"
                >Saved {{ row.saved }} ·
                {{ row.fingerprint ? 'fingerprint ' + row.fingerprint : 'a week can’t be sent' }}</span
              >
              <span class="actions">
                @for (choice of choices; track choice.action) {
                  <button
                    matButton
                    type="button"
                    [attr.aria-describedby]="'shelf-table-' + $index"
                    [mat-dialog-close]="{ action: choice.action, table: row.table }"
                  >
                    {{ choice.label }}
                  </button>
                }
              </span>
            </li>
          }
        </ul>
      }
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button matButton type="button" [mat-dialog-close]="undefined">Close</button>
    </mat-dialog-actions>
  `,
  styles: `
    p {
      margin: 0;
    }
    .warning {
      color: var(--mat-sys-error);
    }
    li {
      padding: 8px 0;
    }
    li + li {
      border-top: 1px solid var(--mat-sys-outline-variant);
    }
    .name {
      font: var(--mat-sys-title-small);
      color: var(--mat-sys-on-surface);
    }
    .details {
      color: var(--mat-sys-on-surface-variant);
    }
    .actions {
      display: flex;
      justify-content: flex-end;
      flex-wrap: wrap;
    }
  `,
  styleUrl: './dialog-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class TablesDialog {
  readonly data = inject<TablesData>(MAT_DIALOG_DATA);
  readonly choices = [
    { action: 'open', label: 'Open' },
    { action: 'rename', label: 'Rename' },
    { action: 'delete', label: 'Delete' },
  ] as const;
}

/** Shows the shelf; resolves with what the user chose to do with a table, or undefined on Close. */
export function chooseFromShelf(injector: Injector, data: TablesData): Promise<TablesChoice | undefined> {
  return openDialogClosedByBack<TablesDialog, TablesData, TablesChoice>(injector, TablesDialog, {
    data,
    autoFocus: 'dialog',
    width: 'min(480px, calc(100vw - 32px))',
  });
}
