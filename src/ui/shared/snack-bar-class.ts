/**
 * A snack bar with this panel class sits above the Weeks page's bottom bar, so it never covers
 * Save All. The rule comes with that page's styles, so it applies only while the page is shown.
 */
export const SNACK_BAR_ABOVE_BOTTOM_BAR = 'week-list-snack-bar';
