/*
 * Draws the bottom tab bar and hosts the page of the chosen tab, which the router supplies from
 * the child routes.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';

@Component({
  selector: 'app-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTabs, IonTabBar, IonTabButton, IonLabel],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        @for (n of tabs; track n) {
          <ion-tab-button [tab]="'tab' + n"><ion-label>Tab {{ n }}</ion-label></ion-tab-button>
        }
      </ion-tab-bar>
    </ion-tabs>`,
})
export class TabsPage {
  /**
   * Each number needs a child route in main.ts: 3 selects tab3.
   */
  protected readonly tabs = [1, 2, 3, 4, 5];
}
