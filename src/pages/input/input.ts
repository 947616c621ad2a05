/*
 * Configures the shared element page for inputs: template and styles are the common ones,
 * behaviour comes from AbstractPageComponent, and only the page description and the choice of
 * service are given here.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ELEMENT_PAGE_IMPORTS } from '../common/page-imports';
import { AbstractPageComponent } from '../tabs/abstract-page';
import { KIND_PAGES } from '../common/kinds';

/** The sensors tab: the controller's inputs as tiles. */
@Component({
  selector: 'page-input',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: ELEMENT_PAGE_IMPORTS,
  styleUrls: ['../common/tile-page.scss', '../tabs/element-page.scss'],
  templateUrl: '../tabs/element-page.html',
})
export class InputComponent extends AbstractPageComponent {
  constructor() {
    super(KIND_PAGES.Input, (s) => s.inputs);
  }
}
