/*
 * Puts a yes-or-no question to the user before edits are dropped: the component is plain markup
 * whose two buttons close the dialog with false or true, and the exported function hands that
 * answer on as a boolean. Nothing here touches the table, so acting on a true is up to the caller.
 */
import { ChangeDetectionStrategy, Component, type Injector } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatDialogActions, MatDialogClose, MatDialogContent, MatDialogTitle } from '@angular/material/dialog';
import { answeredYes } from '../shared/dialog-back';

/** Asks before the unsaved changes are thrown away. */
@Component({
  selector: 'app-discard-dialog',
  imports: [MatDialogTitle, MatDialogContent, MatDialogActions, MatDialogClose, MatButton],
  template: `
    <h2 mat-dialog-title>Discard unsaved changes?</h2>
    <mat-dialog-content>The Weeks table goes back to the saved table.</mat-dialog-content>
    <mat-dialog-actions align="end">
      <button matButton type="button" [mat-dialog-close]="false">Cancel</button>
      <button matButton type="button" [mat-dialog-close]="true">Discard</button>
    </mat-dialog-actions>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class DiscardDialog {}

/** Resolves true only when the user pressed Discard. */
export function confirmDiscard(injector: Injector): Promise<boolean> {
  // No data goes in, because the dialog's text is fixed and the component injects nothing.
  return answeredYes(injector, DiscardDialog, undefined);
}
