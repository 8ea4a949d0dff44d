import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  output,
  signal,
} from '@angular/core';
import { isSendable } from '../../schedule/week-window';
import { CLOCK } from '../../platform/clock';
import { weekOfDate } from '../../schedule/week-dates';
import { dailyWindows, WindowChart, type WeekMark } from '../shared/window-chart';
import { TableSession } from '../../schedule/table-session';
import { WeekListState } from './week-list-state';

/**
 * The table's week that holds `today`: in the table's year, or else (a table made ready for the
 * next year, say) the week of the same number that the device runs today.
 */
function todaysWeek(tableYear: number, today: Date): number | null {
  return (
    weekOfDate(tableYear, today) ??
    weekOfDate(today.getFullYear(), today) ??
    weekOfDate(today.getFullYear() - 1, today)
  );
}

/**
 * The Weeks page's year at a glance: each week's window across the year, today's week and the
 * weeks the upload would refuse marked, and a tap on a week hands its position on.
 */
@Component({
  selector: 'app-year-chart',
  imports: [WindowChart],
  template: `
    <div class="bar">
      @if (state.yearChart.on()) {
        <span class="chart-legend legend">
          <span class="chart-swatch today" aria-hidden="true"></span> Today
          <span class="chart-swatch unsendable" aria-hidden="true"></span> Can't be sent
        </span>
        <button class="button text" type="button" (click)="state.yearChart.set(false)">Hide chart</button>
      } @else {
        <button class="button text" type="button" (click)="state.yearChart.set(true)">Show chart</button>
      }
    </div>
    @if (state.yearChart.on()) {
      @if (drawn()) {
        <app-window-chart
          [before]="windows()"
          [marks]="marks()"
          [label]="label()"
          (weekPicked)="weekPicked.emit($event)"
        />
      } @else {
        <div class="space"></div>
      }
    }
  `,
  styles: `
    :host {
      display: block;
      padding: 0 calc(8px + env(safe-area-inset-right)) 4px calc(16px + env(safe-area-inset-left));
      --window-chart-max-height: min(168px, 20vh);
    }
    .bar {
      display: flex;
      align-items: center;
      justify-content: flex-end;
      gap: 8px;
      min-height: 40px;
    }
    .legend {
      flex: 1;
    }
    .today {
      background: var(--mat-sys-tertiary);
    }
    .unsendable {
      margin-inline-start: 12px;
      background: var(--mat-sys-error);
    }
    app-window-chart {
      cursor: pointer;
    }
    /* The chart's own size, held until it is drawn, so the cards don't move when it comes. */
    .space {
      aspect-ratio: 320 / 168;
      max-height: var(--window-chart-max-height);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class YearChart {
  readonly state = inject(WeekListState);
  private readonly table = inject(TableSession);
  private readonly today = new Date(inject(CLOCK).now());
  /** The position of the week tapped, 0 for week 1. */
  readonly weekPicked = output<number>();
  /** False until the browser is idle after the first frame: the cards come first, the chart after. */
  readonly drawn = signal(false);

  constructor() {
    afterNextRender(() => requestIdleCallback(() => this.drawn.set(true), { timeout: 200 }));
  }

  readonly windows = computed(() => dailyWindows(this.table.weeks()));
  private readonly todaysWeek = computed(() => todaysWeek(this.table.tableYear(), this.today));
  /** Positions the upload would refuse, by the upload's own check. */
  private readonly unsendable = computed(() =>
    this.table.weeks().flatMap((entry, position) => (isSendable(entry) ? [] : [position])),
  );

  readonly marks = computed<WeekMark[]>(() => {
    const today = this.todaysWeek();
    return [
      ...(today === null ? [] : [{ position: today - 1, kind: 'today' as const }]),
      ...this.unsendable().map((position) => ({ position, kind: 'unsendable' as const })),
    ];
  });

  readonly label = computed(() => {
    const weeks = this.table.weeks();
    const today = this.todaysWeek();
    return [
      `Daily windows over ${this.table.tableYear()}`,
      ...(today === null ? [] : [`Today is in week ${today}`]),
      ...this.unsendable().map((position) => {
        const entry = weeks[position];
        return `Week ${position + 1}: ${entry?.time1 ?? ''}–${entry?.time2 ?? ''} can't be sent`;
      }),
    ].join('. ');
  });
}
