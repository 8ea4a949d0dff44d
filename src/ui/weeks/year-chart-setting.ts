import type { PreferenceStore } from '../../platform/preference-store';
import { KeptFlag } from './kept-flag';

/** Where the choice is kept, beside the table and never in it. */
export const YEAR_CHART_KEY = 'year_chart';

/** Whether the Weeks page shows its year chart: shown until the store says otherwise. */
export function yearChartSetting(store: PreferenceStore): KeptFlag {
  return new KeptFlag(store, YEAR_CHART_KEY, { on: 'shown', off: 'hidden' }, true, true);
}
