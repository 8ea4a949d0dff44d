import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { WEEKS_IN_TABLE } from '../../schedule/week-item';
import { readWeekWindow } from '../../schedule/week-window';

/** One day's window in minutes after midnight. */
export interface DailyWindow {
  start: number;
  end: number;
}

/** A week picked out across the chart's full height: today's, or one that can't be sent. */
export interface WeekMark {
  /** 0 for week 1. */
  position: number;
  kind: 'today' | 'unsendable';
}

/** Each entry's window, read the way the upload reads its times; null where the upload would refuse it. */
export function dailyWindows(weeks: readonly { time1: string; time2: string }[]): (DailyWindow | null)[] {
  return weeks.map((week) => {
    const window = readWeekWindow(week);
    if (!window.ok) return null;
    const { start, end } = window;
    return { start: start[0] * 60 + start[1], end: end[0] * 60 + end[1] };
  });
}

const WIDTH = 320;
const HEIGHT = 168;
const LEFT = 34;
const RIGHT = 8;
const TOP = 8;
const BOTTOM = 20;
const HOURS = [0, 6, 12, 18, 24];
const WEEK_TICKS = [1, 13, 26, 39, 53];

const STEP = (WIDTH - LEFT - RIGHT) / (WEEKS_IN_TABLE - 1);

function x(position: number): number {
  return LEFT + position * STEP;
}

function y(minutes: number): number {
  return TOP + (1 - minutes / 1440) * (HEIGHT - TOP - BOTTOM);
}

/** One polygon per run of weeks that have a window: along the ends, then back along the starts. */
function bands(windows: readonly (DailyWindow | null)[]): string[] {
  const runs: [number, DailyWindow][][] = [];
  let run: [number, DailyWindow][] = [];
  windows.slice(0, WEEKS_IN_TABLE).forEach((window, i) => {
    if (window) {
      run.push([i, window]);
    } else if (run.length > 0) {
      runs.push(run);
      run = [];
    }
  });
  if (run.length > 0) runs.push(run);
  return runs.map((points) =>
    [
      ...points.map(([i, w]) => `${x(i).toFixed(1)},${y(w.end).toFixed(1)}`),
      ...points.reverse().map(([i, w]) => `${x(i).toFixed(1)},${y(w.start).toFixed(1)}`),
    ].join(' '),
  );
}

/** The daily windows of the year drawn as bands: the table as it is, and as it would be. */
@Component({
  selector: 'app-window-chart',
  // A pointer shortcut only: the chart takes no focus, and the keyboard reaches what a pick leads to.
  host: { '(click)': 'pick($event)' },
  template: `
    <svg role="img" [attr.aria-label]="label()" [attr.viewBox]="viewBox" preserveAspectRatio="xMidYMid meet">
      @for (mark of marks(); track $index) {
        <rect
          [attr.class]="'mark ' + mark.kind"
          [attr.x]="weekX(mark.position + 1) - step / 2"
          [attr.y]="top"
          [attr.width]="step"
          [attr.height]="plotHeight"
        />
      }
      @for (hour of hours; track hour) {
        <line
          class="grid"
          [attr.x1]="left"
          [attr.x2]="right"
          [attr.y1]="hourY(hour)"
          [attr.y2]="hourY(hour)"
        />
        <text class="label" [attr.x]="left - 4" [attr.y]="hourY(hour) + 3" text-anchor="end">
          {{ hour }}:00
        </text>
      }
      @for (week of weekTicks; track week) {
        <text class="label" [attr.x]="weekX(week)" [attr.y]="height - 6" text-anchor="middle">
          {{ week }}
        </text>
      }
      @for (points of beforeBands(); track $index) {
        <polygon class="before" [attr.points]="points" />
      }
      @for (points of afterBands(); track $index) {
        <polygon class="after" [attr.points]="points" />
      }
    </svg>
  `,
  styles: `
    :host {
      display: block;
    }
    svg {
      display: block;
      width: 100%;
      height: auto;
      max-height: var(--window-chart-max-height, 240px);
    }
    .grid {
      stroke: var(--mat-sys-outline-variant);
      stroke-width: 0.5;
    }
    .label {
      fill: var(--mat-sys-on-surface-variant);
      font:
        9px Roboto,
        'Roboto Fallback',
        sans-serif;
    }
    /* Marks and outlines at 4.5:1 or more on the page in both schemes; the bands' fills only
       shade what their outlines draw. */
    .before {
      fill: var(--mat-sys-outline);
      fill-opacity: 0.35;
      stroke: var(--mat-sys-on-surface-variant);
      stroke-width: 0.75;
    }
    .mark.today {
      fill: var(--mat-sys-tertiary);
    }
    .mark.unsendable {
      fill: var(--mat-sys-error);
    }
    .after {
      fill: var(--mat-sys-primary);
      fill-opacity: 0.3;
      stroke: var(--mat-sys-primary);
      stroke-width: 1.25;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WindowChart {
  readonly before = input.required<readonly (DailyWindow | null)[]>();
  readonly after = input<readonly (DailyWindow | null)[]>([]);
  readonly marks = input<readonly WeekMark[]>([]);
  /** The chart's text alternative. */
  readonly label = input('Daily windows over the year');
  /** The week under a tap or click, 0 for week 1. */
  readonly weekPicked = output<number>();

  readonly beforeBands = computed(() => bands(this.before()));
  readonly afterBands = computed(() => bands(this.after()));

  readonly viewBox = `0 0 ${WIDTH} ${HEIGHT}`;
  readonly height = HEIGHT;
  readonly top = TOP;
  readonly plotHeight = HEIGHT - TOP - BOTTOM;
  readonly step = STEP;
  readonly left = LEFT;
  readonly right = WIDTH - RIGHT;
  readonly hours = HOURS;
  readonly weekTicks = WEEK_TICKS;

  hourY(hour: number): number {
    return y(hour * 60);
  }

  weekX(week: number): number {
    return x(week - 1);
  }

  pick(event: MouseEvent): void {
    const svg = event.target instanceof Element ? event.target.closest('svg') : null;
    const screen = svg?.getScreenCTM();
    if (!screen) return;
    // From the page into the drawing's own units, whatever size the chart is shown at.
    const point = new DOMPoint(event.clientX, event.clientY).matrixTransform(screen.inverse());
    const position = Math.round((point.x - LEFT) / STEP);
    if (position >= 0 && position < WEEKS_IN_TABLE) this.weekPicked.emit(position);
  }
}
