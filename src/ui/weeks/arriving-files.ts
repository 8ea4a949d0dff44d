import type { Injector } from '@angular/core';
import {
  SHARED_MARK,
  takeLaunchedFiles,
  takeSharedFiles,
  withoutSharedMark,
} from '../../platform/shared-file-handoff';

/**
 * Opens each arriving table file in Import's preview, on the Weeks tab: the share that brought the
 * page up (its address carries the mark), and every file the system launches the app with.
 */
export async function takeArrivingFiles(injector: Injector, showWeeks: () => void): Promise<void> {
  const always = (): boolean => true;
  // The reader, its dialogs and the messages load once a file has come.
  const open = async (file: File | undefined): Promise<void> => {
    showWeeks();
    const { importFile, sayNoFileCame } = await import('./file-import');
    await (file ? importFile(injector, file, always) : sayNoFileCame(injector));
  };
  takeLaunchedFiles((file) => void open(file));
  if (!new URLSearchParams(location.search).has(SHARED_MARK)) return;
  // A reload of the page shows the app, not the share again.
  history.replaceState(history.state, '', withoutSharedMark(location.href));
  const [file] = await takeSharedFiles();
  await open(file);
}
