import type { SunFillSettings } from './sun-fill';
import { defaultTableYear } from './week-dates';

/** The texts of the fill's fields, as typed. */
export interface SunFillTexts {
  latitude: string;
  longitude: string;
  timeZone: string;
  year: string;
  minutesAfterSunrise: string;
  minutesBeforeSunset: string;
  startNoEarlierThan: string;
  endNoLaterThan: string;
}

export type SunFillField = keyof SunFillTexts;

/** Either every field's value, or a message for each field at fault. */
export type SunFillReading =
  { ok: true; settings: SunFillSettings } | { ok: false; errors: Partial<Record<SunFillField, string>> };

const MIN_YEAR = 1900;
const MAX_YEAR = 2100;
const MAX_OFFSET = 180;

// A dot or a comma as the decimal mark; the minus may be the typographic one some keyboards give.
const DECIMAL = /^([+\-\u2212]?)(\d+(?:[.,]\d*)?|[.,]\d+)$/;
const WHOLE = /^([+\-\u2212]?)(\d+)$/;
const CLOCK = /^(\d{1,2}):(\d{2})$/;

/**
 * The fields' starting texts: no place yet, the browser's own zone, the table's own year (this one,
 * or the next from 1 December on), no offsets or caps.
 */
export function defaultFillTexts(now: Date, timeZone: string): SunFillTexts {
  return {
    latitude: '',
    longitude: '',
    timeZone,
    year: String(defaultTableYear(now)),
    minutesAfterSunrise: '0',
    minutesBeforeSunset: '0',
    startNoEarlierThan: '',
    endNoLaterThan: '',
  };
}

/** Decimal degrees from "52.52", "52,52" or "-13.4"; null when it isn't such a number. */
export function parseDegrees(text: string): number | null {
  const match = DECIMAL.exec(text.trim());
  if (!match) return null;
  const [, sign, digits = ''] = match;
  const value = Number(digits.replace(',', '.'));
  return sign === '' || sign === '+' ? value : -value;
}

function parseWhole(text: string): number | null {
  const match = WHOLE.exec(text.trim());
  if (!match) return null;
  const [, sign, digits = ''] = match;
  const value = Number(digits);
  return sign === '' || sign === '+' ? value : -value;
}

/** Minutes after midnight from "H:MM"; null when it isn't a clock time. */
export function parseClockTime(text: string): number | null {
  const match = CLOCK.exec(text.trim());
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour <= 23 && minute <= 59 ? hour * 60 + minute : null;
}

/** True when the browser has data for the zone. */
function isKnownTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** Reads every field, and says for each one that is wrong what it needs. */
export function readSunFillTexts(texts: SunFillTexts): SunFillReading {
  const errors: Partial<Record<SunFillField, string>> = {};
  const degrees = (field: 'latitude' | 'longitude', name: string, limit: number): number => {
    const text = texts[field];
    const value = parseDegrees(text);
    if (text.trim() === '') errors[field] = `Enter the ${field} in degrees`;
    else if (value === null) errors[field] = 'Enter decimal degrees, such as 52.52 or 52,52';
    else if (Math.abs(value) > limit) errors[field] = `${name} runs from -${limit} to ${limit}`;
    return value ?? 0;
  };
  const offset = (field: 'minutesAfterSunrise' | 'minutesBeforeSunset'): number => {
    const value = parseWhole(texts[field]);
    if (value === null || Math.abs(value) > MAX_OFFSET) {
      errors[field] = `Enter a whole number from -${MAX_OFFSET} to ${MAX_OFFSET}`;
    }
    return value ?? 0;
  };
  const cap = (field: 'startNoEarlierThan' | 'endNoLaterThan'): number | null => {
    if (texts[field].trim() === '') return null;
    const value = parseClockTime(texts[field]);
    if (value === null) errors[field] = 'Enter a time such as 6:30, or leave it empty';
    return value;
  };

  const latitude = degrees('latitude', 'Latitude', 90);
  const longitude = degrees('longitude', 'Longitude', 180);
  const timeZone = texts.timeZone.trim();
  if (timeZone === '') errors.timeZone = 'Enter a time zone, such as Europe/Berlin';
  else if (!isKnownTimeZone(timeZone)) errors.timeZone = 'This browser does not know that time zone';
  const year = parseWhole(texts.year);
  if (year === null || year < MIN_YEAR || year > MAX_YEAR) {
    errors.year = `Enter a year from ${MIN_YEAR} to ${MAX_YEAR}`;
  }
  const minutesAfterSunrise = offset('minutesAfterSunrise');
  const minutesBeforeSunset = offset('minutesBeforeSunset');
  const startNoEarlierThan = cap('startNoEarlierThan');
  const endNoLaterThan = cap('endNoLaterThan');

  if (Object.keys(errors).length > 0 || year === null) return { ok: false, errors };
  return {
    ok: true,
    settings: {
      latitude,
      longitude,
      timeZone,
      year,
      minutesAfterSunrise,
      minutesBeforeSunset,
      startNoEarlierThan,
      endNoLaterThan,
    },
  };
}
