import type { Injector } from '@angular/core';
import { PREFERENCE_STORE } from '../../platform/preference-store';
import { shelfNameFor } from '../../schedule/table-shelf';
import type { WeekItem } from '../../schedule/week-item';

/** The name of the shelved table with these entries, or null; loaded once a saved table is there to name. */
export function shelfNameOf(injector: Injector, weeks: readonly WeekItem[]): Promise<string | null> {
  return shelfNameFor(injector.get(PREFERENCE_STORE), weeks);
}
