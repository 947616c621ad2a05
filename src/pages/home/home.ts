import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '../../pipe/translate.pipe';
import { LogService } from '../../services/LogService';

/** The Home tab: a placeholder until the home page is built. */
@Component({
  selector: 'page-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonMenuButton, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons>
        <ion-title>{{ 'UIText_Global_Nav_Home' | Translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="placeholder-screen" data-screen="HomeComponent">HomeComponent</p>
    </ion-content>
  `,
})
export class HomeComponent implements ViewWillEnter, ViewWillLeave {
  private readonly log = inject(LogService);

  ionViewWillEnter(): void {
    this.log.info('HOMECOMPONENT: WILL ENTER');
  }

  ionViewWillLeave(): void {
    this.log.info('HOMECOMPONENT: WILL LEAVE');
  }
}
