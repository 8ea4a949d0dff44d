import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  type ComponentRef,
  createComponent,
  DOCUMENT,
  EnvironmentInjector,
  type Injector,
  input,
  ViewEncapsulation,
} from '@angular/core';
import { CLOCK } from '../../platform/clock';
import { TableSession } from '../../schedule/table-session';
import { ShownTableFingerprint } from './shown-table-fingerprint';
import { WeekListState } from './week-list-state';

/** What a printed copy shows, taken when printing starts. */
interface PrintedTable {
  year: number;
  printedAt: string;
  unsaved: boolean;
  /** The SHA-256 of the frames the rows make; null where a week can't be sent or it isn't known yet. */
  fingerprint: string | null;
  rows: { week: number; dates: string; time1: string; time2: string; note: string }[];
}

/** The table as it is now, for paper: one row per position, the week numbered as the device reads it. */
function printedTable(
  table: TableSession,
  state: WeekListState,
  now: number,
  fingerprint: string | null,
): PrintedTable {
  const dates = state.formatWeekDates();
  return {
    year: table.tableYear(),
    printedAt: new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' }).format(now),
    unsaved: table.dirty(),
    fingerprint,
    rows: table.weeks().map((item, i) => ({
      week: i + 1,
      dates: dates[i] ?? '',
      time1: item.time1,
      time2: item.time2,
      note: item.note,
    })),
  };
}

/**
 * The printed copy of the week table. It exists only while the browser prints, as the only thing
 * on the page; its style sheet is global, since it has to hide the rest of the page.
 */
@Component({
  selector: 'app-week-table-print',
  template: `
    <h1>Velmora week table</h1>
    <p class="meta">
      Year {{ table().year }} · Printed {{ table().printedAt }}
      @if (table().fingerprint; as fingerprint) {
        · Fingerprint <strong>{{ short()(fingerprint) }}</strong>
      }
    </p>
    @if (table().fingerprint; as fingerprint) {
      <p class="fingerprint">{{ fingerprint }}</p>
    }
    @if (table().unsaved) {
      <p class="unsaved">Unsaved changes</p>
    }
    <table>
      <thead>
        <tr>
          <th class="week">Week</th>
          <th class="dates">Dates</th>
          <th class="time">Start</th>
          <th class="time">End</th>
          <th>Note</th>
        </tr>
      </thead>
      <tbody>
        @for (row of table().rows; track $index) {
          <tr>
            <td class="week">{{ row.week }}</td>
            <td class="dates">{{ row.dates }}</td>
            <td class="time">{{ row.time1 }}</td>
            <td class="time">{{ row.time2 }}</td>
            <td class="note">{{ row.note }}</td>
          </tr>
        }
      </tbody>
    </table>
  `,
  styleUrl: './week-table-print.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class WeekTablePrint {
  readonly table = input.required<PrintedTable>();
  readonly short = input.required<(fingerprint: string) => string>();
}

/**
 * While the Weeks page is shown, any print of it (Print in the menu, or the browser's own) prints
 * the week table: the copy is built as printing starts and taken away when it ends. Returns the
 * function that stops this.
 */
export function printWeekTableOnPrint(injector: Injector): () => void {
  const document = injector.get(DOCUMENT);
  const view = document.defaultView;
  if (!view) return () => undefined;
  const appRef = injector.get(ApplicationRef);
  let copy: ComponentRef<WeekTablePrint> | null = null;
  // Worked out as the table changes: the print is built inside the event, with no time to wait.
  const fingerprint = injector.get(ShownTableFingerprint);

  const remove = (): void => {
    if (!copy) return;
    appRef.detachView(copy.hostView);
    copy.destroy();
    copy = null;
  };
  const build = (): void => {
    remove();
    copy = createComponent(WeekTablePrint, { environmentInjector: injector.get(EnvironmentInjector) });
    copy.setInput('short', fingerprint.short);
    copy.setInput(
      'table',
      printedTable(
        injector.get(TableSession),
        injector.get(WeekListState),
        injector.get(CLOCK).now(),
        fingerprint.fingerprint() ?? null,
      ),
    );
    appRef.attachView(copy.hostView);
    // Drawn now, inside the event: the browser lays the page out for paper right after it.
    copy.changeDetectorRef.detectChanges();
    document.body.append(copy.location.nativeElement as HTMLElement);
  };

  view.addEventListener('beforeprint', build);
  view.addEventListener('afterprint', remove);
  return () => {
    view.removeEventListener('beforeprint', build);
    view.removeEventListener('afterprint', remove);
    remove();
  };
}
