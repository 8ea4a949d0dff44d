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

/** A question about a table on the shelf, and the one action that answers yes. */
export interface ShelfQuestion {
  title: string;
  text: string;
  action: string;
}

/** Asks before a table on the shelf is replaced or deleted. */
@Component({
  selector: 'app-shelf-question-dialog',
  imports: [MatDialogTitle, MatDialogContent, MatDialogActions, MatDialogClose, MatButton],
  template: `
    <h2 mat-dialog-title>{{ data.title }}</h2>
    <mat-dialog-content>{{ data.text }}</mat-dialog-content>
    <mat-dialog-actions align="end">
      <button matButton type="button" [mat-dialog-close]="false">Cancel</button>
      <button matButton type="button" [mat-dialog-close]="true">{{ data.action }}</button>
    </mat-dialog-actions>
  `,
  styles: `
    mat-dialog-content {
      overflow-wrap: anywhere;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class ShelfQuestionDialog {
  readonly data = inject<ShelfQuestion>(MAT_DIALOG_DATA);
}

/** Resolves true only when the user pressed the action. */
export function askAboutShelf(injector: Injector, question: ShelfQuestion): Promise<boolean> {
  return answeredYes(injector, ShelfQuestionDialog, question);
}
