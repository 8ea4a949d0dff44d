import { getTimes } from 'suncalc';
import { weekMonday } from './week-dates';
import { WEEKS_IN_TABLE, type WeekTexts } from './week-item';

/** Everything the fill needs, already checked. Clock times are minutes after midnight. */
export interface SunFillSettings {
  /** Decimal degrees, north positive. */
  latitude: number;
  /** Decimal degrees, east positive. */
  longitude: number;
  /** An IANA zone the browser knows. */
  timeZone: string;
  year: number;
  minutesAfterSunrise: number;
  minutesBeforeSunset: number;
  startNoEarlierThan: number | null;
  endNoLaterThan: number | null;
}

/** What the sun gives one week: its window and, in a week the clocks change, the note for it. */
export interface SunWeek {
  time1: string;
  time2: string;
  /** Minutes after midnight, for drawing. */
  start: number;
  end: number;
  clockChange: string | null;
}

export type SunFillPlan = { ok: true; weeks: SunWeek[] } | { ok: false; week: number; message: string };

const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;
const MINUTES_PER_DAY = 1440;

/** Midnight UTC of week `week`'s day: the Wednesday of that week (see `weekMonday`). */
export function weekDay(year: number, week: number): Date {
  return new Date(weekMonday(year, week).getTime() + 2 * DAY_MS);
}

/** Sunrise and sunset (sun's centre 0.833° below the horizon, at sea level), or null in polar day or night. */
export function sunriseSunset(day: Date, latitude: number, longitude: number): [Date, Date] | null {
  // The solar day nearest the place's mean noon on that date.
  const meanNoon = new Date(day.getTime() + DAY_MS / 2 - (longitude / 360) * DAY_MS);
  const times = getTimes(meanNoon, latitude, longitude);
  return times.sunrise && times.sunset ? [times.sunrise, times.sunset] : null;
}

/** Clock readings in one zone, from the browser's own zone data. */
export class ZoneClock {
  private readonly format: Intl.DateTimeFormat;

  constructor(readonly timeZone: string) {
    this.format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  }

  /** The zone's wall clock at `ms`, read as if it were UTC. */
  private wallClock(ms: number): number {
    const part: Record<string, number> = {};
    for (const { type, value } of this.format.formatToParts(ms)) part[type] = Number(value);
    const { year = 0, month = 1, day = 1, hour = 0, minute = 0, second = 0 } = part;
    return Date.UTC(year, month - 1, day, hour, minute, second);
  }

  /** Minutes the zone is ahead of UTC at `ms`, summer time included. */
  offsetMinutes(ms: number): number {
    return Math.round((this.wallClock(ms) - Math.floor(ms / 1000) * 1000) / MINUTE_MS);
  }

  /** The offset at local noon of `day` (midnight UTC of the date). */
  offsetAtNoon(day: Date): number {
    const noonAsUtc = day.getTime() + DAY_MS / 2;
    return this.offsetMinutes(noonAsUtc - this.offsetMinutes(noonAsUtc) * MINUTE_MS);
  }

  /**
   * Local clock time of `instant`, rounded to the nearest minute, as minutes after the local midnight
   * that starts `day`: below 0 on the day before, 1440 and up on the day after.
   */
  minutesIntoDay(instant: Date, day: Date): number {
    const rounded = Math.round(instant.getTime() / MINUTE_MS) * MINUTE_MS;
    return Math.round((this.wallClock(rounded) - day.getTime()) / MINUTE_MS);
  }
}

/** "H:MM": no leading zero on the hour, like the built-in table. */
function clockText(minutes: number): string {
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;
}

/** The note for a week whose UTC offset changed by `shift` minutes since the week before. */
export function clockChangeNote(shift: number): string | null {
  if (shift === 0) return null;
  const size = Math.abs(shift) === 60 ? '1 Hour' : `${Math.abs(shift)} Minutes`;
  return shift > 0 ? `Summer Time (+${size})` : `Winter Time (-${size})`;
}

const CLOCK_CHANGE_NOTE = /^(?:Summer Time \(\+|Winter Time \(-)(?:1 Hour|[1-9]\d* Minutes)\)$/;

/** True for a note the fill itself writes, which it may clear again. */
function isClockChangeNote(note: string): boolean {
  return CLOCK_CHANGE_NOTE.test(note);
}

/**
 * The windows of weeks 1 to `count` at a place, or why they can't be had: the first week with no
 * sunrise or sunset, or whose window would not fit in its day.
 */
export function planSunFill(settings: SunFillSettings, count = WEEKS_IN_TABLE): SunFillPlan {
  const clock = new ZoneClock(settings.timeZone);
  const weeks: SunWeek[] = [];
  let offsetBefore = clock.offsetAtNoon(new Date(weekDay(settings.year, 1).getTime() - 7 * DAY_MS));
  for (let week = 1; week <= count; week++) {
    const day = weekDay(settings.year, week);
    const offset = clock.offsetAtNoon(day);
    const clockChange = clockChangeNote(offset - offsetBefore);
    offsetBefore = offset;
    const sun = sunriseSunset(day, settings.latitude, settings.longitude);
    if (!sun) return { ok: false, week, message: `No sunrise or sunset in week ${week} at this place` };
    let start = clock.minutesIntoDay(sun[0], day) + settings.minutesAfterSunrise;
    let end = clock.minutesIntoDay(sun[1], day) - settings.minutesBeforeSunset;
    if (settings.startNoEarlierThan !== null) start = Math.max(start, settings.startNoEarlierThan);
    if (settings.endNoLaterThan !== null) end = Math.min(end, settings.endNoLaterThan);
    // A window across midnight can't be written as one day's "H:MM" pair.
    if (start < 0 || end >= MINUTES_PER_DAY) {
      return { ok: false, week, message: `The window of week ${week} would run past midnight` };
    }
    if (end < start) {
      return { ok: false, week, message: `The window of week ${week} would end before it starts` };
    }
    weeks.push({ time1: clockText(start), time2: clockText(end), start, end, clockChange });
  }
  return { ok: true, weeks };
}

/**
 * The table after the fill: position N gets week N's times, whatever its `week` field says. A clock
 * change sets the note; elsewhere only a note the fill would write is cleared, and others stay.
 */
export function applySunWeeks(current: readonly WeekTexts[], weeks: readonly SunWeek[]): WeekTexts[] {
  return current.slice(0, weeks.length).map((entry, i) => {
    const sun = weeks[i];
    if (!sun) return entry;
    const note = sun.clockChange ?? (isClockChangeNote(entry.note) ? '' : entry.note);
    return { time1: sun.time1, time2: sun.time2, note };
  });
}
