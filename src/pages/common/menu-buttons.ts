/*
 * Draws two buttons whose state belongs to the parent: view type and pin mode come in as inputs,
 * and a click only emits, so the buttons look the same until the parent passes new values back.
 * The first button offers the view not in use: under 'BigIcon' it shows the list icon and emits
 * 'List', otherwise it shows the grid icon and emits 'BigIcon'.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { grid, home, list } from 'ionicons/icons';
import { TranslatePipe } from '../../pipe/translate.pipe';
import type { ViewType } from './place-menu';

/** The menu row's list/grid switch and pin button, inside the row's `ion-buttons`; the home page adds its reorder button after them. */
@Component({
  selector: 'menu-buttons',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, TranslatePipe],
  styleUrl: './menu-buttons.scss',
  template: `
    @if (viewType() === 'BigIcon') {
      <ion-button class="to-list" [attr.aria-label]="'UIText_HomePage_ToggleGridList' | Translate" (click)="viewChosen.emit('List')">
        <ion-icon slot="icon-only" name="list" aria-hidden="true"></ion-icon>
      </ion-button>
    } @else {
      <ion-button class="to-grid" [attr.aria-label]="'UIText_HomePage_ToggleGridList' | Translate" (click)="viewChosen.emit('BigIcon')">
        <ion-icon slot="icon-only" name="grid" aria-hidden="true"></ion-icon>
      </ion-button>
    }
    <ion-button
      class="pin-mode"
      [class.on]="pinMode()"
      [attr.aria-pressed]="pinMode()"
      [attr.aria-label]="'UIText_HomePage_AddRemove' | Translate"
      (click)="pinToggled.emit()"
    >
      <span class="pin-glyph" aria-hidden="true"><ion-icon name="home"></ion-icon><span class="marks">+−</span></span>
    </ion-button>
  `,
})
export class MenuButtons {
  readonly viewType = input.required<ViewType>();
  readonly pinMode = input.required<boolean>();
  /**
   * Carries the view being asked for, not the one now shown.
   */
  readonly viewChosen = output<ViewType>();
  /**
   * Carries no value, so the listener has to work out the new mode from the one it passed in.
   */
  readonly pinToggled = output<void>();

  constructor() {
    // The template refers to these icons by name, so they are registered before it is first drawn.
    addIcons({ grid, home, list });
  }
}
