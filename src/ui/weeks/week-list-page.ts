import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  Injector,
  inject,
  PLATFORM_ID,
} from '@angular/core';
import { isPlatformBrowser } from '@angular/common';
import { STORAGE_PERSISTENCE } from '../../platform/storage-persistence';
import { TableSession } from '../../schedule/table-session';
import { RippleDirective } from '../shared/ripple.directive';
import { offerUndo, saveAllAndSay } from '../shared/table-snack-bars';
import { WeekListState } from './week-list-state';
import { WeekTableMenu } from './week-table-menu';
import { printWeekTableOnPrint } from './week-table-print';
import { ShownTableFingerprint } from './shown-table-fingerprint';
import { YearChart } from './year-chart';

/** The Weeks tab: the week table as cards, the editor, the sun-times fill, and Save All. */
@Component({
  selector: 'app-week-list-page',
  imports: [RippleDirective, WeekTableMenu, YearChart],
  // Shared by the print and the More options menu.
  providers: [ShownTableFingerprint],
  templateUrl: './week-list-page.html',
  styleUrl: './week-list-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WeekListPage {
  readonly state = inject(WeekListState);
  readonly table = inject(TableSession);
  private readonly persistence = inject(STORAGE_PERSISTENCE);
  /** The browser refused to keep the storage, and the user hasn't dismissed the note that says so. */
  readonly storageMayBeCleared = computed(
    () => this.persistence.answer() === 'refused' && this.state.storageNoticeOffered(),
  );
  private readonly injector = inject(Injector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private destroyed = false;
  private editing = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    inject(DestroyRef).onDestroy(printWeekTableOnPrint(this.injector));
    // The build draws the page as it first shows, before the table is read (see the shell).
    if (isPlatformBrowser(inject(PLATFORM_ID))) void this.state.load();
  }

  /** Opens the editor for entry `index`; OK copies its texts into the entry. */
  async editWeek(index: number): Promise<void> {
    const item = this.table.weeks()[index];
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
      if (edit) this.table.edit(index, edit);
    } finally {
      this.editing = false;
    }
  }

  /** Brings the card at `position` into view, with the focus on its pencil (a tap on the year chart). */
  showWeek(position: number): void {
    const pencil = this.host.nativeElement.querySelectorAll<HTMLElement>('.week-card .edit-button')[position];
    if (!pencil) return;
    pencil.focus({ preventScroll: true });
    pencil.closest('.week-card')?.scrollIntoView({ block: 'center' });
  }

  /** Opens the sun-times fill; Fill writes the whole table in place, like the editor does. */
  async fillFromSunTimes(): Promise<void> {
    if (this.editing) return;
    this.editing = true;
    try {
      // The dialog and the astronomy code come in their own chunk, on first use.
      const { openSunFill } = await import('../sun-fill/sun-fill-dialog');
      if (this.destroyed) return;
      const weeks = this.table.weeks().map(({ time1, time2, note }) => ({ time1, time2, note }));
      const filled = await openSunFill(this.injector, {
        weeks,
        texts: this.state.sunFillTexts,
        remember: (texts) => this.state.rememberSunFillTexts(texts),
      });
      // The cards' dates follow the year the table was filled for, and Undo puts the year back too.
      const change = filled ? this.table.fill(filled.weeks, filled.year) : null;
      if (change && !this.destroyed) {
        void offerUndo(
          this.injector,
          this.table,
          'Table filled from sun times',
          change,
          () => !this.destroyed,
        );
      }
    } finally {
      this.editing = false;
    }
  }

  /** Stores the table, then says so; a failed write says why, and the edits stay marked unsaved. */
  saveAll(): Promise<void> {
    return saveAllAndSay(this.injector, this.table, () => !this.destroyed);
  }

  /** The restored banner's Discard: the banner itself was the question. */
  discard(): Promise<void> {
    return this.table.discard();
  }
}
