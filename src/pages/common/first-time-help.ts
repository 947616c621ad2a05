import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '../../pipe/translate.pipe';

/** A kind's line of the help: its tab icon and its help text's key. */
export interface HelpLine {
  icon: string;
  helpKey: string;
}

/**
 * The tabs' first-time help over a page (the host is the `.tab-help` layer): the menu badge
 * under the header, the kinds' help lines, GOT IT, and the badge pointing at the tab bar.
 */
@Component({
  selector: '[firstTimeHelp]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, TranslatePipe],
  styleUrl: './first-time-help.scss',
  template: `
    <div class="help-menu">
      <span class="arrow up" aria-hidden="true"></span>
      <span class="help-badge">{{ 'UIText_Tabs_FirstTimeHelp_Menus' | Translate }}</span>
    </div>
    <div class="help-footer">
      @for (k of lines(); track k.helpKey) {
        <p class="help-kind">
          <ion-icon [name]="k.icon" aria-hidden="true"></ion-icon>
          <span>{{ k.helpKey | Translate }}</span>
        </p>
      }
      <ion-button class="got-it" expand="block" (click)="gotIt.emit()">{{ 'UIText_Global_Button_GotIt' | Translate }}</ion-button>
      <span class="help-badge">{{ 'UIText_Tabs_FirstTimeHelp_Tabs' | Translate }}</span>
      <span class="arrow down" aria-hidden="true"></span>
    </div>
  `,
})
export class FirstTimeHelp {
  readonly lines = input.required<readonly HelpLine[]>();
  readonly gotIt = output<void>();
}
