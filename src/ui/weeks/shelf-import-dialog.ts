import { ChangeDetectionStrategy, Component, inject, type Injector } from '@angular/core';
import { MatButton } from '@angular/material/button';
import {
  MAT_DIALOG_DATA,
  MatDialogActions,
  MatDialogClose,
  MatDialogContent,
  MatDialogTitle,
} from '@angular/material/dialog';
import { answeredYes } from '../shared/dialog-back';

/** One table a shelf file would add. */
interface AddedTable {
  name: string;
  /** The name it gets: its own, or numbered where the shelf has it already. */
  addedAs: string;
  weeks: number;
  saved: string;
}

export interface ShelfImportData {
  fileName: string;
  tables: AddedTable[];
}

/** Lists the tables that a shelf file would add, and asks. Everything from the file shows as text. */
@Component({
  selector: 'app-shelf-import-dialog',
  imports: [MatDialogTitle, MatDialogContent, MatDialogActions, MatDialogClose, MatButton],
  template: `
    <h2 mat-dialog-title>Import tables</h2>
    <mat-dialog-content tabindex="0">
      <p>
        Add {{ data.tables.length }} {{ data.tables.length === 1 ? 'table' : 'tables' }} from
        {{ data.fileName }} to the shelf?
      </p>
      <ul class="dialog-list" aria-label="Tables to add">
        @for (table of data.tables; track $index) {
          <li>
            <span class="name">{{ table.name }}</span>
            @if (table.addedAs !== table.name) {
              <span>added as "{{ table.addedAs }}", since the shelf has that name</span>
            }
            <span class="details">{{ table.weeks }} weeks · saved {{ table.saved }}</span>
          </li>
        }
      </ul>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button matButton type="button" [mat-dialog-close]="false">Cancel</button>
      <button matButton type="button" [mat-dialog-close]="true">Add</button>
    </mat-dialog-actions>
  `,
  styles: `
    p {
      margin: 0 0 12px;
    }
    .name {
      font: var(--mat-sys-title-small);
    }
    .details {
      color: var(--mat-sys-on-surface-variant);
    }
  `,
  styleUrl: './dialog-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class ShelfImportDialog {
  readonly data = inject<ShelfImportData>(MAT_DIALOG_DATA);
}

/** Resolves true only on Add. */
export function askToAddTables(injector: Injector, data: ShelfImportData): Promise<boolean> {
  return answeredYes(injector, ShelfImportDialog, data, 'min(480px, calc(100vw - 32px))');
}
