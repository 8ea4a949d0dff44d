/**
 * The panel class of every snack bar the app opens. Where it sits (above the shown page's bottom
 * bar, in the strip the page leaves for it) is set in styles.scss, with `holdSnackBarSlot`.
 */
export const SNACK_BAR_ABOVE_BOTTOM_BAR = 'week-list-snack-bar';
