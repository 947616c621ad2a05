import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { arrowBackSharp, chevronBack } from 'ionicons/icons';
import { TranslatePipe } from '../../pipe/translate.pipe';

/** The look Ionic was started in: iOS shows "‹ Back", Material an arrow alone. */
const iosLook = () => document.documentElement.getAttribute('mode') === 'ios';

/** The back button of a pushed screen, inside the header's `ion-buttons`, its text translated. */
@Component({
  selector: 'screen-back',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonBackButton, TranslatePipe],
  styles: `:host{display:contents}`,
  template: `<ion-back-button class="back" [text]="ios ? ('UIText_Global_Button_Back' | Translate) : undefined" [attr.aria-label]="'UIText_Global_Button_Back' | Translate"></ion-back-button>`,
})
export class ScreenBack {
  protected readonly ios = iosLook();
}

/**
 * The back button of a dialog, drawn as the platform's own back button. Ionic's would walk
 * the screen stack under the dialog instead of closing it.
 */
@Component({
  selector: 'dialog-back',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, TranslatePipe],
  styles: `:host{display:contents} .ios ion-icon{font-size:1.6em;margin-inline-start:-6px}`,
  template: `
    <ion-button class="back" [class.ios]="ios" [attr.aria-label]="'UIText_Global_Button_Back' | Translate" (click)="pressed.emit()">
      <ion-icon [slot]="ios ? 'start' : 'icon-only'" [name]="ios ? 'chevron-back' : 'arrow-back-sharp'" aria-hidden="true"></ion-icon>
      @if (ios) {
        <span aria-hidden="true">{{ 'UIText_Global_Button_Back' | Translate }}</span>
      }
    </ion-button>
  `,
})
export class DialogBack {
  readonly pressed = output<void>();
  protected readonly ios = iosLook();

  constructor() {
    addIcons({ chevronBack, arrowBackSharp });
  }
}
