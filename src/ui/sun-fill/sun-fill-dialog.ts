import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  computed,
  inject,
  signal,
} from '@angular/core';
import { MatButton } from '@angular/material/button';
import {
  MAT_DIALOG_DATA,
  MatDialogActions,
  MatDialogContent,
  MatDialogRef,
  MatDialogTitle,
} from '@angular/material/dialog';
import { CLOCK } from '../../platform/clock';
import { GEOLOCATION } from '../../platform/geolocation';
import { applySunWeeks, planSunFill } from '../../schedule/sun-fill';
import { WEEKS_IN_TABLE, type WeekTexts } from '../../schedule/week-item';
import {
  defaultFillTexts,
  readSunFillTexts,
  type SunFillField,
  type SunFillTexts,
} from '../../schedule/sun-fill-fields';
import { openDialogClosedByBack } from '../shared/dialog-back';
import { dailyWindows, WindowChart, type DailyWindow } from '../shared/window-chart';

/** What the dialog starts with: the table as it is, and the values it was last left with. */
export interface SunFillData {
  weeks: readonly WeekTexts[];
  /**
   * Null when there are no earlier values; the dialog then starts from defaults.
   */
  texts: SunFillTexts | null;
  /** Called with the values as the dialog closes, however it closes. */
  remember(texts: SunFillTexts): void;
}

/** What Fill hands back: the filled table, and the year it was filled for. */
export interface SunFillResult {
  weeks: WeekTexts[];
  year: number;
}

interface FieldSpec {
  /**
   * Picks the field's text and its error, and is also part of the ids that tie label, input and
   * message together.
   */
  key: SunFillField;
  label: string;
  /**
   * Shown under the field while it has no error to show; the error takes its place.
   */
  hint?: string;
  placeholder?: string;
}

// In pairs, two to a row on a phone.
const FIELDS: readonly FieldSpec[] = [
  { key: 'latitude', label: 'Latitude', hint: 'North positive' },
  { key: 'longitude', label: 'Longitude', hint: 'East positive' },
  { key: 'timeZone', label: 'Time zone' },
  { key: 'year', label: 'Year' },
  { key: 'minutesAfterSunrise', label: 'Minutes after sunrise' },
  { key: 'minutesBeforeSunset', label: 'Minutes before sunset' },
  { key: 'startNoEarlierThan', label: 'Start no earlier than', hint: 'Optional', placeholder: 'H:MM' },
  { key: 'endNoLaterThan', label: 'End no later than', hint: 'Optional', placeholder: 'H:MM' },
];

/**
 * The time zone input names this id in its `list` attribute, which is how the browser connects it
 * to the suggestions.
 */
const ZONE_LIST_ID = 'sun-fill-time-zones';

function browserTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

function knownTimeZones(): string[] {
  // A browser without supportedValuesOf gets no suggestions, but the field still takes a typed
  // zone.
  return typeof Intl.supportedValuesOf === 'function' ? Intl.supportedValuesOf('timeZone') : [];
}

/**
 * Compares with the constants on the error itself. Any other code, such as an unavailable
 * position, falls through to the last text.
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
  imports: [MatDialogTitle, MatDialogContent, MatDialogActions, MatButton, WindowChart],
  template: `
    <h2 mat-dialog-title>Fill from sun times</h2>
    <mat-dialog-content>
      <div class="fields">
        @for (field of fields; track field.key) {
          <!-- Plain inputs drawn as Material 3 filled fields: eight Material form fields cost the
               dialog's first open about 200 ms on a slow phone. -->
          <div class="field" [class.invalid]="shownErrors()[field.key]">
            <label [for]="'sun-fill-' + field.key">{{ field.label }}</label>
            <input
              type="text"
              autocomplete="off"
              [id]="'sun-fill-' + field.key"
              [attr.placeholder]="field.placeholder ?? null"
              [attr.list]="field.key === 'timeZone' ? zoneListId : null"
              [attr.aria-invalid]="shownErrors()[field.key] ? 'true' : null"
              [attr.aria-describedby]="'sun-fill-' + field.key + '-message'"
              [value]="texts()[field.key]"
              (input)="edit(field.key, $event)"
              (blur)="touch(field.key)"
            />
            <span class="message" [id]="'sun-fill-' + field.key + '-message'">
              {{ shownErrors()[field.key] ?? field.hint ?? '' }}
            </span>
          </div>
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
      <p class="chart-legend legend">
        <span class="chart-swatch before" aria-hidden="true"></span> Now
        <span class="chart-swatch after" aria-hidden="true"></span> After Fill
      </p>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button matButton type="button" (click)="cancel()">Cancel</button>
      <button matButton="filled" type="button" [disabled]="!filled()" (click)="fill()">Fill</button>
    </mat-dialog-actions>
  `,
  styleUrl: './sun-fill-dialog.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class SunFillDialog {
  private readonly data = inject<SunFillData>(MAT_DIALOG_DATA);
  private readonly ref = inject<MatDialogRef<SunFillDialog, SunFillResult>>(MatDialogRef);
  private readonly geolocation = inject(GEOLOCATION);
  /**
   * Set as the dialog goes away and read by the callbacks that may come later.
   */
  private destroyed = false;

  readonly fields = FIELDS;
  readonly zoneListId = ZONE_LIST_ID;
  /**
   * Empty until the browser is idle; the time zone field works without it.
   */
  readonly zones = signal<readonly string[]>([]);

  /**
   * Holds what was typed, right or wrong, and leaves the reading to `reading`. Each change must
   * put a new object here, since a signal ignores a value identical to the one it holds.
   */
  readonly texts = signal<SunFillTexts>(
    // The zone comes a moment later (see the constructor).
    this.data.texts ?? defaultFillTexts(new Date(inject(CLOCK).now()), ''),
  );
  /**
   * Fields that have lost focus at least once. The set is replaced and never added to in place, so
   * that `shownErrors` notices.
   */
  private readonly touched = signal<ReadonlySet<SunFillField>>(new Set());
  /**
   * Disables the location button, so a second request can't start while one is pending.
   */
  readonly locating = signal(false);
  readonly locationStatus = signal('');

  /**
   * Either the settings or an error text for each wrong field. Being computed, it is worked out
   * once per change of the texts, however many others use it.
   */
  private readonly reading = computed(() => readSunFillTexts(this.texts()));
  /** A field's message shows once it holds text, or once it has been left empty. */
  readonly shownErrors = computed(() => {
    const reading = this.reading();
    const shown: Partial<Record<SunFillField, string>> = {};
    if (reading.ok) return shown;
    const texts = this.texts();
    const touched = this.touched();
    // Object.entries gives its keys as plain strings, hence the cast. On a first opening the empty
    // latitude is already an error, but it isn't shown until the user leaves the field; typing 95
    // shows its message at once. Text made only of spaces counts as empty.
    for (const [key, message] of Object.entries(reading.errors) as [SunFillField, string][]) {
      if (texts[key].trim() !== '' || touched.has(key)) shown[key] = message;
    }
    return shown;
  });
  /**
   * Null while any field is wrong. With right fields it can still fail, for example where the sun
   * doesn't rise in some week, and then carries a message. Only as many weeks are planned as the
   * table has, up to WEEKS_IN_TABLE: a list of two entries needs two weeks, so trouble in a later
   * week can't block it.
   */
  private readonly plan = computed(() => {
    const reading = this.reading();
    return reading.ok
      ? planSunFill(reading.settings, Math.min(WEEKS_IN_TABLE, this.data.weeks.length))
      : null;
  });
  /**
   * Stays empty while a field is wrong, because the field's own message covers that case.
   */
  readonly problem = computed(() => {
    const plan = this.plan();
    return plan && !plan.ok ? plan.message : '';
  });
  /** The table after Fill, or null while it can't be had. */
  readonly filled = computed(() => {
    // The Fill button is enabled exactly while this is not null.
    const plan = this.plan();
    return plan?.ok ? applySunWeeks(this.data.weeks, plan.weeks) : null;
  });

  /**
   * Worked out once, since nothing in the dialog changes the table it was given.
   */
  readonly before = dailyWindows(this.data.weeks);
  /**
   * An empty list when there is no plan, so the chart has no new windows to show.
   */
  readonly after = computed<readonly DailyWindow[]>(() => {
    const plan = this.plan();
    return plan?.ok ? plan.weeks : [];
  });

  constructor() {
    // Runs on every way out, Fill and Cancel included, which is why the texts are remembered here
    // and not in `fill` or `cancel`. Unfinished or wrong values are kept too.
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.data.remember(this.texts());
    });
    // The browser's first look at its zone data takes a good part of the dialog's opening time on
    // a slow phone, and neither the zone nor the suggestions are needed for the first frame.
    requestIdleCallback(
      () => {
        // The callback can wait up to 500 ms, long enough for the user to have closed the dialog.
        if (this.destroyed) return;
        // Fills only an empty zone, so a remembered one, or one typed before this ran, is not
        // overwritten.
        if (this.texts().timeZone === '')
          this.texts.update((texts) => ({ ...texts, timeZone: browserTimeZone() }));
        this.zones.set(knownTimeZones());
      },
      { timeout: 500 },
    );
  }

  edit(key: SunFillField, event: Event): void {
    const value = (event.target as HTMLInputElement).value;
    this.texts.update((texts) => ({ ...texts, [key]: value }));
  }

  touch(key: SunFillField): void {
    // A field visited before changes nothing, which spares a new set and another run of
    // `shownErrors`.
    if (!this.touched().has(key)) this.touched.update((touched) => new Set([...touched, key]));
  }

  /** Fills latitude and longitude from the browser; a refusal or failure only says so. */
  useMyLocation(): void {
    // The provided geolocation can be missing altogether; the user is told so and no request is
    // made.
    if (!this.geolocation) {
      this.locationStatus.set('This browser cannot tell your location');
      return;
    }
    this.locating.set(true);
    this.locationStatus.set('Finding your location…');
    // Accepts a position up to 10 minutes old (600,000 ms) and lets the browser give up after 20
    // seconds. Exactly one of the two callbacks ends the wait, so both must clear `locating`, or
    // the button would stay disabled.
    this.geolocation.getCurrentPosition(
      (position) => {
        // After closing, the texts have already been handed to `remember`, so a late position has
        // nowhere to go.
        if (this.destroyed) return;
        this.locating.set(false);
        this.locationStatus.set('');
        // Four decimals are kept, and going through Number drops trailing zeros: 52.5 becomes
        // "52.5000", then 52.5, then "52.5". Whatever was typed in the two fields is replaced.
        this.texts.update((texts) => ({
          ...texts,
          latitude: String(Number(position.coords.latitude.toFixed(4))),
          longitude: String(Number(position.coords.longitude.toFixed(4))),
        }));
      },
      (error) => {
        // Latitude and longitude keep their text on failure; only the status changes.
        if (this.destroyed) return;
        this.locating.set(false);
        this.locationStatus.set(locationProblem(error));
      },
      { timeout: 20_000, maximumAge: 600_000 },
    );
  }

  fill(): void {
    const filled = this.filled();
    const reading = this.reading();
    // A filled table implies a good reading, but the compiler can't tell, and the check on
    // `reading.ok` gives access to the settings. The year goes along so the caller knows which
    // year the times belong to.
    if (filled && reading.ok) this.ref.close({ weeks: filled, year: reading.settings.year });
  }

  cancel(): void {
    // Closing without a value is what makes the opener's promise resolve with undefined.
    this.ref.close();
  }
}

/** Opens the dialog; resolves with the filled table on Fill, or undefined when the user left it otherwise. */
export function openSunFill(injector: Injector, data: SunFillData): Promise<SunFillResult | undefined> {
  // The width leaves 16px on each side of a narrow screen: 360px gives a dialog of 328px, and from
  // 592px on it stays at 560px.
  return openDialogClosedByBack<SunFillDialog, SunFillData, SunFillResult>(injector, SunFillDialog, {
    data,
    // The dialog itself takes focus, not a field, so a phone's keyboard doesn't cover it unasked.
    autoFocus: 'dialog',
    width: 'min(560px, calc(100vw - 32px))',
    maxWidth: 'calc(100vw - 32px)',
  });
}
