import { ChangeDetectionStrategy, Component } from '@angular/core';
import { HomeTabs } from './home-tabs';

/** The application: its title is set in index.html, its theme in styles.scss. */
@Component({
  selector: 'app-root',
  imports: [HomeTabs],
  template: '<app-home-tabs />',
  styles: ':host { display: block; height: 100%; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyApp {}
