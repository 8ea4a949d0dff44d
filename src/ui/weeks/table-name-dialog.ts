import { ChangeDetectionStrategy, Component, inject, type Injector, signal, viewChild } from '@angular/core';
import { MatButton } from '@angular/material/button';
import {
  MAT_DIALOG_DATA,
  MatDialogActions,
  MatDialogClose,
  MatDialogContent,
  MatDialogRef,
  MatDialogTitle,
} from '@angular/material/dialog';
import { MatError, MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import type { NameCheck } from '../../schedule/table-names';
import { openDialogClosedByBack } from '../shared/dialog-back';

/** What the name dialog asks for, and how it checks the answer. */
export interface TableNameData {
  title: string;
  action: string;
  name: string;
  check: (typed: string) => NameCheck;
}

/** Asks for a table's name (Save as, Rename). A name the rules refuse is said in the dialog, which stays open. */
@Component({
  selector: 'app-table-name-dialog',
  imports: [
    MatDialogTitle,
    MatDialogContent,
    MatDialogActions,
    MatDialogClose,
    MatFormField,
    MatLabel,
    MatError,
    MatInput,
    MatButton,
  ],
  template: `
    <h2 mat-dialog-title>{{ data.title }}</h2>
    <mat-dialog-content>
      <form id="table-name-form" (submit)="$event.preventDefault(); submit(name.value)">
        <mat-form-field>
          <mat-label>Name</mat-label>
          <input
            matInput
            #name
            type="text"
            autocomplete="off"
            enterkeyhint="done"
            [value]="data.name"
            (input)="clear()"
          />
          @if (problem(); as message) {
            <mat-error>{{ message }}</mat-error>
          }
        </mat-form-field>
      </form>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button matButton type="button" [mat-dialog-close]="undefined">Cancel</button>
      <button matButton type="submit" form="table-name-form">{{ data.action }}</button>
    </mat-dialog-actions>
  `,
  styles: `
    mat-form-field {
      width: 100%;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class TableNameDialog {
  readonly data = inject<TableNameData>(MAT_DIALOG_DATA);
  readonly problem = signal<string | null>(null);
  private readonly ref = inject<MatDialogRef<TableNameDialog, string>>(MatDialogRef);
  private readonly input = viewChild.required(MatInput);

  submit(typed: string): void {
    const checked = this.data.check(typed);
    if (checked.ok) {
      this.ref.close(checked.name);
      return;
    }
    this.problem.set(checked.message);
    this.showError(true);
  }

  clear(): void {
    if (this.problem() === null) return;
    this.problem.set(null);
    this.showError(false);
  }

  /** Without a forms control, the field is told its error state; it then shows the message and marks the input. */
  private showError(shown: boolean): void {
    const input = this.input();
    input.errorState = shown;
    input.stateChanges.next();
  }
}

/** Resolves with the trimmed name on Save (or Rename), or undefined when the user left the dialog. */
export function askTableName(injector: Injector, data: TableNameData): Promise<string | undefined> {
  return openDialogClosedByBack<TableNameDialog, TableNameData, string>(injector, TableNameDialog, {
    data,
    autoFocus: 'dialog',
    width: 'min(400px, calc(100vw - 32px))',
  });
}
