import { ChangeDetectionStrategy, Component, DestroyRef, Injector, inject } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatCard } from '@angular/material/card';
import { MatSnackBar, MatSnackBarConfig } from '@angular/material/snack-bar';
import { MatToolbar } from '@angular/material/toolbar';
import { errorText } from '../platform/error-text';
import { SNACK_BAR_ABOVE_BOTTOM_BAR } from './snack-bar-class';
import { WeekListState } from './week-list-state';
import { WeekTableMenu } from './week-table-menu';

/** The Weeks tab: the week table as cards, the editor, the sun-times fill, and Save All. */
@Component({
  selector: 'app-week-list-page',
  imports: [MatToolbar, MatCard, MatButton, WeekTableMenu],
  templateUrl: './week-list-page.html',
  styleUrl: './week-list-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WeekListPage {
  readonly state = inject(WeekListState);
  private readonly injector = inject(Injector);
  private readonly snackBar = inject(MatSnackBar);
  private destroyed = false;
  private editing = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    void this.state._loadWeeks();
  }

  /** Opens the editor for entry `index`; OK copies its texts into the entry. */
  async editWeek(index: number): Promise<void> {
    const item = this.state._weeks()[index];
    // A second tap while a dialog opens would stack a second one.
    if (!item || this.editing) return;
    this.editing = true;
    try {
      // The dialog isn't needed for the first screen, so it comes in its own chunk.
      const { openWeekEditor } = await import('./week-editor-dialog');
      if (this.destroyed) return;
      const edit = await openWeekEditor(this.injector, {
        week: item.week,
        time1: item.time1,
        time2: item.time2,
        note: item.note,
      });
      if (edit) this.state.updateWeek(index, edit);
    } finally {
      this.editing = false;
    }
  }

  /** Opens the sun-times fill; Fill writes the whole table in place, like the editor does. */
  async fillFromSunTimes(): Promise<void> {
    if (this.editing) return;
    this.editing = true;
    try {
      // The dialog and the astronomy code come in their own chunk, on first use.
      const { openSunFill } = await import('./sun-fill-dialog');
      if (this.destroyed) return;
      const weeks = this.state._weeks().map(({ time1, time2, note }) => ({ time1, time2, note }));
      const filled = await openSunFill(this.injector, {
        weeks,
        texts: this.state.sunFillTexts,
        remember: (texts) => (this.state.sunFillTexts = texts),
      });
      if (filled) this.state.updateWeeks(filled);
    } finally {
      this.editing = false;
    }
  }

  /** Stores the table, then says so; a failed write says why, and the edits stay marked unsaved. */
  async saveAll(): Promise<void> {
    try {
      await this.state.saveAll();
    } catch (error) {
      if (!this.destroyed) {
        this.snackBar.open(
          `Could not save the week table: ${errorText(error)}`,
          'OK',
          this.snackConfig(10_000),
        );
      }
      return;
    }
    if (!this.destroyed) this.snackBar.open('Saved!', undefined, this.snackConfig(4000));
  }

  private snackConfig(duration: number): MatSnackBarConfig {
    return { duration, panelClass: SNACK_BAR_ABOVE_BOTTOM_BAR };
  }
}
