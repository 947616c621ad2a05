/*
 * Shows the place list as an Ionic page and hands what happens on it to a SiteManagementLogic
 * instance. The component gathers the services by injection, passes them on in one dependency
 * object and keeps for itself what needs Angular or Ionic: the icons, the page's enter and leave
 * hooks and the add/edit dialog. Control comes back through the `openDialog` callback, which opens
 * the modal and resolves with its result once it has closed; the logic then decides whether to go
 * on to the tabs.
 */
import { ChangeDetectionStrategy, Component, EnvironmentInjector, inject } from '@angular/core';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, home, settings } from 'ionicons/icons';
import { NAVIGATOR } from '../../platform/navigator';
import { DIALOGS, SIDE_MENU } from '../../platform/tokens';
import { TranslatePipe } from '../../pipe/translate.pipe';
import { CommonService } from '../../services/core/CommonService';
import { ControllerService } from '../../services/controller/controllerService';
import { DataService } from '../../services/controller/DataService';
import { LoginService } from '../../services/controller/loginService';
import { LogService } from '../../services/core/LogService';
import type { Place } from '../../services/place/place';
import { PlaceService } from '../../services/place/PlaceService';
import { TUTORIAL } from '../../services/account/TutorialService';
import { TranslationService } from '../../services/core/TranslationService';
import { AddEditSiteModal } from './add-edit-site';
import type { DialogResult } from './add-edit-site.logic';
import { SiteManagementLogic } from './site-management.logic';

/** The place list: enter a place, or add and edit one in the dialog. */
@Component({
  selector: 'page-site-management',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonMenuButton, IonButton, IonIcon, IonContent, IonList, IonItem, TranslatePipe],
  styleUrl: './site-management.scss',
  templateUrl: './site-management.html',
})
export class SiteManagement implements ViewWillEnter, ViewWillLeave {
  private readonly log = inject(LogService);
  private readonly dialogs = inject(DIALOGS);
  private readonly translation = inject(TranslationService);
  // The dialog takes the place services from this screen's route, not from the app's injector.
  private readonly injector = inject(EnvironmentInjector);
  /**
   * Field initializers run from top to bottom in Angular's injection context, so `inject` is
   * allowed here, and `log` has to be declared above because it is read while this object is
   * built.
   */
  protected readonly logic = new SiteManagementLogic({
    places: inject(PlaceService),
    login: inject(LoginService),
    controller: inject(ControllerService),
    data: inject(DataService),
    tutorial: inject(TUTORIAL),
    common: inject(CommonService),
    menu: inject(SIDE_MENU),
    nav: inject(NAVIGATOR),
    log: this.log,
    openDialog: (place) => this.openDialog(place),
  });

  constructor() {
    // Registers the icons under their names, so that an ion-icon can refer to them by name.
    addIcons({ add, home, settings });
  }

  /**
   * Ionic calls this before each showing of the page, also on a return to a cached one, so the
   * logic's `enter` steps run again and not just at creation.
   */
  ionViewWillEnter(): void {
    this.log.info('SITEMANAGEMENT: WILL ENTER');
    this.logic.enter();
  }

  ionViewWillLeave(): void {
    this.log.info('SITEMANAGEMENT: WILL LEAVE');
    this.logic.leave();
  }

  // The dialog closes itself through `close`, handed in before it can be pressed.
  private async openDialog(place: Place | undefined): Promise<DialogResult | undefined> {
    // `close` is missing until the overlay exists; a call before that does nothing because of the
    // `?.` in the callback below.
    const shown: { close?: (result?: DialogResult) => void } = {};
    const overlay = await this.dialogs.modal<DialogResult>(
      AddEditSiteModal,
      { place, edit: place !== undefined, close: (result?: DialogResult) => shown.close?.(result) },
      { backdropDismiss: false, injector: this.injector, label: this.translation.GetString(place ? 'UIText_Global_Title_EditPlace' : 'UIText_Global_Title_AddPlace') },
    );
    shown.close = (result) => void overlay.dismiss(result);
    // `data` is undefined when the dialog was dismissed without a result, and the logic then stays
    // on the list.
    const { data } = await overlay.onDidDismiss();
    return data;
  }
}
