import { sameEntry, WEEKS_IN_TABLE, type WeekItem } from './week-item';

/** One entry that an import would change: its times before and after, and its note if that changes. */
export interface WeekChange {
  /** For example `Week 14: 6:56–20:02 → 7:00–20:00`. */
  times: string;
  /** For example `Note: Summer Time (+1 Hour) → (none)`, or null when the note stays. */
  note: string | null;
}

const NONE = '(none)';

/**
 * The entries that differ between the table shown and an incoming one, by position in the list,
 * since the position is what the device goes by. Entries beyond the shorter list count as added or
 * removed.
 */
export function tableChanges(shown: readonly WeekItem[], incoming: readonly WeekItem[]): WeekChange[] {
  const changes: WeekChange[] = [];
  for (let i = 0; i < Math.max(shown.length, incoming.length); i++) {
    const before = shown[i];
    const after = incoming[i];
    if (before && after && sameEntry(before, after)) continue;
    const week = (after ?? before)?.week;
    const renumbered = before && after && before.week !== after.week ? ` (was week ${before.week})` : '';
    const beforeNote = before?.note ?? '';
    const afterNote = after?.note ?? '';
    changes.push({
      times: `Week ${week}${renumbered}: ${span(before)} → ${span(after)}`,
      note: beforeNote === afterNote ? null : `Note: ${beforeNote || NONE} → ${afterNote || NONE}`,
    });
  }
  return changes;
}

function span(item: WeekItem | undefined): string {
  return item ? `${item.time1}–${item.time2}` : NONE;
}

/** `Weeks 3 and 9 have times that can't be sent`, or null when every week can be. */
export function unsendableWarning(weeks: readonly number[]): string | null {
  const unique = [...new Set(weeks)];
  if (unique.length === 0) return null;
  if (unique.length === 1) return `Week ${unique[0]} has times that can't be sent`;
  return `Weeks ${unique.slice(0, -1).join(', ')} and ${unique.at(-1)} have times that can't be sent`;
}

/** `The table has 52 weeks; the device expects 53`, or null for a table of 53. */
export function weekCountWarning(count: number): string | null {
  if (count === WEEKS_IN_TABLE) return null;
  return `The table has ${count} ${count === 1 ? 'week' : 'weeks'}; the device expects ${WEEKS_IN_TABLE}`;
}
