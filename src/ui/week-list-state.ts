import { Injectable, signal } from '@angular/core';
import { WeekItem } from '../schedule/week-item';

/** The Weeks page's list, kept for the run so unsaved edits survive a tab switch. */
@Injectable()
export class WeekListState {
  readonly _weeks = signal<readonly WeekItem[]>([]);
}
