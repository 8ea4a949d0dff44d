import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  DOCUMENT,
  ElementRef,
  inject,
  Injector,
  PLATFORM_ID,
  signal,
  viewChildren,
} from '@angular/core';
import { isPlatformServer } from '@angular/common';
import { ConnectionPage } from '../connection/connection-page';
import {
  FIRST_SCREEN_PRERENDERED,
  firstFrameReady,
  firstScreenFonts,
  firstScreenShown,
  takeOverTabs,
  whenFirstScreenIdle,
} from './first-screen';
import { ConnectionPageState } from '../../link/connection-page-state';
import { WeekListPage } from '../weeks/week-list-page';
import { RippleDirective } from '../shared/ripple.directive';
import { SwipeDirection, SwipeDirective } from './swipe.directive';
import { TabController } from './tab-controller';
import { FIRST_FRAME_WAIT_MS, FIRST_SCREEN_MARKS, WEEKS_TAB } from './first-screen-contract';
import { assumeNothingGranted } from './first-screen-shortcut';
import { providePageStates } from './page-states';
import { WeekListState } from '../weeks/week-list-state';
import { watchArrivingFiles } from './arriving-files';

// Inline SVG paths: nothing to fetch, and no icon-name text flashing before a font loads.
const USB_ICON =
  'M15 7v4h1v2h-3V5h2l-3-4-3 4h2v8H8v-2.07c.7-.37 1.2-1.08 1.2-1.93 0-1.21-.99-2.2-2.2-2.2S4.8 7.79 4.8 9c0 .85.5 1.56 1.2 1.93V13c0 1.11.89 2 2 2h3v3.05c-.71.37-1.2 1.1-1.2 1.95 0 1.22.99 2.2 2.2 2.2s2.2-.98 2.2-2.2c0-.85-.49-1.58-1.2-1.95V15h3c1.11 0 2-.89 2-2v-2h1V7h-4z';
const CALENDAR_ICON =
  'M20 3h-1V1h-2v2H7V1H5v2H4c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm0 18H4V8h16v13z';

@Component({
  selector: 'app-home-tabs',
  imports: [RippleDirective, SwipeDirective, ConnectionPage, WeekListPage],
  // The page states live here, not in the pages, so a tab switch never cuts a link or loses edits.
  providers: [providePageStates()],
  templateUrl: './home-tabs.html',
  styleUrl: './home-tabs.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.waiting]': '!_pageStarted()' },
})
export class HomeTabs {
  private readonly prerendered = inject(FIRST_SCREEN_PRERENDERED);
  /** The build draws the Weeks page hidden beside the first screen, in its first frame. */
  readonly _drawnHidden = isPlatformServer(inject(PLATFORM_ID));
  readonly tabs = [
    { label: 'Connection', icon: USB_ICON },
    { label: 'Weeks', icon: CALENDAR_ICON },
  ] as const;
  // On the served first screen, the tab tapped before the app started is the one it starts on.
  readonly _tabController = new TabController(
    this.tabs.length,
    this.prerendered && !this._drawnHidden ? takeOverTabs(inject(DOCUMENT), this.tabs.length) : 0,
  );
  readonly _weeksTab = WEEKS_TAB;
  /** The roles and classes the page's first-screen check finds and sets. */
  readonly _marks = FIRST_SCREEN_MARKS;
  private readonly tabButtons = viewChildren<ElementRef<HTMLElement>>('tabButton');
  private readonly injector = inject(Injector);
  /**
   * The Connection page starts in a task after the shell's, so that neither holds a tap up for long,
   * and only once its first frame can be final.
   */
  readonly _pageStarted = signal(false);

  constructor() {
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => this._tabController.dispose());
    const connection = inject(ConnectionPageState);
    let start: ReturnType<typeof setTimeout> | undefined;
    let destroyed = false;
    const prerendered = this.prerendered;
    if (prerendered) {
      // The page came with the first screen drawn, and checked: it is taken over as it stands.
      assumeNothingGranted(connection, prerendered.tableSaved);
      this._pageStarted.set(true);
      afterNextRender(() => firstScreenShown());
    } else {
      // The shell stays hidden until the page can be drawn final, so the first paint is the whole
      // first screen: the listing and fonts are awaited (briefly) rather than painted in later.
      const ready = firstFrameReady([connection.readAhead(), ...firstScreenFonts()], FIRST_FRAME_WAIT_MS);
      void ready.then(() => {
        if (destroyed) return;
        start = setTimeout(() => {
          this._pageStarted.set(true);
          afterNextRender(() => firstScreenShown(), { injector: this.injector });
        });
      });
    }
    // What the first screen doesn't need waits until it is complete and the browser is idle: reading
    // the table, so that a tap on Weeks shows the cards in its first frame, and watching for updates.
    const idle = whenFirstScreenIdle().subscribe(() => {
      void this.injector.get(WeekListState).load();
      // The update watch, with the toolkit's worker client, comes in a chunk of its own.
      import('./app-updates').then(
        ({ startWatchingForUpdates }) => {
          if (!destroyed) startWatchingForUpdates(this.injector);
        },
        () => undefined,
      );
      watchArrivingFiles(this.injector, () => this.select(WEEKS_TAB));
    });
    destroyRef.onDestroy(() => {
      destroyed = true;
      clearTimeout(start);
      idle.unsubscribe();
    });
  }

  select(index: number): void {
    const from = this.indicatorRect(this._tabController.index());
    this._tabController.select(index);
    if (from) afterNextRender(() => this.slideIndicatorFrom(from), { injector: this.injector });
  }

  onSwipe(direction: SwipeDirection): void {
    this.select(this._tabController.index() + (direction === 'left' ? 1 : -1));
  }

  /** Arrow keys, Home and End move the focus along the tabs, as in the Material tab bar. */
  onTabKey(event: KeyboardEvent, index: number): void {
    const count = this.tabs.length;
    const target = {
      ArrowRight: (index + 1) % count,
      ArrowLeft: (index + count - 1) % count,
      Home: 0,
      End: count - 1,
    }[event.key];
    if (target === undefined) return;
    event.preventDefault();
    this.tabButtons()[target]?.nativeElement.focus();
  }

  private indicatorRect(index: number): DOMRect | null {
    return this.indicator(index)?.getBoundingClientRect() ?? null;
  }

  private indicator(index: number): HTMLElement | null {
    return this.tabButtons()[index]?.nativeElement.querySelector<HTMLElement>('.tab-indicator') ?? null;
  }

  /** The Material ink bar's move: the new indicator starts where the old one was, then eases home. */
  private slideIndicatorFrom(from: DOMRect): void {
    const indicator = this.indicator(this._tabController.index());
    if (!indicator) return;
    const to = indicator.getBoundingClientRect();
    if (to.width === 0 || from.left === to.left) return;
    indicator.classList.add('no-transition');
    indicator.style.transform = `translateX(${from.left - to.left}px) scaleX(${from.width / to.width})`;
    indicator.getBoundingClientRect();
    indicator.classList.remove('no-transition');
    indicator.style.transform = '';
  }
}
