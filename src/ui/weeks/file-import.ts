import type { Injector } from '@angular/core';
import { errorText } from '../../platform/error-text';
import { readImportFile } from '../../schedule/shelf-file';
import { TableFileError } from '../../schedule/table-file';
import { TableSession } from '../../schedule/table-session';
import { offerUndo, say } from '../shared/table-snack-bars';
import { previewTableImport } from './table-import-dialog';

/**
 * Import, for a picked file and for one that another app handed in: reads and checks it, then
 * shows what it would do. A table file asks to Replace the table shown (with Undo after); a shelf
 * file asks to Add its tables. A bad file is refused with what is wrong, and nothing changes.
 */
export async function importFile(injector: Injector, file: File, stillShown: () => boolean): Promise<void> {
  const table = injector.get(TableSession);
  try {
    const read = await readImportFile(file);
    if (!stillShown()) return;
    if (read.kind === 'shelf') {
      const { addShelfFile } = await import('./shelf-actions');
      if (stillShown()) await addShelfFile(injector, file.name, read.tables, stillShown);
      return;
    }
    // A file handed in at start may come before the table has been read: compared with the table shown.
    await table.load();
    if (!stillShown()) return;
    const change = await previewTableImport(injector, table, file.name, read.weeks);
    if (change && stillShown()) {
      void offerUndo(injector, table, `Table replaced from ${file.name}`, change, stillShown);
    }
  } catch (error) {
    if (!stillShown()) return;
    const message =
      error instanceof TableFileError ? error.message : `Could not import ${file.name}: ${errorText(error)}`;
    void say(injector, message, stillShown);
  }
}

/** A share that carried no file (or none the worker still held). */
export function sayNoFileCame(injector: Injector): Promise<void> {
  return say(injector, 'No table file came with the share.', () => true);
}
