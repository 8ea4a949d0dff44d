import { ChangeDetectionStrategy, Component, Injector, inject } from '@angular/core';
import { MatButton } from '@angular/material/button';
import {
  MAT_DIALOG_DATA,
  MatDialogActions,
  MatDialogContent,
  MatDialogRef,
  MatDialogTitle,
} from '@angular/material/dialog';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { openDialogClosedByBack } from '../shared/dialog-back';
import type { WeekTexts } from '../../schedule/week-item';

/** What the editor starts with. */
export interface WeekEditorData extends WeekTexts {
  week: number;
}

/**
 * Edits one entry's three texts. OK hands them back; any other way out hands back nothing.
 * The texts are taken as typed: the form of a time is checked only by the upload.
 */
@Component({
  selector: 'app-week-editor-dialog',
  imports: [MatDialogTitle, MatDialogContent, MatDialogActions, MatFormField, MatLabel, MatInput, MatButton],
  template: `
    <h2 mat-dialog-title>Edit Week {{ data.week }}</h2>
    <mat-dialog-content class="fields">
      <mat-form-field>
        <mat-label>Start time</mat-label>
        <input matInput #time1 type="text" autocomplete="off" [value]="data.time1" />
      </mat-form-field>
      <mat-form-field>
        <mat-label>End time</mat-label>
        <input matInput #time2 type="text" autocomplete="off" [value]="data.time2" />
      </mat-form-field>
      <mat-form-field>
        <mat-label>Note (optional)</mat-label>
        <input matInput #note type="text" autocomplete="off" [value]="data.note" />
      </mat-form-field>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button matButton type="button" (click)="ok(time1.value, time2.value, note.value)">OK</button>
    </mat-dialog-actions>
  `,
  styles: `
    .fields {
      display: flex;
      flex-direction: column;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class WeekEditorDialog {
  readonly data = inject<WeekEditorData>(MAT_DIALOG_DATA);
  private readonly ref = inject<MatDialogRef<WeekEditorDialog, WeekTexts>>(MatDialogRef);

  ok(time1: string, time2: string, note: string): void {
    this.ref.close({ time1, time2, note });
  }
}

/** Opens the editor; resolves with the texts on OK, or undefined when the user left it otherwise. */
export function openWeekEditor(injector: Injector, data: WeekEditorData): Promise<WeekTexts | undefined> {
  return openDialogClosedByBack<WeekEditorDialog, WeekEditorData, WeekTexts>(injector, WeekEditorDialog, {
    data,
    // The dialog itself takes focus, not a field, so a phone's keyboard doesn't cover it unasked.
    autoFocus: 'dialog',
    width: 'min(400px, calc(100vw - 32px))',
  });
}
