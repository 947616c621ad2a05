/*
 * Configures the shared element page for outputs: template and styles are the common ones,
 * behaviour comes from AbstractPageComponent, and only the page description and the choice of
 * service are given here.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ELEMENT_PAGE_IMPORTS } from '../common/page-imports';
import { AbstractPageComponent } from '../tabs/abstract-page';
import { KIND_PAGES } from '../common/kinds';

/** The controls tab: the controller's outputs as tiles. */
@Component({
  selector: 'page-output',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: ELEMENT_PAGE_IMPORTS,
  styleUrls: ['../common/tile-page.scss', '../tabs/element-page.scss'],
  templateUrl: '../tabs/element-page.html',
})
export class OutputComponent extends AbstractPageComponent {
  constructor() {
    super(KIND_PAGES.Output, (s) => s.outputs);
  }
}
