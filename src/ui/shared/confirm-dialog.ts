import { ChangeDetectionStrategy, Component, inject, type Injector } from '@angular/core';
import { MatButton } from '@angular/material/button';
import {
  MAT_DIALOG_DATA,
  MatDialogActions,
  MatDialogClose,
  MatDialogContent,
  MatDialogTitle,
} from '@angular/material/dialog';
import { openDialogClosedByBack } from './dialog-back';

export interface ConfirmData {
  question: string;
  /** What the answer does, where the question alone doesn't say. */
  detail?: string;
  /** The button that does it. */
  confirm: string;
}

/** A question with Cancel and the button that does what it asks. */
@Component({
  selector: 'app-confirm-dialog',
  imports: [MatDialogTitle, MatDialogContent, MatDialogActions, MatDialogClose, MatButton],
  template: `
    <h2 mat-dialog-title>{{ data.question }}</h2>
    @if (data.detail) {
      <mat-dialog-content>{{ data.detail }}</mat-dialog-content>
    }
    <mat-dialog-actions align="end">
      <button matButton type="button" [mat-dialog-close]="false">Cancel</button>
      <button matButton type="button" [mat-dialog-close]="true">{{ data.confirm }}</button>
    </mat-dialog-actions>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class ConfirmDialog {
  readonly data = inject<ConfirmData>(MAT_DIALOG_DATA);
}

/** Resolves true only when the user pressed the confirming button. */
export async function confirmAction(injector: Injector, data: ConfirmData): Promise<boolean> {
  const answer = await openDialogClosedByBack<ConfirmDialog, ConfirmData, boolean>(injector, ConfirmDialog, {
    data,
    autoFocus: 'dialog',
    width: 'min(400px, calc(100vw - 32px))',
  });
  return answer === true;
}
