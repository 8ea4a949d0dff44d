import { effect, EnvironmentInjector, type Injector } from '@angular/core';
import type { TableSession } from '../../schedule/table-session';
import type { BulkChange } from '../../schedule/undo-offers';
import { holdSnackBarSlot } from './snack-bar-slot';

// The snack bar isn't needed to show either page, so it comes in its own chunk. Null once the
// asking page is gone.
async function snackBar(injector: Injector, stillShown: () => boolean) {
  const { MatSnackBar } = await import('@angular/material/snack-bar');
  return stillShown() ? injector.get(MatSnackBar) : null;
}

/**
 * A message at the bottom: a short one (`Saved as "..."`) for 4 seconds, one to read and act on
 * (a refusal) with OK for 10.
 */
export async function say(
  injector: Injector,
  message: string,
  stillShown: () => boolean,
  kind: 'done' | 'refused' = 'refused',
): Promise<void> {
  const bar = await snackBar(injector, stillShown);
  const ref =
    kind === 'done'
      ? bar?.open(message, undefined, { duration: 4000 })
      : bar?.open(message, 'OK', { duration: 10_000 });
  if (ref) holdSnackBarSlot(ref);
}

/**
 * Save All, as both pages offer it: stores the table, then says so. A failed write is said by the
 * page itself, beside its Save All (`TableSession.saveFailure`), where nothing covers the button for
 * a retry; the edits stay marked unsaved. `stillShown` false once the asking page is gone.
 */
export async function saveAllAndSay(
  injector: Injector,
  table: TableSession,
  stillShown: () => boolean,
): Promise<void> {
  try {
    await table.save();
  } catch {
    return;
  }
  await say(injector, 'Saved!', stillShown, 'done');
}

/**
 * Says what a bulk change did, with Undo. It has no time limit: it stays until Undo is pressed or
 * another change is made, so an Undo is only ever offered while it still applies.
 */
export async function offerUndo(
  injector: Injector,
  table: TableSession,
  message: string,
  change: BulkChange,
  stillShown: () => boolean,
): Promise<void> {
  const bar = await snackBar(injector, stillShown);
  if (!bar || table.revision() !== change.revision) return;
  const ref = bar.open(message, 'Undo');
  holdSnackBarSlot(ref);
  ref.onAction().subscribe(() => table.undo(change));
  // Watches for the run, not the page's life: the bar outlives a tab switch.
  const watch = effect(
    () => {
      if (table.revision() !== change.revision) ref.dismiss();
    },
    { injector: injector.get(EnvironmentInjector) },
  );
  ref.afterDismissed().subscribe(() => watch.destroy());
}
