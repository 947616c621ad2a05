/*
 * Shows the controller's areas as tiles by giving the shared element page its settings for areas;
 * loading and display come from the base class and the shared template.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ELEMENT_PAGE_IMPORTS } from '../common/page-imports';
import { AbstractPageComponent } from '../tabs/abstract-page';
import { KIND_PAGES } from '../common/kinds';

/** The areas tab: the controller's areas as tiles. */
@Component({
  selector: 'page-area',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: ELEMENT_PAGE_IMPORTS,
  styleUrls: ['../common/tile-page.scss', '../tabs/element-page.scss'],
  templateUrl: '../tabs/element-page.html',
})
export class AreaComponent extends AbstractPageComponent {
  constructor() {
    // The function picks the areas out of the object that the base class hands it.
    super(KIND_PAGES.Area, (s) => s.areas);
  }
}
