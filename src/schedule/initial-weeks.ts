import { WeekItem } from './week-item';

// week, start, end, note. The irregular steps (weeks 9, 14, 45) are deliberate.
const DEFAULT_TABLE: readonly (readonly [number, string, string, string?])[] = [
  [1, '8:11', '16:45'],
  [2, '8:10', '16:53'],
  [3, '8:06', '17:02'],
  [4, '7:57', '17:16'],
  [5, '7:48', '17:28'],
  [6, '7:36', '17:41'],
  [7, '7:28', '17:50'],
  [8, '7:15', '18:01'],
  [9, '7:02', '18:38'],
  [10, '6:47', '18:39'],
  [11, '6:33', '18:50'],
  [12, '6:18', '19:01'],
  [13, '6:03', '19:13'],
  [14, '6:56', '20:02', 'Summer Time (+1 Hour)'],
  [15, '6:39', '20:29'],
  [16, '6:25', '20:40'],
  [17, '6:11', '20:51'],
  [18, '5:58', '21:02'],
  [19, '5:45', '21:08'],
  [20, '5:35', '21:24'],
  [21, '5:25', '21:32'],
  [22, '5:18', '21:41'],
  [23, '5:12', '21:48'],
  [24, '5:09', '21:54'],
  [25, '5:07', '21:58'],
  [26, '5:09', '22:00'],
  [27, '5:12', '22:00'],
  [28, '5:13', '22:00'],
  [29, '5:18', '21:56'],
  [30, '5:25', '21:51'],
  [31, '5:33', '21:44'],
  [32, '5:43', '21:35'],
  [33, '5:52', '21:24'],
  [34, '6:02', '21:12'],
  [35, '6:13', '20:59'],
  [36, '6:23', '20:45'],
  [37, '6:33', '20:30'],
  [38, '6:43', '20:15'],
  [39, '6:54', '20:00'],
  [40, '7:04', '19:45'],
  [41, '7:14', '19:30'],
  [42, '7:25', '19:15'],
  [43, '7:36', '19:00'],
  [44, '7:47', '18:47'],
  [45, '6:55', '17:17', 'Winter Time (-1 Hour)'],
  [46, '7:06', '17:15'],
  [47, '7:17', '17:04'],
  [48, '7:29', '16:45'],
  [49, '7:39', '16:48'],
  [50, '7:50', '16:44'],
  [51, '7:53', '16:39'],
  [52, '8:05', '16:39'],
  [53, '8:09', '16:44'],
];

let shared: readonly WeekItem[] | null = null;

/**
 * The built-in table, made on first use; every caller gets the same list. It is frozen, entries
 * too: an edit makes new entries, so the default that an upload sends with nothing saved is always
 * the table as built, whatever the Weeks tab shows.
 */
export function initialWeeks(): readonly WeekItem[] {
  shared ??= Object.freeze(
    DEFAULT_TABLE.map(([week, time1, time2, note]) => Object.freeze(new WeekItem(week, time1, time2, note))),
  );
  return shared;
}
