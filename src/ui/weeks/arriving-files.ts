import type { Injector } from '@angular/core';
import { takeLaunchedFiles, takeSharedFiles, withoutSharedMark } from '../../platform/shared-file-handoff';
import { TableSession } from '../../schedule/table-session';
import { say } from '../shared/table-snack-bars';
import { importFile } from './file-import';

/**
 * Opens each arriving table file in Import's preview, on the Weeks tab: the share that brought the
 * page up (`shared`), and every file the system launches the app with.
 */
export async function takeArrivingFiles(
  injector: Injector,
  shared: boolean,
  showWeeks: () => void,
): Promise<void> {
  const table = injector.get(TableSession);
  const always = (): boolean => true;
  const open = (file: File): void => {
    showWeeks();
    void importFile(injector, table, file, always);
  };
  takeLaunchedFiles(open);
  if (!shared) return;
  // A reload of the page shows the app, not the share again.
  history.replaceState(history.state, '', withoutSharedMark(location.href));
  const [file] = await takeSharedFiles();
  if (file) {
    open(file);
  } else {
    showWeeks();
    void say(injector, 'No table file came with the share.', always);
  }
}
