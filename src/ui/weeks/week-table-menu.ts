import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { TableSession } from '../../schedule/table-session';
import { WeekTableFileMenu } from './week-table-file-menu';
import { MORE_OPTIONS_ICON } from './more-options-icon';

/**
 * The Weeks bar's "More options" button. The menu behind it, with its Material button, comes in its
 * own chunk once the page is idle, so it adds nothing to the tap that shows the cards. Until then a
 * plain stand-in takes a tap, which loads the menu and opens it.
 */
@Component({
  selector: 'app-week-table-menu',
  imports: [WeekTableFileMenu],
  template: `
    @defer (on idle; when wanted()) {
      <app-week-table-file-menu [openAtStart]="wanted()" />
    } @placeholder {
      <button
        class="stand-in"
        type="button"
        aria-label="More options"
        aria-haspopup="menu"
        [disabled]="!table.loaded()"
        (click)="wanted.set(true)"
      >
        <svg viewBox="0 0 24 24" width="24" height="24" fill="currentColor" aria-hidden="true">
          <path [attr.d]="icon" />
        </svg>
      </button>
    }
  `,
  styles: `
    /* The Material icon button's size and colours, without its script or its style sheet. */
    .stand-in {
      position: relative;
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 40px;
      height: 40px;
      padding: 0;
      border: none;
      border-radius: 50%;
      background: transparent;
      color: var(--mat-sys-on-surface-variant);
      cursor: pointer;
    }
    /* The 48 px touch target around the 40 px button. */
    .stand-in::after {
      content: '';
      position: absolute;
      left: 50%;
      top: 50%;
      width: 48px;
      height: 48px;
      transform: translate(-50%, -50%);
    }
    .stand-in:disabled {
      color: color-mix(in srgb, var(--mat-sys-on-surface) 38%, transparent);
      cursor: default;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WeekTableMenu {
  readonly table = inject(TableSession);
  readonly icon = MORE_OPTIONS_ICON;
  readonly wanted = signal(false);
}
