import type { MatSnackBarRef } from '@angular/material/snack-bar';

/** The custom property that sizes each page's `.snack-bar-slot` (styles.scss). */
const SPACE = '--snack-bar-space';

let held: { ref: MatSnackBarRef<unknown>; observer: ResizeObserver } | null = null;

/**
 * Keeps the strip that the shown page leaves free for a snack bar (`.snack-bar-slot`) as tall as
 * this one, until it is dismissed: the page's content ends above it, so it lies over no control.
 * Call right after opening it; a snack bar opened after it takes the strip over.
 */
export function holdSnackBarSlot(ref: MatSnackBarRef<unknown>): void {
  const pane = ref.containerInstance._elementRef.nativeElement.parentElement;
  if (!pane) return;
  const root = pane.ownerDocument.documentElement;
  held?.observer.disconnect();
  const observer = new ResizeObserver(() => root.style.setProperty(SPACE, `${pane.offsetHeight}px`));
  observer.observe(pane);
  held = { ref, observer };
  ref.afterDismissed().subscribe(() => {
    if (held?.ref !== ref) return;
    observer.disconnect();
    held = null;
    root.style.removeProperty(SPACE);
  });
}
