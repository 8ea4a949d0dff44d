import type { ComponentType } from '@angular/cdk/portal';
import type { Injector } from '@angular/core';
import { MatDialog, type MatDialogConfig } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';

const DIALOG_HISTORY_MARK = 'velmoraDialog';
/** Each open dialog's entry has a number of its own, so a back that closes a dialog on top of it leaves it open. */
let lastEntry = 0;
/** Settles once the last dialog's history entry is gone, so a new dialog isn't closed by its pop. */
let historyEntryGone: Promise<void> = Promise.resolve();

function takeHistoryEntryAway(): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      window.removeEventListener('popstate', done);
      clearTimeout(fallback);
      resolve();
    };
    window.addEventListener('popstate', done);
    // Should the browser never report the pop, don't hold up the next dialog for long.
    const fallback = setTimeout(done, 1000);
    history.back();
  });
}

/**
 * Opens a dialog that the system back action closes instead of leaving the app; resolves with what
 * it was closed with. The open dialog gets a history entry of its own, which back pops and any other
 * close takes away again.
 */
export async function openDialogClosedByBack<C, D, R>(
  injector: Injector,
  component: ComponentType<C>,
  config: MatDialogConfig<D>,
): Promise<R | undefined> {
  await historyEntryGone;
  // Back is handled here, per dialog: the toolkit's own would close every open dialog at once.
  const ref = injector.get(MatDialog).open<C, D, R>(component, { closeOnNavigation: false, ...config });
  const entry = ++lastEntry;
  const ownEntryShown = (): boolean =>
    (history.state as Record<string, unknown> | null)?.[DIALOG_HISTORY_MARK] === entry;
  history.pushState({ [DIALOG_HISTORY_MARK]: entry }, '');
  // Back from a dialog opened over this one lands on this one's entry: that closes only the other.
  const onBack = (): void => {
    if (!ownEntryShown()) ref.close();
  };
  window.addEventListener('popstate', onBack);
  try {
    return await firstValueFrom(ref.afterClosed());
  } finally {
    window.removeEventListener('popstate', onBack);
    if (ownEntryShown()) {
      historyEntryGone = takeHistoryEntryAway();
    }
  }
}

/** A question in a dialog (closed with true on its action): true only when the user pressed it. */
export async function answeredYes<C, D>(
  injector: Injector,
  component: ComponentType<C>,
  data: D,
  width = 'min(400px, calc(100vw - 32px))',
): Promise<boolean> {
  const answer = await openDialogClosedByBack<C, D, boolean>(injector, component, {
    data,
    autoFocus: 'dialog',
    width,
  });
  return answer === true;
}
