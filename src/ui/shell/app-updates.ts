import {
  createEnvironmentInjector,
  DestroyRef,
  DOCUMENT,
  EnvironmentInjector,
  Injector,
  effect,
  inject,
  isDevMode,
  runInInjectionContext,
  signal,
  untracked,
} from '@angular/core';
import { provideServiceWorker, SwUpdate } from '@angular/service-worker';
import { NEVER } from 'rxjs';
import { SERVICE_WORKER_FILE } from '../../platform/service-worker-registration';
import type { MatSnackBarRef, TextOnlySnackBar } from '@angular/material/snack-bar';
import { ConnectionPageState } from '../../link/connection-page-state';
import { holdSnackBarSlot } from '../shared/snack-bar-slot';
import { updatePromptStep } from './update-prompt';

const UPDATE_TEXT = 'A new version is ready';
const DAMAGED_TEXT = "The app's offline copy is damaged. Reload to repair it.";
/** A reload that is still here this long after Reload was pressed was cancelled at the unsaved-edits question. */
const RELOAD_CANCELLED_AFTER_MS = 1000;

/**
 * `watchForUpdates` in the shell's `injector`, with the toolkit's update service made here: this
 * file and the toolkit's worker client load once the first screen is idle, no part of start-up.
 * The app registers its worker itself (app.config.ts), so the toolkit's registration never runs.
 */
export function startWatchingForUpdates(injector: Injector): void {
  const worker = createEnvironmentInjector(
    [provideServiceWorker(SERVICE_WORKER_FILE, { enabled: !isDevMode(), registrationStrategy: () => NEVER })],
    injector.get(EnvironmentInjector),
  );
  injector.get(DestroyRef).onDestroy(() => worker.destroy());
  const shell = Injector.create({
    providers: [{ provide: SwUpdate, useValue: worker.get(SwUpdate) }],
    parent: injector,
  });
  runInInjectionContext(shell, watchForUpdates);
}

/**
 * Looks for a new version at start and each time the app is brought back to the foreground, and
 * offers a reload once one is installed, or once the worker finds its offline copy damaged (the
 * draft keeps unsaved edits across it). It never reloads by itself, and never during an upload.
 * Call in the shell's injection context, where the Connection state is provided.
 */
export function watchForUpdates(): void {
  const updates = inject(SwUpdate);
  if (!updates.isEnabled) return;
  const document = inject(DOCUMENT);
  const injector = inject(Injector);
  const uploading = inject(ConnectionPageState).uploading;

  const versionReady = signal(false);
  const damaged = signal(false);
  const showing = signal(false);
  const putAway = signal(false);
  let prompt: MatSnackBarRef<TextOnlySnackBar> | null = null;
  /** Bumped by each show and hide, so a show that is overtaken while its chunk loads opens nothing. */
  let turn = 0;

  // Waits until the worker controls the page; offline the check fails, which is fine.
  const check = (): void => void updates.checkForUpdate().catch(() => undefined);

  const subscription = updates.versionUpdates.subscribe((event) => {
    if (event.type === 'VERSION_READY') {
      versionReady.set(true);
      putAway.set(false);
    }
    // VERSION_INSTALLATION_FAILED: the running version stays, nothing is said, and the worker tries
    // the new one again at the next check, since it keeps no record of a failed install.
  });
  subscription.add(
    updates.unrecoverable.subscribe(() => {
      damaged.set(true);
      putAway.set(false);
    }),
  );
  const onVisibility = (): void => {
    if (document.visibilityState !== 'visible') return;
    putAway.set(false);
    check();
  };
  document.addEventListener('visibilitychange', onVisibility);
  inject(DestroyRef).onDestroy(() => {
    subscription.unsubscribe();
    document.removeEventListener('visibilitychange', onVisibility);
  });

  async function show(): Promise<void> {
    const mine = ++turn;
    showing.set(true);
    // The snack bar isn't part of the first screen, so it comes in its own chunk.
    const { MatSnackBar } = await import('@angular/material/snack-bar');
    if (mine !== turn) return;
    const ref = injector.get(MatSnackBar).open(damaged() ? DAMAGED_TEXT : UPDATE_TEXT, 'Reload');
    holdSnackBarSlot(ref);
    prompt = ref;
    ref.onAction().subscribe(() => {
      // The normal reload, so the unsaved-edits question still comes first.
      document.location.reload();
      // Answered Cancel: the page stays, and so should the offer.
      setTimeout(() => putAway.set(false), RELOAD_CANCELLED_AFTER_MS);
    });
    ref.afterDismissed().subscribe(() => {
      if (prompt !== ref) return;
      prompt = null;
      showing.set(false);
      putAway.set(true);
    });
  }

  /** Taken down for an upload: it comes back when the upload ends, so it isn't put away. */
  function hide(): void {
    turn++;
    const ref = prompt;
    prompt = null;
    showing.set(false);
    ref?.dismiss();
  }

  effect(
    () => {
      const step = updatePromptStep({
        versionReady: versionReady() || damaged(),
        uploading: uploading(),
        showing: showing(),
        putAway: putAway(),
      });
      untracked(() => {
        if (step === 'show') void show();
        else if (step === 'hide') hide();
      });
    },
    { injector },
  );
  check();
}
