// The keys the week table and its draft live under in the preference store, in a file that imports
// nothing: the page's first-screen check reads the store before any of the app's code runs.

/** The one key the table lives under. */
export const WEEK_LIST_KEY = 'week_list';
/**
 * The year the saved table's weeks are dated in (the last Fill's), beside the table and never in
 * it, so "week_list" keeps its form. Absent while no Fill has named one.
 */
export const WEEK_LIST_YEAR_KEY = 'week_list_year';

/**
 * Unsaved edits live under their own key, in the table's form, so that "week_list" stays what
 * Save All wrote: the table the device gets.
 */
export const WEEK_DRAFT_KEY = 'week_draft';
/** The unsaved table's year (the last Fill's), beside the draft as "week_list_year" is beside the table. */
export const WEEK_DRAFT_YEAR_KEY = 'week_draft_year';
