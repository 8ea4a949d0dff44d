/*
 * Checks the fill's sun times, week dates, zone readings, plans and table edits. Sun times are
 * compared, within 2 minutes, with a second calculation written out here that shares no code with
 * the one under test. Plan tests start from a full set of Berlin settings for 2027 and override
 * what they need; one helper unwraps a plan and throws its message when it is refused, so a test
 * that expects weeks fails with the reason. Lists of weeks count from 0, so index 25 is week 26.
 */
import { describe, expect, it } from 'vitest';
import {
  applySunWeeks,
  clockChangeNote,
  planSunFill,
  sunriseSunset,
  weekDay,
  ZoneClock,
  type SunFillSettings,
  type SunWeek,
} from './sun-fill';

/**
 * Multiplying by this turns degrees into radians; dividing by it turns radians into degrees.
 */
const DEG = Math.PI / 180;

/**
 * Sunrise and sunset in minutes after midnight UTC of `date`, by the NOAA solar calculator's
 * equations, evaluated once at noon and again at the moment each first pass found.
 */
function noaa(date: string, latitude: number, longitude: number): [number, number] {
  const midnight = Date.parse(`${date}T00:00:00Z`);
  const at = (minutes: number) => {
    // `minutes` moves the moment within the day, or past its ends, so the sun's position is taken
    // then and not at midnight.
    const century = (midnight / 86_400_000 + 2440587.5 + minutes / 1440 - 2451545) / 36525;
    const meanLong = (280.46646 + century * (36000.76983 + century * 0.0003032)) % 360;
    const meanAnom = 357.52911 + century * (35999.05029 - 0.0001537 * century);
    const ecc = 0.016708634 - century * (0.000042037 + 0.0000001267 * century);
    const centre =
      Math.sin(meanAnom * DEG) * (1.914602 - century * (0.004817 + 0.000014 * century)) +
      Math.sin(2 * meanAnom * DEG) * (0.019993 - 0.000101 * century) +
      Math.sin(3 * meanAnom * DEG) * 0.000289;
    const omega = (125.04 - 1934.136 * century) * DEG;
    const appLong = meanLong + centre - 0.00569 - 0.00478 * Math.sin(omega);
    const meanObliq =
      23 + (26 + (21.448 - century * (46.815 + century * (0.00059 - century * 0.001813))) / 60) / 60;
    const obliq = (meanObliq + 0.00256 * Math.cos(omega)) * DEG;
    const decl = Math.asin(Math.sin(obliq) * Math.sin(appLong * DEG));
    const y = Math.tan(obliq / 2) ** 2;
    const l0 = meanLong * DEG;
    const m = meanAnom * DEG;
    // The sum is in radians; 4 / DEG turns it into minutes of time, at 4 minutes for each degree
    // the earth turns.
    const eqTime =
      (4 / DEG) *
      (y * Math.sin(2 * l0) -
        2 * ecc * Math.sin(m) +
        4 * ecc * y * Math.sin(m) * Math.cos(2 * l0) -
        0.5 * y * y * Math.sin(4 * l0) -
        1.25 * ecc * ecc * Math.sin(2 * m));
    const lat = latitude * DEG;
    // 90.833° from the zenith is the same 0.833° below the horizon that `sunriseSunset` uses.
    // Where the sun does not cross that line `acos` gives NaN, so this function can't serve for
    // polar day or night.
    const hourAngle =
      Math.acos(Math.cos(90.833 * DEG) / (Math.cos(lat) * Math.cos(decl)) - Math.tan(lat) * Math.tan(decl)) /
      DEG;
    // Solar noon in UTC comes 4 minutes earlier for each degree east. Sydney at 151.2093 gives 720
    // - 604.8 = 115.2 before the equation of time, so its sunrise comes out negative: it falls on
    // the UTC date before.
    const noon = 720 - 4 * longitude - eqTime;
    return { rise: noon - 4 * hourAngle, set: noon + 4 * hourAngle };
  };
  // The first pass takes the sun at mean solar noon; sunrise and sunset then each get their own
  // second pass, as the sun moves on between them.
  const first = at(720 - 4 * longitude);
  return [at(first.rise).rise, at(first.set).set];
}

function minutesAfterUtcMidnight(instant: Date, date: string): number {
  // Not wrapped into 0 to 1440, so that it can be compared with `noaa`, whose results run past
  // either end for places far from Greenwich.
  return (instant.getTime() - Date.parse(`${date}T00:00:00Z`)) / 60_000;
}

function settings(overrides: Partial<SunFillSettings>): SunFillSettings {
  return {
    latitude: 52.52,
    longitude: 13.405,
    timeZone: 'Europe/Berlin',
    year: 2027,
    minutesAfterSunrise: 0,
    minutesBeforeSunset: 0,
    startNoEarlierThan: null,
    endNoLaterThan: null,
    ...overrides,
  };
}

function weeksOf(overrides: Partial<SunFillSettings>): SunWeek[] {
  const plan = planSunFill(settings(overrides));
  if (!plan.ok) throw new Error(plan.message);
  return plan.weeks;
}

function minutes(text: string): number {
  const [hour = '', minute = ''] = text.split(':');
  return Number(hour) * 60 + Number(minute);
}

describe('sunriseSunset', () => {
  const places: [string, number, number][] = [
    ['Berlin', 52.52, 13.405],
    ['New York', 40.7128, -74.006],
    ['Quito', -0.1807, -78.4678],
    ['Sydney', -33.8688, 151.2093],
    ['Cape Town', -33.9249, 18.4241],
    ['Ushuaia', -54.8019, -68.303],
    ['Reykjavik', 64.1466, -21.9426],
    ['Tokyo', 35.6762, 139.6503],
  ];
  const dates = ['2027-01-06', '2027-03-20', '2027-05-12', '2027-06-21', '2027-09-23', '2027-12-22'];
  const cases = places.flatMap(([name, lat, lng]) => dates.map((date) => [name, date, lat, lng] as const));

  it.each(cases)('agrees with NOAA within 2 minutes: %s on %s', (_, date, latitude, longitude) => {
    const sun = sunriseSunset(new Date(`${date}T00:00:00Z`), latitude, longitude);
    if (!sun) throw new Error('no sunrise or sunset');
    const [rise, set] = noaa(date, latitude, longitude);
    expect(Math.abs(minutesAfterUtcMidnight(sun[0], date) - rise)).toBeLessThanOrEqual(2);
    expect(Math.abs(minutesAfterUtcMidnight(sun[1], date) - set)).toBeLessThanOrEqual(2);
  });

  it('gives nothing in polar night and polar day', () => {
    // At 78° north the sun stays down in December and up in June; both give null, so a caller
    // can't tell which it was.
    expect(sunriseSunset(new Date('2027-12-22T00:00:00Z'), 78.22, 15.65)).toBeNull();
    expect(sunriseSunset(new Date('2027-06-21T00:00:00Z'), 78.22, 15.65)).toBeNull();
  });
});

describe('weekDay', () => {
  // Week 1 may begin in the year before: 1 January 2026 is a Thursday, so that week's Wednesday is
  // still in 2025. 1 January 2021 is a Friday, which leaves week 1 to start on the 4th.
  it.each([
    // year, week, its Wednesday
    [2027, 1, '2027-01-06'],
    [2026, 1, '2025-12-31'],
    [2025, 1, '2025-01-01'],
    [2021, 1, '2021-01-06'],
    [2027, 13, '2027-03-31'],
    [2026, 53, '2026-12-30'],
    // 2027 has 52 ISO weeks: week 53's day is 7 days after week 52's.
    [2027, 52, '2027-12-29'],
    [2027, 53, '2028-01-05'],
  ])('%i week %i is %s', (year, week, date) => {
    expect(weekDay(year, week).toISOString().slice(0, 10)).toBe(date);
  });
});

describe('ZoneClock', () => {
  it('reads local clock time to the nearest minute, across a summer-time change', () => {
    const berlin = new ZoneClock('Europe/Berlin');
    const day = new Date('2027-03-28T00:00:00Z');
    // Clocks go forward at 01:00 UTC that day.
    expect(berlin.minutesIntoDay(new Date('2027-03-28T00:59:29Z'), day)).toBe(1 * 60 + 59);
    // The instant is rounded before it is converted: 00:59:31 becomes 01:00 UTC, when Berlin
    // already reads 3:00. Rounding afterwards would turn 1:59:31 into 2:00, a time that day does
    // not have.
    expect(berlin.minutesIntoDay(new Date('2027-03-28T00:59:31Z'), day)).toBe(3 * 60);
    // This is 23:30 local time on the 27th, half an hour before `day` starts. `planSunFill`
    // depends on the minus sign to refuse a start before midnight.
    expect(berlin.minutesIntoDay(new Date('2027-03-27T22:30:00Z'), day)).toBe(-30);
    expect(berlin.offsetAtNoon(day)).toBe(120);
    expect(new ZoneClock('Asia/Kolkata').offsetAtNoon(day)).toBe(330);
  });
});

describe('planSunFill', () => {
  it('writes sunrise and sunset as "H:MM" local clock time, summer time included', () => {
    const weeks = weeksOf({});
    expect(weeks).toHaveLength(53);
    for (const [i, week] of weeks.entries()) {
      expect(week.time1).toMatch(/^[1-9]?\d:\d\d$/);
      expect(week.time2).toMatch(/^[1-9]?\d:\d\d$/);
      expect(minutes(week.time1)).toBe(week.start);
      expect(minutes(week.time2)).toBe(week.end);
      // Berlin keeps summer time from the week after the last Sunday of March to the last of October.
      const offset = i + 1 >= 13 && i + 1 <= 43 ? 120 : 60;
      const [rise, set] = noaa(
        weekDay(2027, i + 1)
          .toISOString()
          .slice(0, 10),
        52.52,
        13.405,
      );
      expect(Math.abs(week.start - (rise + offset))).toBeLessThanOrEqual(2);
      expect(Math.abs(week.end - (set + offset))).toBeLessThanOrEqual(2);
    }
  });

  // These changes fall on a Sunday, the last day of a week, so the note lands on the week after:
  // Berlin changes on 28 March 2027, at the end of week 12, and week 13 is marked. In the south,
  // winter time comes first in the year.
  it.each([
    ['Europe/Berlin', 52.52, 13.405, { 13: 'Summer Time (+1 Hour)', 44: 'Winter Time (-1 Hour)' }],
    ['America/New_York', 40.7128, -74.006, { 11: 'Summer Time (+1 Hour)', 45: 'Winter Time (-1 Hour)' }],
    ['Australia/Sydney', -33.8688, 151.2093, { 14: 'Winter Time (-1 Hour)', 40: 'Summer Time (+1 Hour)' }],
    [
      'Australia/Lord_Howe',
      -31.5553,
      159.0821,
      { 14: 'Winter Time (-30 Minutes)', 40: 'Summer Time (+30 Minutes)' },
    ],
    ['Asia/Tokyo', 35.6762, 139.6503, {}],
  ])('marks the 2027 clock changes of %s', (timeZone, latitude, longitude, expected) => {
    const weeks = weeksOf({ timeZone, latitude, longitude });
    // Keeps just the weeks that have a note, keyed by week number, so a note in a wrong week fails
    // the comparison as a missing one does.
    const notes = Object.fromEntries(
      weeks.flatMap((week, i) => (week.clockChange ? [[i + 1, week.clockChange]] : [])),
    );
    expect(notes).toEqual(expected);
  });

  it('adds the offsets, and caps the start and end', () => {
    const plain = weeksOf({});
    const moved = weeksOf({ minutesAfterSunrise: 30, minutesBeforeSunset: -15 });
    expect(moved.map((w) => [w.start, w.end])).toEqual(plain.map((w) => [w.start + 30, w.end + 15]));

    const capped = weeksOf({ startNoEarlierThan: 6 * 60, endNoLaterThan: 20 * 60 + 30 });
    for (const [i, week] of capped.entries()) {
      expect(week.start).toBe(Math.max(plain[i].start, 360));
      expect(week.end).toBe(Math.min(plain[i].end, 1230));
    }
    // Around midsummer both caps apply; in week 1 neither does, so the whole entry must equal the
    // uncapped one.
    expect(capped[25]).toMatchObject({ time1: '6:00', time2: '20:30' });
    expect(capped[0]).toEqual(plain[0]);

    // The cap applies after the offset.
    const both = weeksOf({ minutesAfterSunrise: -180, startNoEarlierThan: 5 * 60 });
    // With the cap applied first, a start lifted to 300 would lose 180 afterwards and read '2:00'.
    expect(both[25].time1).toBe('5:00');
    expect(both[0].start).toBe(plain[0].start - 180);
  });

  it('names the first week without sunrise or sunset', () => {
    // Polar day at 67°N comes around midsummer only.
    const plan = planSunFill(settings({ latitude: 67, longitude: 20, timeZone: 'Europe/Stockholm' }));
    if (plan.ok) throw new Error('expected no plan');
    expect(plan.week).toBeGreaterThan(20);
    expect(plan.week).toBeLessThan(27);
    expect(plan.message).toBe(`No sunrise or sunset in week ${plan.week} at this place`);
    // The bounds above only place the week near midsummer; this pair shows that the gap begins
    // there, since the week before still has both times.
    expect(sunriseSunset(weekDay(2027, plan.week), 67, 20)).toBeNull();
    expect(sunriseSunset(weekDay(2027, plan.week - 1), 67, 20)).not.toBeNull();

    // January is polar day here, so the very first week stops the plan, and the result carries no
    // list of weeks.
    expect(
      planSunFill(settings({ latitude: -77.85, longitude: 166.67, timeZone: 'Antarctica/McMurdo' })),
    ).toEqual({
      ok: false,
      week: 1,
      message: 'No sunrise or sunset in week 1 at this place',
    });
  });

  it('refuses windows that cross midnight or end before they start', () => {
    // Midsummer sunset in Reykjavik is just after midnight.
    const reykjavik = { latitude: 64.1466, longitude: -21.9426, timeZone: 'Atlantic/Reykjavik' };
    const plan = planSunFill(settings(reykjavik));
    expect(plan.ok).toBe(false);
    if (!plan.ok) expect(plan.message).toMatch(/^The window of week 2\d would run past midnight$/);
    // Caps are applied before the midnight check, so an end held at 1439 is below 1440 and the
    // same place gets a plan.
    expect(planSunFill(settings({ ...reykjavik, endNoLaterThan: 23 * 60 + 59 })).ok).toBe(true);

    const inverted = planSunFill(
      // A winter's day in central Finland is under six hours long.
      settings({
        latitude: 63,
        longitude: 26,
        timeZone: 'Europe/Helsinki',
        minutesAfterSunrise: 180,
        minutesBeforeSunset: 180,
      }),
    );
    // The offsets take 180 + 180 = 360 minutes off a day shorter than that, which puts the end
    // before the start.
    expect(inverted).toEqual({
      ok: false,
      week: 1,
      message: 'The window of week 1 would end before it starts',
    });
  });

  it('computes week 53 of a 52-week year for the day after week 52', () => {
    const week53 = weeksOf({})[52];
    const [rise, set] = noaa('2028-01-05', 52.52, 13.405);
    expect(Math.abs(week53.start - (rise + 60))).toBeLessThanOrEqual(2);
    expect(Math.abs(week53.end - (set + 60))).toBeLessThanOrEqual(2);
    expect(week53.clockChange).toBeNull();
  });

  it('computes only as many weeks as asked', () => {
    const plan = planSunFill(settings({}), 10);
    expect(plan.ok && plan.weeks).toHaveLength(10);
  });
});

describe('clockChangeNote', () => {
  // Only a shift of exactly 60 either way is written in hours; 120 stays in minutes.
  it.each([
    [60, 'Summer Time (+1 Hour)'],
    [-60, 'Winter Time (-1 Hour)'],
    [30, 'Summer Time (+30 Minutes)'],
    [-120, 'Winter Time (-120 Minutes)'],
    [0, null],
  ])('%i minutes: %s', (shift, note) => {
    expect(clockChangeNote(shift)).toBe(note);
  });
});

describe('applySunWeeks', () => {
  const sun = (time1: string, clockChange: string | null = null): SunWeek => ({
    time1,
    time2: '18:00',
    start: minutes(time1),
    end: 1080,
    clockChange,
  });

  it("sets the notes of clock changes, clears stale ones, and keeps the user's own", () => {
    // Entries and weeks pair up by position. The third loses the user's note to a clock change;
    // the fifth keeps its own, because the pattern must match the whole text and ' at last' is
    // left over.
    const current = [
      { time1: '8:00', time2: '16:00', note: 'Summer Time (+1 Hour)' },
      { time1: '8:00', time2: '16:00', note: 'Holiday' },
      { time1: '8:00', time2: '16:00', note: 'Holiday' },
      { time1: '8:00', time2: '16:00', note: 'Winter Time (-30 Minutes)' },
      { time1: '8:00', time2: '16:00', note: 'Summer Time (+1 Hour) at last' },
      { time1: '8:00', time2: '16:00', note: '' },
    ];
    const weeks = [
      sun('7:01'),
      sun('7:02'),
      sun('7:03', 'Summer Time (+1 Hour)'),
      sun('7:04'),
      sun('7:05'),
      sun('7:06'),
    ];
    expect(applySunWeeks(current, weeks)).toEqual([
      { time1: '7:01', time2: '18:00', note: '' },
      { time1: '7:02', time2: '18:00', note: 'Holiday' },
      { time1: '7:03', time2: '18:00', note: 'Summer Time (+1 Hour)' },
      { time1: '7:04', time2: '18:00', note: '' },
      { time1: '7:05', time2: '18:00', note: 'Summer Time (+1 Hour) at last' },
      { time1: '7:06', time2: '18:00', note: '' },
    ]);
  });

  it('gives a list only the weeks it has', () => {
    const entry = { time1: '8:00', time2: '16:00', note: '' };
    const weeks = [sun('7:01'), sun('7:02'), sun('7:03')];
    // The shorter list sets the length: two entries take two of the three weeks, and in the next
    // check a fourth entry, with no week for it, is dropped.
    expect(applySunWeeks([entry, entry], weeks).map((e) => e.time1)).toEqual(['7:01', '7:02']);
    expect(applySunWeeks([entry, entry, entry, entry], weeks).map((e) => e.time1)).toEqual([
      '7:01',
      '7:02',
      '7:03',
    ]);
  });
});
