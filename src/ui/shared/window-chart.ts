import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/** One day's window in minutes after midnight. */
export interface DailyWindow {
  start: number;
  end: number;
}

const WIDTH = 320;
const HEIGHT = 168;
const LEFT = 34;
const RIGHT = 8;
const TOP = 8;
const BOTTOM = 20;
const WEEKS = 53;
const HOURS = [0, 6, 12, 18, 24];
const WEEK_TICKS = [1, 13, 26, 39, 53];

function x(position: number): number {
  return LEFT + (position / (WEEKS - 1)) * (WIDTH - LEFT - RIGHT);
}

function y(minutes: number): number {
  return TOP + (1 - minutes / 1440) * (HEIGHT - TOP - BOTTOM);
}

/** One polygon per run of weeks that have a window: along the ends, then back along the starts. */
function bands(windows: readonly (DailyWindow | null)[]): string[] {
  const runs: [number, DailyWindow][][] = [];
  let run: [number, DailyWindow][] = [];
  windows.slice(0, WEEKS).forEach((window, i) => {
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
  template: `
    <svg
      role="img"
      aria-label="Daily windows over the year"
      [attr.viewBox]="viewBox"
      preserveAspectRatio="xMidYMid meet"
    >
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
      max-height: 240px;
    }
    .grid {
      stroke: var(--mat-sys-outline-variant);
      stroke-width: 0.5;
    }
    .label {
      fill: var(--mat-sys-on-surface-variant);
      font:
        9px Roboto,
        sans-serif;
    }
    .before {
      fill: var(--mat-sys-outline);
      fill-opacity: 0.35;
      stroke: var(--mat-sys-outline);
      stroke-width: 0.75;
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

  readonly beforeBands = computed(() => bands(this.before()));
  readonly afterBands = computed(() => bands(this.after()));

  readonly viewBox = `0 0 ${WIDTH} ${HEIGHT}`;
  readonly height = HEIGHT;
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
}
