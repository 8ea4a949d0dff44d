/*
 * Runs watchForUpdates against a fake service worker and checks what the user gets to see. The
 * tests push worker events through Subjects, flip the uploading signal, and read the snack bars
 * from the document, since Material draws them in an overlay outside the components.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SwUpdate, type UnrecoverableStateEvent, type VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { ConnectionPageState } from '../../link/connection-page-state';
import { watchForUpdates } from './app-updates';

/** The worker's side, as SwUpdate shows it. */
class FakeSwUpdate {
  /**
   * With false, watchForUpdates returns at once and the tests would exercise nothing.
   */
  readonly isEnabled = true;
  readonly versionUpdates = new Subject<VersionEvent>();
  readonly unrecoverable = new Subject<UnrecoverableStateEvent>();
  checks = 0;
  checkForUpdate(): Promise<boolean> {
    this.checks++;
    return Promise.resolve(false);
  }
}

const shown = (): string[] =>
  [...document.querySelectorAll('mat-snack-bar-container')].map((bar) => bar.textContent?.trim() ?? '');

function watch(): { worker: FakeSwUpdate; uploading: ReturnType<typeof signal<boolean>> } {
  const worker = new FakeSwUpdate();
  const uploading = signal(false);
  TestBed.configureTestingModule({
    providers: [
      { provide: SwUpdate, useValue: worker },
      { provide: ConnectionPageState, useValue: { uploading } },
    ],
  });
  TestBed.runInInjectionContext(watchForUpdates);
  return { worker, uploading };
}

// Destroying the injector runs the onDestroy hook, which takes the visibilitychange listener off
// the document that the tests share.
afterEach(() => TestBed.resetTestingModule());

describe('watching for updates', () => {
  it('offers a reload for a damaged offline copy once no upload runs', async () => {
    const { worker, uploading } = watch();
    uploading.set(true);
    worker.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'missing file' });
    TestBed.tick();
    // The snack bar comes in through a dynamic import, so its absence means something only after a
    // wait.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(shown()).toEqual([]);
    uploading.set(false);
    TestBed.tick();
    // Polls, because the snack bar opens only after its import resolves.
    await vi.waitFor(() =>
      expect(shown()).toEqual([
        expect.stringContaining("The app's offline copy is damaged. Reload to repair it."),
      ]),
    );
    expect(shown()[0]).toContain('Reload');
  });

  it('says nothing when a new version fails to install, and looks again at the next return', async () => {
    const { worker } = watch();
    expect(worker.checks).toBe(1);
    worker.versionUpdates.next({
      type: 'VERSION_INSTALLATION_FAILED',
      version: { hash: 'next' },
      error: 'a file failed its hash check',
    });
    TestBed.tick();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(shown()).toEqual([]);
    // The listener checks only while the document is visible, as it is here, so this event counts
    // as coming back to the foreground.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(worker.checks).toBe(2);
  });
});
