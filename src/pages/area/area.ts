/*
 * Narrows the shared element page to areas: the class supplies just a kind entry and a selector,
 * while template, styles and imports come from the tabs folder.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { AbstractPageComponent, ELEMENT_PAGE_IMPORTS } from '../tabs/abstract-page';
import { KIND_PAGES } from '../tabs/element-page.logic';

/** The areas tab: the controller's areas as tiles. */
@Component({
  selector: 'page-area',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: ELEMENT_PAGE_IMPORTS,
  styleUrl: '../tabs/element-page.scss',
  templateUrl: '../tabs/element-page.html',
})
export class AreaComponent extends AbstractPageComponent {
  constructor() {
    super(KIND_PAGES.Area, (s) => s.areas);
  }
}
