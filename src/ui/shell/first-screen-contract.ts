// What the page's first-screen check and the app agree on, in a file that imports nothing: the
// check runs before any of the app's code (src/first-screen-check.ts).

/** The Roboto weights the first screen is drawn in. */
export const FIRST_SCREEN_FONTS = ['400 16px Roboto', '500 16px Roboto', '700 16px Roboto'] as const;

/** How long the first frame may wait for the device listing and the fonts before it shows anyway. */
export const FIRST_FRAME_WAIT_MS = 1000;

/** What the check writes on the document element where the page shows its first screen as served. */
export const FIRST_SCREEN_DATASET = {
  /** `firstScreen`: set to `prerendered`. */
  shown: 'firstScreen',
  prerendered: 'prerendered',
  /** `tableSaved`: `yes` or `no`. */
  tableSaved: 'tableSaved',
} as const;

/**
 * What a tab tapped on the served first screen, before the app has taken the tabs over, leaves on
 * the document element: the check shows that tab's page as the build drew it, and the app starts on it.
 */
export const EARLY_TAB_ATTRIBUTES = {
  /** The index of the tab tapped last. */
  tab: 'data-early-tab',
  /** Set by the app once it has read the tab; the check then leaves the tabs' taps to the app. */
  taken: 'data-tabs-taken',
} as const;

/** The Weeks tab's place in the tab bar. */
export const WEEKS_TAB = 1;

/**
 * What the check finds on the served screen and marks there, bound in the templates from here (the
 * pages' stylesheets select the same classes).
 */
export const FIRST_SCREEN_MARKS = {
  /** The element the app is drawn in: the check replaces it where the served screen doesn't hold. */
  root: 'app-root',
  /** The role of each tab in the bar, and of the panel that shows the selected one's page. */
  tabRole: 'tab',
  tabPanelRole: 'tabpanel',
  /** The class of the selected tab. */
  activeTab: 'active',
  /** The class the tab panel carries while the Weeks page is the one shown. */
  weeksShown: 'weeks-shown',
  /** The Connection page's note that the default table goes out, hidden where one is saved. */
  nothingSaved: 'nothing-saved',
  /** The Connection page's Add Bluetooth device button, shown where the app offers a chooser. */
  addBluetooth: 'add-bluetooth',
  /** The template the build leaves what waits for the first paint in (tools/post-build.mjs). */
  afterFirstPaint: 'after-first-paint',
} as const;
