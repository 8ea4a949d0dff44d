import type { Injector } from '@angular/core';
import {
  SHARED_MARK,
  takeLaunchedFiles,
  takeSharedFiles,
  withoutSharedMark,
} from '../../platform/shared-file-handoff';
import { TableSession } from '../../schedule/table-session';
import { say } from '../shared/table-snack-bars';

/**
 * Opens each arriving table file in Import's preview, on the Weeks tab: the share that brought the
 * page up (its address carries the mark), and every file the system launches the app with.
 */
export async function takeArrivingFiles(injector: Injector, showWeeks: () => void): Promise<void> {
  const table = injector.get(TableSession);
  const always = (): boolean => true;
  const open = async (file: File): Promise<void> => {
    showWeeks();
    const { importFile } = await import('./file-import');
    await importFile(injector, table, file, always);
  };
  takeLaunchedFiles((file) => void open(file));
  if (!new URLSearchParams(location.search).has(SHARED_MARK)) return;
  // A reload of the page shows the app, not the share again.
  history.replaceState(history.state, '', withoutSharedMark(location.href));
  const [file] = await takeSharedFiles();
  if (file) {
    await open(file);
  } else {
    showWeeks();
    void say(injector, 'No table file came with the share.', always);
  }
}
