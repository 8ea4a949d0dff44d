import { ChangeDetectionStrategy, Component } from '@angular/core';
import { HomeTabs } from './home-tabs';
import { FIRST_SCREEN_MARKS } from './first-screen-contract';

/** The application: its title is set in index.html, its theme in styles.scss. */
@Component({
  // index.html holds the element, and the page's first-screen check finds it.
  selector: FIRST_SCREEN_MARKS.root,
  imports: [HomeTabs],
  template: '<app-home-tabs />',
  styles: ':host { display: block; height: 100%; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyApp {}
