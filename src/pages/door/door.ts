/*
 * Binds the shared element page to doors by handing the base class the door settings and a
 * function that picks the `doors` list; template and styles are shared.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ELEMENT_PAGE_IMPORTS } from '../common/page-imports';
import { AbstractPageComponent } from '../tabs/abstract-page';
import { KIND_PAGES } from '../common/kinds';

/** The doors tab: the controller's doors as tiles. */
@Component({
  selector: 'page-door',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: ELEMENT_PAGE_IMPORTS,
  styleUrls: ['../common/tile-page.scss', '../tabs/element-page.scss'],
  templateUrl: '../tabs/element-page.html',
})
export class DoorComponent extends AbstractPageComponent {
  constructor() {
    // With these settings swipes step from the selected tab: from 1, right gives 0 and left gives
    // 2.
    super(KIND_PAGES.Door, (s) => s.doors);
  }
}
