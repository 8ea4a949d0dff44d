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
