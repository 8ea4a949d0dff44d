// A phone's system bars and cutouts as Chrome reports them to a page drawn edge to edge, emulated
// through DevTools so that env(safe-area-inset-*) reads them. Shared by the tests and the screenshots.

/** Portrait: the status bar and the gesture bar; held sideways, the cutout and the navigation bar at the sides. */
export function phoneInsets(width, height) {
  return width > height
    ? { top: 24, right: 32, bottom: 24, left: 32 }
    : { top: 24, right: 0, bottom: 48, left: 0 };
}

/** Sets the page's safe-area insets. */
export async function emulateInsets(context, page, insets) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', {
    insets: {
      ...insets,
      topMax: insets.top,
      rightMax: insets.right,
      bottomMax: insets.bottom,
      leftMax: insets.left,
    },
  });
}
