import { inject, InjectionToken, type Injector } from '@angular/core';
import type { UploadRecorder } from '../../link/upload-run';
import { UploadRecordBook } from '../../link/upload-record-book';
import { recordUpload } from '../../link/upload-recording';
import { PREFERENCE_STORE } from '../../platform/preference-store';
import { RECORD_LOCKS } from '../../platform/record-locks';
import { shelfNameFor } from '../../schedule/table-shelf';
import { UPLOAD_RECORD_STORE } from '../../platform/upload-record-store';

/** The upload record of the run: the upload writes to it, the Uploads dialog reads it. */
export const UPLOAD_RECORD_BOOK = new InjectionToken<UploadRecordBook>('UploadRecordBook', {
  providedIn: 'root',
  factory: () => new UploadRecordBook({ store: inject(UPLOAD_RECORD_STORE), locks: inject(RECORD_LOCKS) }),
});

/** What records each upload into the run's record. Loaded at the first upload, with this file's chunk. */
export function uploadRecorder(injector: Injector): UploadRecorder {
  const book = injector.get(UPLOAD_RECORD_BOOK);
  const store = injector.get(PREFERENCE_STORE);
  // The record names a saved table by its name on the shelf, as the Connection page does.
  return (upload, log) => recordUpload(book, upload, log, (weeks) => shelfNameFor(store, weeks));
}
