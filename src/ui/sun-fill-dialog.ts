/*
 * Shows a form that works out new daily windows for the table from a place, a year and some
 * limits, with a chart of the windows before and after. The raw field texts are the one source:
 * they are read into settings or errors, the settings into a plan, and the plan into the filled
 * table and the chart, each step a computed signal. Fill closes the dialog with that table, and
 * Cancel closes it with nothing. The texts outlive the dialog in a module variable, so the next
 * opening starts from them.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  computed,
  effect,
  inject,
  signal,
  viewChildren,
} from '@angular/core';
import { MatButton } from '@angular/material/button';
import type { ErrorStateMatcher } from '@angular/material/core';
import {
  MAT_DIALOG_DATA,
  MatDialogActions,
  MatDialogContent,
  MatDialogRef,
  MatDialogTitle,
} from '@angular/material/dialog';
import { MatError, MatFormField, MatHint, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { readClockTime } from '../link/wire-format';
import { CLOCK } from '../platform/clock';
import { GEOLOCATION } from '../platform/geolocation';
import { applySunWeeks, planSunFill, WEEKS_IN_TABLE } from '../schedule/sun-fill';
import {
  defaultFillTexts,
  readSunFillTexts,
  type SunFillField,
  type SunFillTexts,
} from '../schedule/sun-fill-fields';
import { openDialogClosedByBack } from './dialog-back';
import { WindowChart, type DailyWindow } from './window-chart';
import type { WeekEdit } from './week-list-state';

/** What the dialog starts with: the table as it is. */
export interface SunFillData {
  /**
   * Read once for the chart and again for each new plan; the filled table goes back through the
   * dialog's result.
   */
  weeks: readonly WeekEdit[];
}

/**
 * How one text field is shown. `key` ties it to its text, its error message and its matcher.
 */
interface FieldSpec {
  key: SunFillField;
  label: string;
  hint?: string;
  /** Short enough to share a phone's row with its neighbour. */
  half?: boolean;
}

/**
 * The fields appear in this order, and the location button follows the one with the key
 * `longitude`. The constructor also makes the matchers from this list, so a field needs an entry
 * here both to be drawn and to show its error.
 */
const FIELDS: readonly FieldSpec[] = [
  { key: 'latitude', label: 'Latitude', hint: 'Degrees, north positive', half: true },
  { key: 'longitude', label: 'Longitude', hint: 'Degrees, east positive', half: true },
  { key: 'timeZone', label: 'Time zone', half: true },
  { key: 'year', label: 'Year', half: true },
  { key: 'minutesAfterSunrise', label: 'Minutes after sunrise' },
  { key: 'minutesBeforeSunset', label: 'Minutes before sunset' },
  { key: 'startNoEarlierThan', label: 'Start no earlier than', hint: 'H:MM, optional' },
  { key: 'endNoLaterThan', label: 'End no later than', hint: 'H:MM, optional' },
];

/**
 * Joins the time zone input's `list` attribute to the datalist, so both must use the same id.
 */
const ZONE_LIST_ID = 'sun-fill-time-zones';

// The place and the other values, kept for the run only: nothing of this is stored.
let remembered: SunFillTexts | null = null;

/**
 * The zone the browser runs in, as a name such as Europe/Berlin. It only serves as the default
 * when no texts are remembered.
 */
function browserTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/**
 * Without browser support the list is empty. The field still takes typed text, so only the
 * suggestions are lost.
 */
function knownTimeZones(): string[] {
  return typeof Intl.supportedValuesOf === 'function' ? Intl.supportedValuesOf('timeZone') : [];
}

/**
 * The last message covers an unavailable position and also any code the two checks don't know.
 */
function locationProblem(error: GeolocationPositionError): string {
  if (error.code === error.PERMISSION_DENIED) return 'Location access was refused';
  if (error.code === error.TIMEOUT) return 'Finding your location took too long';
  return 'Your location is not available';
}

/**
 * Collects a place and the fill's other values, previews the year's windows before and after, and
 * hands back the filled table on Fill. Any other way out hands back nothing.
 */
@Component({
  selector: 'app-sun-fill-dialog',
  imports: [
    MatDialogTitle,
    MatDialogContent,
    MatDialogActions,
    MatFormField,
    MatLabel,
    MatHint,
    MatError,
    MatInput,
    MatButton,
    WindowChart,
  ],
  template: `
    <h2 mat-dialog-title>Fill from sun times</h2>
    <mat-dialog-content>
      <div class="fields">
        @for (field of fields; track field.key) {
          <mat-form-field [class.wide]="!field.half">
            <mat-label>{{ field.label }}</mat-label>
            <input
              matInput
              type="text"
              autocomplete="off"
              [attr.list]="field.key === 'timeZone' ? zoneListId : null"
              [value]="texts()[field.key]"
              [errorStateMatcher]="matchers[field.key]"
              (input)="edit(field.key, $event)"
              (blur)="touch(field.key)"
            />
            @if (field.hint) {
              <mat-hint>{{ field.hint }}</mat-hint>
            }
            <mat-error>{{ shownErrors()[field.key] }}</mat-error>
          </mat-form-field>
          @if (field.key === 'longitude') {
            <div class="location">
              <button matButton="tonal" type="button" [disabled]="locating()" (click)="useMyLocation()">
                Use my location
              </button>
              <span class="location-status" role="status">{{ locationStatus() }}</span>
            </div>
          }
        }
      </div>
      <datalist [id]="zoneListId">
        @for (zone of zones(); track zone) {
          <option [value]="zone"></option>
        }
      </datalist>
      <p class="problem" aria-live="polite">{{ problem() }}</p>
      <app-window-chart [before]="before" [after]="after()" />
      <p class="legend">
        <span class="swatch before" aria-hidden="true"></span> Now
        <span class="swatch after" aria-hidden="true"></span> After Fill
      </p>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button matButton type="button" (click)="cancel()">Cancel</button>
      <button matButton="filled" type="button" [disabled]="!filled()" (click)="fill()">Fill</button>
    </mat-dialog-actions>
  `,
  styles: `
    .fields {
      display: grid;
      column-gap: 12px;
      grid-template-columns: 1fr 1fr;
    }
    /* The longer labels need the whole width of a phone. */
    .wide {
      grid-column: 1 / -1;
    }
    @media (min-width: 600px) {
      .wide {
        grid-column: auto;
      }
    }
    .location {
      grid-column: 1 / -1;
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 8px 16px;
      margin: 4px 0 16px;
    }
    .location-status,
    .problem {
      font: var(--mat-sys-body-medium);
    }
    .location-status:empty,
    .problem:empty {
      display: none;
    }
    .problem {
      margin: 0 0 8px;
      color: var(--mat-sys-error);
    }
    .legend {
      display: flex;
      align-items: center;
      gap: 6px;
      margin: 4px 0 0;
      font: var(--mat-sys-body-small);
      color: var(--mat-sys-on-surface-variant);
    }
    .swatch {
      display: inline-block;
      width: 12px;
      height: 12px;
      border-radius: 2px;
    }
    .swatch.after {
      margin-inline-start: 12px;
      background: color-mix(in srgb, var(--mat-sys-primary) 45%, transparent);
    }
    .swatch.before {
      background: color-mix(in srgb, var(--mat-sys-outline) 45%, transparent);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SunFillDialog {
  private readonly data = inject<SunFillData>(MAT_DIALOG_DATA);
  private readonly ref = inject<MatDialogRef<SunFillDialog, WeekEdit[]>>(MatDialogRef);
  private readonly geolocation = inject(GEOLOCATION);
  /**
   * Queried so that the effect in the constructor can tell each input to check its error state
   * again.
   */
  private readonly inputs = viewChildren(MatInput);
  /**
   * Set when the dialog goes away, for callbacks that can't be called off and may still arrive:
   * the location answer and the delayed zone list.
   */
  private destroyed = false;

  readonly fields = FIELDS;
  readonly zoneListId = ZONE_LIST_ID;
  /**
   * Starts empty and is filled shortly after the first frame.
   */
  readonly zones = signal<readonly string[]>([]);

  /**
   * Remembered texts win over the defaults. The right side of `??` runs only when there are none,
   * so the clock and the browser's zone are not asked otherwise.
   */
  readonly texts = signal<SunFillTexts>(
    remembered ?? defaultFillTexts(new Date(inject(CLOCK).now()), browserTimeZone()),
  );
  /**
   * Fields that have lost focus at least once. The set is replaced and never changed in place,
   * since a signal notices only a new reference.
   */
  private readonly touched = signal<ReadonlySet<SunFillField>>(new Set());
  readonly locating = signal(false);
  readonly locationStatus = signal('');

  /**
   * Holds either the settings or the errors by field. The messages, the plan and everything built
   * on it start from here, so one keystroke brings them all up to date.
   */
  private readonly reading = computed(() => readSunFillTexts(this.texts()));
  /** A field's message shows once it holds text, or once it has been left empty. */
  readonly shownErrors = computed(() => {
    const reading = this.reading();
    const shown: Partial<Record<SunFillField, string>> = {};
    if (reading.ok) return shown;
    const texts = this.texts();
    const touched = this.touched();
    for (const [key, message] of Object.entries(reading.errors) as [SunFillField, string][]) {
      // An empty latitude that was never left keeps its error to itself, although Fill is already
      // disabled. After a blur the message appears, while a wrong entry such as "abc" gets its
      // message as it is typed. Spaces alone count as empty.
      if (texts[key].trim() !== '' || touched.has(key)) shown[key] = message;
    }
    return shown;
  });
  /**
   * Null while any field has an error. Otherwise the plan either holds weeks or carries a message
   * saying why there are none. The smaller of the two counts is used, so a short table is never
   * given more weeks than it has.
   */
  private readonly plan = computed(() => {
    const reading = this.reading();
    return reading.ok
      ? planSunFill(reading.settings, Math.min(WEEKS_IN_TABLE, this.data.weeks.length))
      : null;
  });
  /**
   * Only for settings that read well but can't be planned; errors in a field are shown at that
   * field. An empty string hides the paragraph through its `:empty` style.
   */
  readonly problem = computed(() => {
    const plan = this.plan();
    return plan && !plan.ok ? plan.message : '';
  });
  /** The table after Fill, or null while it can't be had. */
  readonly filled = computed(() => {
    const plan = this.plan();
    return plan?.ok ? applySunWeeks(this.data.weeks, plan.weeks) : null;
  });

  /**
   * Worked out once, as the table doesn't change while the dialog is open. Times become minutes of
   * the day: 6:30 gives 6 * 60 + 30 = 390. A week with a time that can't be read becomes null
   * instead of being dropped, so positions still match the weeks.
   */
  readonly before: readonly (DailyWindow | null)[] = this.data.weeks.map((week) => {
    const start = readClockTime(week.time1);
    const end = readClockTime(week.time2);
    return start && end ? { start: start[0] * 60 + start[1], end: end[0] * 60 + end[1] } : null;
  });
  /**
   * Empty while there is no valid plan, so the chart then has no windows after Fill to show.
   */
  readonly after = computed<readonly DailyWindow[]>(() => {
    const plan = this.plan();
    return plan?.ok ? plan.weeks : [];
  });

  /** MatInput asks these whether to show its field's message. */
  readonly matchers = {} as Record<SunFillField, ErrorStateMatcher>;

  constructor() {
    // Filled before the first render, because the template hands each input its matcher. A matcher
    // looks the message up when it is asked, so it never holds an old answer.
    for (const { key } of FIELDS) {
      this.matchers[key] = { isErrorState: () => this.shownErrors()[key] !== undefined };
    }
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      // Saved on every way out, Cancel included, and just as typed, even where a text can't be
      // read.
      remembered = this.texts();
    });
    // Without a forms control, a field checks its error state only when told.
    effect(() => {
      // Read only to make the effect depend on it: a change in the messages runs the loop again,
      // as does a change in the set of inputs.
      this.shownErrors();
      for (const input of this.inputs()) input.updateErrorState();
    });
    // Some hundreds of suggestions; not needed for the dialog's first frame.
    requestAnimationFrame(() => setTimeout(() => this.destroyed || this.zones.set(knownTimeZones())));
  }

  /**
   * Keeps the text unread, so half-typed values survive. The new object is what sets off the
   * computed signals.
   */
  edit(key: SunFillField, event: Event): void {
    const value = (event.target as HTMLInputElement).value;
    this.texts.update((texts) => ({ ...texts, [key]: value }));
  }

  touch(key: SunFillField): void {
    // A second blur of the same field changes nothing, so it doesn't make the messages compute
    // again.
    if (!this.touched().has(key)) this.touched.update((touched) => new Set([...touched, key]));
  }

  /** Fills latitude and longitude from the browser; a refusal or failure only says so. */
  useMyLocation(): void {
    // Tested at the click, so the button is there even without geolocation and explains itself.
    if (!this.geolocation) {
      this.locationStatus.set('This browser cannot tell your location');
      return;
    }
    // Disables the button, so a second request can't start while one runs. Both callbacks below
    // have to clear it again.
    this.locating.set(true);
    this.locationStatus.set('Finding your location…');
    this.geolocation.getCurrentPosition(
      (position) => {
        // A location request can't be withdrawn, so its answer may come after closing. By then the
        // texts have already been saved and there is no status left to show.
        if (this.destroyed) return;
        this.locating.set(false);
        this.locationStatus.set('');
        // Only the two coordinates are replaced, along with anything typed there during the
        // search. They are rounded to four decimals, and the trip through `Number` drops trailing
        // zeros: 52.5 becomes "52.5000" and then "52.5".
        this.texts.update((texts) => ({
          ...texts,
          latitude: String(Number(position.coords.latitude.toFixed(4))),
          longitude: String(Number(position.coords.longitude.toFixed(4))),
        }));
      },
      (error) => {
        // The coordinates stay as they were, so the user can go on typing them.
        if (this.destroyed) return;
        this.locating.set(false);
        this.locationStatus.set(locationProblem(error));
      },
      { timeout: 20_000, maximumAge: 600_000 },
    );
  }

  /**
   * Closes only with a finished table, so the caller never receives a partial one; without a valid
   * plan the dialog stays open.
   */
  fill(): void {
    const filled = this.filled();
    if (filled) this.ref.close(filled);
  }

  /**
   * Closing without a value gives the caller undefined, which is how it tells leaving from Fill.
   */
  cancel(): void {
    this.ref.close();
  }
}

/** Opens the dialog; resolves with the filled table on Fill, or undefined when the user left it otherwise. */
export function openSunFill(injector: Injector, data: SunFillData): Promise<WeekEdit[] | undefined> {
  return openDialogClosedByBack<SunFillDialog, SunFillData, WeekEdit[]>(injector, SunFillDialog, {
    data,
    // The dialog itself takes focus, not a field, so a phone's keyboard doesn't cover it unasked.
    autoFocus: 'dialog',
    width: 'min(560px, calc(100vw - 32px))',
    maxWidth: 'calc(100vw - 32px)',
  });
}
