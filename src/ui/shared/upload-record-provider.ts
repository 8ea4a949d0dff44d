import { inject, InjectionToken } from '@angular/core';
import { UploadRecordBook } from '../../link/upload-record-book';
import { CLOCK } from '../../platform/clock';
import { RECORD_LOCKS } from '../../platform/record-locks';
import { UPLOAD_RECORD_STORE } from '../../platform/upload-record-store';

/** The upload record of the run: the upload writes to it, the Uploads dialog reads it. */
export const UPLOAD_RECORD_BOOK = new InjectionToken<UploadRecordBook>('UploadRecordBook', {
  providedIn: 'root',
  factory: () =>
    new UploadRecordBook({
      store: inject(UPLOAD_RECORD_STORE),
      locks: inject(RECORD_LOCKS),
      clock: inject(CLOCK),
    }),
});
