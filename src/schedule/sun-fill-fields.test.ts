/*
 * Tests how typed texts become fill settings: first the degree and clock parsers alone, then the
 * reader of all eight fields, then the starting texts. The reader's cases cover a full set of
 * values, a message for each wrong field, and the inclusive limits.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultFillTexts,
  parseClockTime,
  parseDegrees,
  readSunFillTexts,
  type SunFillTexts,
} from './sun-fill-fields';

/**
 * A valid set that other cases spread and alter. The last test also expects its zone, year,
 * offsets and caps as the defaults, so a change here reaches that test too.
 */
const berlin: SunFillTexts = {
  latitude: '52.52',
  longitude: '13.405',
  timeZone: 'Europe/Berlin',
  year: '2027',
  minutesAfterSunrise: '0',
  minutesBeforeSunset: '0',
  startNoEarlierThan: '',
  endNoLaterThan: '',
};

describe('parseDegrees', () => {
  // U+2212 is the typographic minus. A mark may lack digits on one side, so ",5" becomes ".5" and
  // reads as 0.5, but an exponent or a unit gives null.
  it.each([
    ['52.52', 52.52],
    ['52,52', 52.52],
    [' -33,8688 ', -33.8688],
    ['\u221274.006', -74.006],
    ['+13', 13],
    ['0', 0],
    [',5', 0.5],
    ['7.', 7],
    ['', null],
    ['52.5.2', null],
    ['52°', null],
    ['1e2', null],
    ['-', null],
  ])('%j reads as %s', (text, value) => {
    // toBe tells 0 from -0, so an unsigned "0" must not be negated.
    expect(parseDegrees(text)).toBe(value);
  });
});

describe('parseClockTime', () => {
  // Hours times 60 plus minutes: 23:59 is 23 * 60 + 59 = 1439. The hour may have one digit, the
  // minutes need two.
  it.each([
    ['6:30', 390],
    ['06:30', 390],
    ['23:59', 1439],
    ['0:00', 0],
    ['24:00', null],
    ['6:60', null],
    ['6:3', null],
    ['630', null],
  ])('%j reads as %s', (text, value) => {
    expect(parseClockTime(text)).toBe(value);
  });
});

describe('readSunFillTexts', () => {
  it('reads every field, a comma as the decimal mark included', () => {
    expect(
      readSunFillTexts({
        ...berlin,
        latitude: '-33,87',
        longitude: '151,21',
        timeZone: ' Australia/Sydney ',
        minutesAfterSunrise: '-15',
        minutesBeforeSunset: '180',
        startNoEarlierThan: '6:00',
        endNoLaterThan: '21:30',
      }),
    ).toEqual({
      ok: true,
      settings: {
        latitude: -33.87,
        longitude: 151.21,
        timeZone: 'Australia/Sydney',
        year: 2027,
        minutesAfterSunrise: -15,
        minutesBeforeSunset: 180,
        startNoEarlierThan: 360,
        endNoLaterThan: 1290,
      },
    });
  });

  // All eight fields are wrong at once, which shows that the reader goes on after the first fault.
  it('says for each wrong field what it needs', () => {
    expect(
      readSunFillTexts({
        latitude: '',
        longitude: '181',
        timeZone: 'Mars/Olympus',
        year: '27',
        minutesAfterSunrise: '181',
        minutesBeforeSunset: '1.5',
        startNoEarlierThan: '7h30',
        endNoLaterThan: '24:00',
      }),
    ).toEqual({
      ok: false,
      errors: {
        latitude: 'Enter the latitude in degrees',
        longitude: 'Longitude runs from -180 to 180',
        timeZone: 'This browser does not know that time zone',
        year: 'Enter a year from 1900 to 2100',
        minutesAfterSunrise: 'Enter a whole number from -180 to 180',
        minutesBeforeSunset: 'Enter a whole number from -180 to 180',
        startNoEarlierThan: 'Enter a time such as 6:30, or leave it empty',
        endNoLaterThan: 'Enter a time such as 6:30, or leave it empty',
      },
    });
    // Reaches the messages the first reading can't, since a field gets one message at a time.
    expect(readSunFillTexts({ ...berlin, latitude: '-90.5', longitude: 'east', timeZone: '' })).toEqual({
      ok: false,
      errors: {
        latitude: 'Latitude runs from -90 to 90',
        longitude: 'Enter decimal degrees, such as 52.52 or 52,52',
        timeZone: 'Enter a time zone, such as Europe/Berlin',
      },
    });
  });

  it('accepts the limits', () => {
    const limits = {
      ...berlin,
      latitude: '-90',
      longitude: '180',
      minutesAfterSunrise: '-180',
      year: '2100',
    };
    expect(readSunFillTexts(limits).ok).toBe(true);
  });
});

describe('the starting values', () => {
  // Months count from 0, so the first two rows are 30 November and 1 December, one minute apart
  // across the change of year.
  it.each([
    [new Date(2026, 10, 30, 23, 59), 2026],
    [new Date(2026, 11, 1, 0, 0), 2027],
    [new Date(2027, 0, 1), 2027],
  ])('on %s the year is %i', (now, year) => {
    expect(defaultFillTexts(now, 'UTC').year).toBe(String(year));
  });

  it('start with no place, the given zone, and no offsets or caps', () => {
    expect(defaultFillTexts(new Date(2027, 5, 1), 'Europe/Berlin')).toEqual({
      ...berlin,
      latitude: '',
      longitude: '',
    });
  });
});
