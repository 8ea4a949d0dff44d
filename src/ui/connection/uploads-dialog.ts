/*
 * Shows the kept uploads in a dialog that fills the window, where they can be exported as CSV or
 * JSON, or cleared. `showUploads` opens it and settles once it is closed. The component reads the
 * record book once, while it is constructed, and puts the result in `uploads`; the list, the
 * buttons' disabled state and both exports all work from that signal. An export therefore carries
 * what was read on opening, without a second read. When the book fails to read or to clear, the
 * error ends as text in `problem`.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  Injector,
  ViewEncapsulation,
  computed,
  inject,
  signal,
} from '@angular/core';
import { MatButton, MatIconButton } from '@angular/material/button';
import { MatDialogActions, MatDialogClose, MatDialogContent, MatDialogTitle } from '@angular/material/dialog';
import { RUNNING_TEXT, type KeptUpload } from '../../link/upload-record';
import {
  UPLOADS_CSV_FILE_NAME,
  UPLOADS_JSON_FILE_NAME,
  writeUploadsCsv,
  writeUploadsJson,
} from '../../link/upload-record-file';
import { errorText } from '../../platform/error-text';
import { UPLOAD_RECORD_LIMIT } from '../../platform/upload-record-store';
import { confirmAction } from '../shared/confirm-dialog';
import { openDialogClosedByBack } from '../shared/dialog-back';
import { downloadFile } from '../shared/file-download';
import { TABLE_FINGERPRINTS } from '../shared/table-fingerprints';
import { UPLOAD_RECORD_BOOK } from '../shared/upload-record-provider';

/**
 * With view encapsulation off, the styles below reach the whole document. The rules that resize
 * the toolkit's own pane, surface, content and actions hang on this class, so the confirm dialog
 * that Clear opens on top, which doesn't carry it, keeps its own size.
 */
const PANEL_CLASS = 'uploads-dialog-panel';
const CLOSE_ICON =
  'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z';

/** A record's time as it reads at a glance: the date, the time and the offset apart. */
function timeShown(text: string | null): string {
  // '2027-01-04T14:03:07+01:00' becomes '2027-01-04 14:03:07 +01:00'. Only an offset of the form
  // +hh:mm or -hh:mm at the very end is set apart; a text ending otherwise just loses its T. The
  // time is never converted to the viewer's zone.
  return text === null ? '' : text.replace('T', ' ').replace(/([+-]\d\d:\d\d)$/, ' $1');
}

/**
 * Every upload the record keeps, newest first; a tap on one shows the rest of it. Everything in it
 * came from a device or a store, so all of it is shown as text.
 */
@Component({
  selector: 'app-uploads-dialog',
  imports: [MatDialogTitle, MatDialogContent, MatDialogActions, MatDialogClose, MatButton, MatIconButton],
  template: `
    <div class="uploads-bar">
      <button matIconButton type="button" aria-label="Close" mat-dialog-close>
        <svg viewBox="0 0 24 24" width="24" height="24" fill="currentColor" aria-hidden="true">
          <path [attr.d]="closeIcon" />
        </svg>
      </button>
      <h2 mat-dialog-title>Uploads</h2>
    </div>
    <!-- A long list scrolls, so the keyboard can reach and scroll it too. -->
    <mat-dialog-content tabindex="0">
      <p class="uploads-kept">The newest {{ limit }} uploads are kept.</p>
      @if (problem(); as problem) {
        <p class="uploads-problem" role="alert">{{ problem }}</p>
      }
      @if (uploads(); as uploads) {
        @if (uploads.length === 0) {
          <p>No uploads yet.</p>
        } @else {
          <ul class="uploads-list" aria-label="Uploads, newest first">
            @for (upload of uploads; track upload.id) {
              @let record = upload.record;
              @let open = openId() === upload.id;
              <li>
                <button
                  class="uploads-item"
                  type="button"
                  [attr.aria-expanded]="open"
                  [attr.aria-controls]="'upload-' + upload.id"
                  (click)="toggle(upload.id)"
                >
                  <span class="uploads-when">{{ shown(record.started) }}</span>
                  <span>{{ record.adapter }}</span>
                  <span
                    >{{ record.table }} ·
                    {{ record.fingerprint ? short(record.fingerprint) : 'no fingerprint' }}</span
                  >
                  <span class="uploads-outcome">{{ record.outcome ?? running }}</span>
                </button>
                @if (open) {
                  <dl class="uploads-details" [id]="'upload-' + upload.id">
                    <dt>Ended</dt>
                    <dd>{{ record.ended ? shown(record.ended) : 'Not recorded' }}</dd>
                    <dt>Serial number</dt>
                    <dd>{{ record.serialNumber ?? 'None reported' }}</dd>
                    <dt>Way</dt>
                    <dd>{{ record.link }}</dd>
                    <dt>Year</dt>
                    <dd>{{ record.year }}</dd>
                    <dt>Fingerprint</dt>
                    <dd class="uploads-fingerprint">
                      {{ record.fingerprint ?? 'None: no frame could be sent' }}
                    </dd>
                    <dt>Weeks sent</dt>
                    <dd>{{ record.weeksSent }}</dd>
                    <dt>Device text</dt>
                    <dd class="uploads-device-text">{{ record.deviceText || 'Nothing' }}</dd>
                  </dl>
                }
              </li>
            }
          </ul>
        }
      }
    </mat-dialog-content>
    <mat-dialog-actions>
      <button matButton type="button" [disabled]="empty()" (click)="exportCsv()">Export CSV</button>
      <button matButton type="button" [disabled]="empty()" (click)="exportJson()">Export JSON</button>
      <button matButton type="button" [disabled]="empty()" (click)="clear()">Clear</button>
    </mat-dialog-actions>
  `,
  // The panel around the dialog is outside it; its styles come with the dialog's chunk.
  encapsulation: ViewEncapsulation.None,
  styles: `
    /* The whole window but its insets (status bar, gesture bar, cutouts). */
    .cdk-overlay-pane.${PANEL_CLASS} {
      position: fixed !important;
      inset: env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom)
        env(safe-area-inset-left);
      width: auto !important;
      max-width: none !important;
      height: auto;
      max-height: none;
      --mat-dialog-container-shape: 0;
      --mat-dialog-container-max-width: 100%;
      --mat-dialog-content-max-height: none;
    }
    .${PANEL_CLASS} .mat-mdc-dialog-surface {
      display: flex;
      flex-direction: column;
    }
    .${PANEL_CLASS} app-uploads-dialog {
      display: flex;
      flex-direction: column;
      height: 100%;
      min-height: 0;
    }
    .${PANEL_CLASS} .mat-mdc-dialog-content {
      flex: 1 1 auto;
      max-height: none;
    }
    .uploads-bar {
      display: flex;
      align-items: center;
      gap: 4px;
      padding: 8px 8px 0;
    }
    .uploads-bar .mat-mdc-dialog-title {
      padding: 0;
      margin: 0;
    }
    .uploads-bar .mat-mdc-dialog-title::before {
      display: none;
    }
    .uploads-kept,
    .uploads-problem {
      margin: 0 0 12px;
    }
    .uploads-problem {
      color: var(--mat-sys-error);
    }
    .uploads-list {
      margin: 0;
      padding: 0;
      list-style: none;
    }
    .uploads-list > li + li {
      border-top: 1px solid var(--mat-sys-outline-variant);
    }
    .uploads-item {
      display: flex;
      flex-direction: column;
      gap: 2px;
      width: 100%;
      min-height: 48px;
      padding: 12px 0;
      border: none;
      background: none;
      color: var(--mat-sys-on-surface);
      font: var(--mat-sys-body-medium);
      text-align: start;
      overflow-wrap: anywhere;
      cursor: pointer;
    }
    .uploads-item:focus-visible {
      outline: 2px solid var(--mat-sys-primary);
      outline-offset: -2px;
    }
    .uploads-when {
      font: var(--mat-sys-title-small);
    }
    .uploads-outcome {
      color: var(--mat-sys-on-surface-variant);
    }
    .uploads-details {
      display: grid;
      grid-template-columns: minmax(0, auto) minmax(0, 1fr);
      gap: 4px 12px;
      margin: 0 0 12px;
      font: var(--mat-sys-body-medium);
    }
    .uploads-details dt {
      color: var(--mat-sys-on-surface-variant);
    }
    .uploads-details dd {
      margin: 0;
      overflow-wrap: anywhere;
    }
    .uploads-device-text {
      /* The device's line breaks show as breaks. */
      white-space: pre-wrap;
      font-family: monospace;
    }
    .uploads-fingerprint {
      font-family: monospace;
    }
    .${PANEL_CLASS} .mat-mdc-dialog-actions {
      flex-wrap: wrap;
      justify-content: flex-end;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class UploadsDialog {
  private readonly book = inject(UPLOAD_RECORD_BOOK);
  /**
   * Clear runs from a click, outside any injection context, so the injector is kept here for
   * `confirmAction` to find the dialog service with.
   */
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  readonly closeIcon = CLOSE_ICON;
  /**
   * Grouped the English way whatever the browser's language, to match the English sentence around
   * it: 1000 would read 1,000.
   */
  readonly limit = UPLOAD_RECORD_LIMIT.toLocaleString('en');
  /**
   * Stands in the list for an outcome that is still null.
   */
  readonly running = RUNNING_TEXT;
  /**
   * Taken off its object, so the template calls it without that object as `this`: an
   * implementation of `short` must not depend on `this`. The template calls it only for a record
   * that has a fingerprint.
   */
  readonly short = inject(TABLE_FINGERPRINTS).short;
  readonly shown = timeShown;
  /** Null until the record has been read. */
  readonly uploads = signal<readonly KeptUpload[] | null>(null);
  /**
   * True before the record is read as well as when it holds nothing, so Export and Clear stay
   * disabled until there is something to act on.
   */
  readonly empty = computed(() => (this.uploads()?.length ?? 0) === 0);
  /**
   * The id of the one upload whose details are open, or null; a single value, so opening one
   * closes another.
   */
  readonly openId = signal<number | null>(null);
  /**
   * The last failure, shown as an alert above the list; a successful clear removes it.
   */
  readonly problem = signal<string | null>(null);

  constructor() {
    // Not awaited, as a constructor can't wait; `read` catches the book's errors itself, so a
    // failure doesn't become an unhandled rejection.
    void this.read();
  }

  toggle(id: number): void {
    // With 3 open, a tap on 3 gives null and closes it, while a tap on 5 gives 5.
    this.openId.update((open) => (open === id ? null : id));
  }

  exportCsv(): void {
    this.export(UPLOADS_CSV_FILE_NAME, 'text/csv', writeUploadsCsv);
  }

  exportJson(): void {
    this.export(UPLOADS_JSON_FILE_NAME, 'application/json', writeUploadsJson);
  }

  async clear(): Promise<void> {
    // Cancel, back and any other way of closing the question all answer false, and the record is
    // left alone. The question has its own history entry, so back closes it and leaves this dialog
    // open.
    if (!(await confirmAction(this.injector, { question: 'Clear the upload record?', confirm: 'Clear' })))
      return;
    try {
      // The list is emptied only after the book has cleared. If that fails, the uploads stay on
      // screen beside the problem and can still be exported.
      await this.book.clear();
      this.problem.set(null);
      this.uploads.set([]);
    } catch (error) {
      this.problem.set(`The upload record could not be cleared: ${errorText(error)}`);
    }
  }

  private export(name: string, type: string, write: (records: KeptUpload['record'][]) => string): void {
    // The ids serve the list alone, so the writers get the bare records, in the order the list
    // shows them.
    const records = (this.uploads() ?? []).map((upload) => upload.record);
    // The download takes its file name from the `File` itself, so `name` has to carry the
    // extension.
    downloadFile(this.document, new File([write(records)], name, { type }));
  }

  private async read(): Promise<void> {
    try {
      // Replacing null is what makes the list, or its "No uploads yet.", appear.
      this.uploads.set(await this.book.list());
    } catch (error) {
      this.problem.set(`The upload record could not be read: ${errorText(error)}`);
      this.uploads.set([]);
    }
  }
}

export async function showUploads(injector: Injector): Promise<void> {
  // Waits first for the history entry of a dialog closed just before to be gone; otherwise that
  // entry's pop could close this one at once.
  await openDialogClosedByBack(injector, UploadsDialog, {
    // The page's own, for what the shell provides (the fingerprints' first digits).
    injector,
    autoFocus: 'dialog',
    panelClass: PANEL_CLASS,
    maxWidth: 'none',
    maxHeight: 'none',
  });
}
