import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatIconButton } from '@angular/material/button';
import { WeekListState } from './week-list-state';
import { WeekTableFileMenu } from './week-table-file-menu';

/** Material's "more vert": three dots in a column. */
export const MORE_OPTIONS_ICON =
  'M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z';

/**
 * The Weeks bar's "More options" button. The menu behind it comes in its own chunk once the page
 * is idle, so it adds nothing to the tap that shows the cards; a tap before then loads and opens it.
 */
@Component({
  selector: 'app-week-table-menu',
  imports: [MatIconButton, WeekTableFileMenu],
  template: `
    @defer (on idle; when wanted()) {
      <app-week-table-file-menu [openAtStart]="wanted()" />
    } @placeholder {
      <button
        matIconButton
        type="button"
        aria-label="More options"
        aria-haspopup="menu"
        [disabled]="!state.loaded()"
        (click)="wanted.set(true)"
      >
        <svg viewBox="0 0 24 24" width="24" height="24" fill="currentColor" aria-hidden="true">
          <path [attr.d]="icon" />
        </svg>
      </button>
    }
  `,
  styles: `
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WeekTableMenu {
  readonly state = inject(WeekListState);
  readonly icon = MORE_OPTIONS_ICON;
  readonly wanted = signal(false);
}
