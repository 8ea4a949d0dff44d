import { SavedTableFeed } from '../schedule/saved-table';
import type { WeekItem } from '../schedule/week-item';
import { WEEK_LIST_KEY, weekListTexts } from '../schedule/week-storage';
import { FakePreferenceStore } from './fake-preference-store';

/** A store whose saved table is what `stored` gives at each read: a rejection is a store that can't be read. */
class StoreOf extends FakePreferenceStore {
  constructor(private readonly stored: () => Promise<readonly WeekItem[]>) {
    super();
  }

  override async getStringList(key: string): Promise<string[] | null> {
    return key === WEEK_LIST_KEY ? weekListTexts(await this.stored()) : super.getStringList(key);
  }
}

/** The saved table as `stored` gives it at each read (an empty list: nothing saved), read by the app's own reader. */
export function savedTableOf(
  stored: () => Promise<readonly WeekItem[]> = () => Promise.resolve([]),
): SavedTableFeed {
  return new SavedTableFeed(new StoreOf(stored));
}
