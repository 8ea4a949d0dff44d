import type { Injector } from '@angular/core';
import { CLOCK } from '../../platform/clock';
import { errorText } from '../../platform/error-text';
import { shortFingerprint, tableFingerprint } from '../../link/table-fingerprint';
import { SHELF_FILE_NAME, writeShelfJson } from '../../schedule/shelf-file';
import { checkTableName, findName, freeName } from '../../schedule/table-names';
import { TableSession } from '../../schedule/table-session';
import { ShelfError, type ShelfTable, TableShelf } from '../../schedule/table-shelf';
import { offerUndo, say } from '../shared/table-snack-bars';
import { askToAddTables } from './shelf-import-dialog';
import { askAboutShelf } from './shelf-question-dialog';
import { askTableName } from './table-name-dialog';
import { chooseFromShelf, type ShelfRow } from './tables-dialog';

// The shelf's actions, behind More options: this file and its dialogs load when one is first used.

const SAVED_AT = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });

function shelfOf(injector: Injector): TableShelf {
  return new TableShelf(injector.get(TableSession).store);
}

/** Runs a change of the shelf; a refusal is said, and nothing else happens. True when it was made. */
async function changed(
  injector: Injector,
  change: Promise<unknown>,
  stillShown: () => boolean,
): Promise<boolean> {
  try {
    await change;
    return true;
  } catch (error) {
    const message =
      error instanceof ShelfError ? error.message : `The shelf was not changed: ${errorText(error)}`;
    void say(injector, message, stillShown);
    return false;
  }
}

/** The shelf's tables, or null once the reason they can't be read has been said. */
async function listed(injector: Injector, stillShown: () => boolean): Promise<ShelfTable[] | null> {
  try {
    return await shelfOf(injector).list();
  } catch (error) {
    void say(injector, error instanceof ShelfError ? error.message : errorText(error), stillShown);
    return null;
  }
}

/**
 * Save as…: keeps a copy of the table shown, unsaved edits and its year included, under a name. A
 * name the shelf has already is replaced only after asking.
 */
export async function saveCopy(injector: Injector, stillShown: () => boolean): Promise<void> {
  const table = injector.get(TableSession);
  const name = await askTableName(injector, {
    title: 'Save a copy',
    action: 'Save',
    name: '',
    check: (typed) => checkTableName(typed),
  });
  if (name === undefined || !stillShown()) return;
  // The table as it was when Save was pressed.
  const copy: ShelfTable = {
    name,
    year: table.fillYear(),
    savedAt: injector.get(CLOCK).now(),
    weeks: table.weeks(),
  };
  const tables = await listed(injector, stillShown);
  if (!tables || !stillShown()) return;
  const existing = findName(
    tables.map((t) => t.name),
    name,
  );
  if (existing !== undefined) {
    const replace = await askAboutShelf(injector, {
      title: `Replace "${existing}"?`,
      text: 'The table saved under this name is replaced by a copy of the table shown.',
      action: 'Replace',
    });
    if (!replace || !stillShown()) return;
  }
  if (await changed(injector, shelfOf(injector).put(copy), stillShown)) {
    void say(injector, `Saved as "${name}"`, stillShown, 'done');
  }
}

/** Tables…: the shelf, to open a table on the Weeks page, or to rename or delete one. */
export async function showShelf(injector: Injector, stillShown: () => boolean): Promise<void> {
  const table = injector.get(TableSession);
  let tables: ShelfTable[] = [];
  let error: string | null = null;
  try {
    tables = await shelfOf(injector).list();
  } catch (failure) {
    error = failure instanceof ShelfError ? failure.message : errorText(failure);
  }
  const sorted = [...tables].sort((a, b) => a.name.localeCompare(b.name, undefined, { numeric: true }));
  const rows: ShelfRow[] = await Promise.all(
    sorted.map(async (shelved) => {
      const fingerprint = await tableFingerprint(shelved.weeks);
      return {
        table: shelved,
        saved: SAVED_AT.format(shelved.savedAt),
        fingerprint: fingerprint && shortFingerprint(fingerprint),
      };
    }),
  );
  if (!stillShown()) return;
  const choice = await chooseFromShelf(injector, { rows, error });
  if (!choice || !stillShown()) return;
  const chosen = choice.table;
  if (choice.action === 'open') {
    const change = table.replace(chosen.weeks, chosen.year);
    void offerUndo(injector, table, `Opened "${chosen.name}"`, change, stillShown);
  } else if (choice.action === 'rename') {
    const names = tables.map((t) => t.name);
    const name = await askTableName(injector, {
      title: 'Rename table',
      action: 'Rename',
      name: chosen.name,
      check: (typed) => checkTableName(typed, names, chosen.name),
    });
    if (name === undefined || name === chosen.name || !stillShown()) return;
    if (await changed(injector, shelfOf(injector).rename(chosen.name, name), stillShown)) {
      void say(injector, `Renamed "${chosen.name}" to "${name}"`, stillShown, 'done');
    }
  } else {
    const remove = await askAboutShelf(injector, {
      title: `Delete "${chosen.name}"?`,
      text: 'The table is taken off the shelf. The table on the Weeks page stays as it is.',
      action: 'Delete',
    });
    if (!remove || !stillShown()) return;
    if (await changed(injector, shelfOf(injector).remove(chosen.name), stillShown)) {
      void say(injector, `Deleted "${chosen.name}"`, stillShown, 'done');
    }
  }
}

/** Export all tables: the whole shelf as one file, through `download`. */
export async function exportShelf(
  injector: Injector,
  download: (file: File) => void,
  stillShown: () => boolean,
): Promise<void> {
  const tables = await listed(injector, stillShown);
  if (!tables || !stillShown()) return;
  if (tables.length === 0) {
    void say(injector, 'No tables saved yet.', stillShown);
    return;
  }
  download(new File([writeShelfJson(tables)], SHELF_FILE_NAME, { type: 'application/json' }));
}

/** Import of a shelf file: lists the tables it would add, under which names, and adds them on Add. */
export async function addShelfFile(
  injector: Injector,
  fileName: string,
  added: readonly ShelfTable[],
  stillShown: () => boolean,
): Promise<void> {
  const tables = await listed(injector, stillShown);
  if (!tables || !stillShown()) return;
  const taken = tables.map((t) => t.name);
  const rows = added.map((table) => {
    const addedAs = freeName(table.name, taken);
    taken.push(addedAs);
    return { name: table.name, addedAs, weeks: table.weeks.length, saved: SAVED_AT.format(table.savedAt) };
  });
  if (!(await askToAddTables(injector, { fileName, tables: rows })) || !stillShown()) return;
  if (await changed(injector, shelfOf(injector).addAll(added), stillShown)) {
    const count = added.length === 1 ? '1 table' : `${added.length} tables`;
    void say(injector, `Added ${count} to the shelf`, stillShown, 'done');
  }
}
