/*
 * Gives the shared element page its inputs: the base component receives the Input page's entry and
 * a function that picks the `inputs` service out of the services.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { AbstractPageComponent, ELEMENT_PAGE_IMPORTS } from '../tabs/abstract-page';
import { KIND_PAGES } from '../tabs/element-page.logic';

/** The sensors tab: the controller's inputs as tiles. */
@Component({
  selector: 'page-input',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: ELEMENT_PAGE_IMPORTS,
  styleUrl: '../tabs/element-page.scss',
  templateUrl: '../tabs/element-page.html',
})
export class InputComponent extends AbstractPageComponent {
  constructor() {
    super(KIND_PAGES.Input, (s) => s.inputs);
  }
}
