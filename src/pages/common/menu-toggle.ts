/*
 * Shows one button whose arrow and `aria-expanded` both follow the `open` input. A click emits and
 * leaves `open` alone, so the arrow turns only once the parent passes the new value.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { arrowDown, arrowUp } from 'ionicons/icons';
import { TranslatePipe } from '../../pipe/translate.pipe';

/** The header button that shows and hides the menu row, inside the header's `ion-buttons`. */
@Component({
  selector: 'menu-toggle',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, TranslatePipe],
  styles: `:host{display:contents}`,
  template: `
    <ion-button
      class="advanced-toggle"
      [attr.aria-label]="'UIText_HomePage_ToggleAdvancedMenu' | Translate"
      [attr.aria-expanded]="open()"
      (click)="toggled.emit()"
    >
      <ion-icon slot="icon-only" [name]="open() ? 'arrow-up' : 'arrow-down'" aria-hidden="true"></ion-icon>
    </ion-button>
  `,
})
export class MenuToggle {
  /** The menu row is shown. */
  readonly open = input.required<boolean>();
  readonly toggled = output<void>();

  constructor() {
    // Both arrows are registered up front, because the bound icon name switches between them as
    // `open` changes.
    addIcons({ arrowDown, arrowUp });
  }
}
