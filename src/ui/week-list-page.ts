import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { WeekListState } from './week-list-state';

@Component({
  selector: 'app-week-list-page',
  template: '<p class="placeholder">Weeks</p>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WeekListPage {
  readonly state = inject(WeekListState);
}
