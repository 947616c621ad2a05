/*
 * Shows a bare page whose name and title come from the route's data, with the side menu enabled
 * while it is open. The imports and template are exported as constants, so that another component
 * can be declared with the same look.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { CommonService } from '../../services/CommonService';
import { LogService } from '../../services/LogService';

export const PLACEHOLDER_IMPORTS = [IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonMenuButton];

/**
 * A component using this template needs the fields title and screen, and the imports listed above
 * for its Ionic tags.
 */
export const PLACEHOLDER_TEMPLATE = `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons>
        <ion-title>{{ title }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="placeholder-screen" [attr.data-screen]="screen">{{ screen }}</p>
    </ion-content>
  `;

/**
 * Stands in for a screen whose issue is not built yet: same name and title, menu
 * enabled. Each such screen is its own small class (and lazy chunk) in its own folder.
 */
@Component({
  selector: 'app-placeholder',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: PLACEHOLDER_IMPORTS,
  template: PLACEHOLDER_TEMPLATE,
})
export class PlaceholderPage implements ViewWillEnter, ViewWillLeave {
  private readonly route = inject(ActivatedRoute);
  private readonly common = inject(CommonService);
  private readonly log = inject(LogService);
  /**
   * Read once from the route snapshot, so later changes of the route's data do not reach a page
   * that already exists.
   */
  protected readonly screen: string = this.route.snapshot.data['screen'] ?? '';
  /**
   * Must stay below screen, because fields are initialised in order and this one falls back to it:
   * a route with screen 'doors' and no title is headed 'doors'.
   */
  protected readonly title: string = this.route.snapshot.data['title'] ?? this.screen;

  ionViewWillEnter(): void {
    this.log.info(`${this.screen.toUpperCase()}: WILL ENTER`);
    // Holds until ionViewWillLeave restores the default menu.
    void this.common.tempEnableMenu(true);
  }

  ionViewWillLeave(): void {
    this.log.info(`${this.screen.toUpperCase()}: WILL LEAVE`);
    void this.common.defaultMenu();
  }
}
