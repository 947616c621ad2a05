import { ChangeDetectionStrategy, Component } from '@angular/core';
import { AbstractPageComponent, ELEMENT_PAGE_IMPORTS } from '../tabs/abstract-page';
import { KIND_PAGES } from '../tabs/element-page.logic';

/** The controls tab: the controller's outputs as tiles. */
@Component({
  selector: 'page-output',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: ELEMENT_PAGE_IMPORTS,
  styleUrl: '../tabs/element-page.scss',
  templateUrl: '../tabs/element-page.html',
})
export class OutputComponent extends AbstractPageComponent {
  constructor() {
    super(KIND_PAGES.Output, (s) => s.outputs);
  }
}
