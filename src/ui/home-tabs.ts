/*
 * Holds the two tabs, Connection and Weeks, and moves between them on a swipe through one
 * TabController. It provides the page states itself, so they live as long as this component and
 * both pages share them. Its first render also reports that the first screen is shown.
 */
import { afterNextRender, ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { MatIcon } from '@angular/material/icon';
import { MatTabLink, MatTabNav, MatTabNavPanel } from '@angular/material/tabs';
import { MatToolbar } from '@angular/material/toolbar';
import { ConnectionPage } from './connection-page';
import { firstScreenShown } from './first-screen';
import { WeekListPage } from './week-list-page';
import { SwipeDirection, SwipeDirective } from './swipe.directive';
import { TabController } from './tab-controller';
import { providePageStates } from './page-states';

@Component({
  selector: 'app-home-tabs',
  imports: [
    MatToolbar,
    MatTabNav,
    MatTabLink,
    MatTabNavPanel,
    MatIcon,
    SwipeDirective,
    ConnectionPage,
    WeekListPage,
  ],
  // The page states live here, not in the pages, so a tab switch never cuts a link or loses edits.
  providers: [providePageStates()],
  templateUrl: './home-tabs.html',
  styleUrl: './home-tabs.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomeTabs {
  /**
   * The count has to equal the length of tabs, so a new tab means changing both.
   */
  readonly _tabController = new TabController(2);
  readonly tabs = [
    { label: 'Connection', icon: 'usb' },
    { label: 'Weeks', icon: 'calendar' },
  ] as const;

  constructor() {
    inject(DestroyRef).onDestroy(() => this._tabController.dispose());
    afterNextRender(() => firstScreenShown());
  }

  onSwipe(direction: SwipeDirection): void {
    // A swipe to the left goes on to the next tab, as if pulling it in from the right.
    if (direction === 'left') this._tabController.next();
    else this._tabController.previous();
  }
}
