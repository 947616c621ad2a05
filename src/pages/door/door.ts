/*
 * Sets up the doors page by giving `AbstractPageComponent` the `Door` entry of `KIND_PAGES` and a
 * function that picks `doors`; the template and styles are the shared element page's.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { AbstractPageComponent, ELEMENT_PAGE_IMPORTS } from '../tabs/abstract-page';
import { KIND_PAGES } from '../tabs/element-page.logic';

/** The doors tab: the controller's doors as tiles. */
@Component({
  selector: 'page-door',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: ELEMENT_PAGE_IMPORTS,
  styleUrl: '../tabs/element-page.scss',
  templateUrl: '../tabs/element-page.html',
})
export class DoorComponent extends AbstractPageComponent {
  constructor() {
    super(KIND_PAGES.Door, (s) => s.doors);
  }
}
