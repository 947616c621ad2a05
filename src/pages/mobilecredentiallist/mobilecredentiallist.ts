/*
 * Hosts the credential list and leaves reading, selecting and going back to
 * MobileCredentialListLogic. The component builds that logic once and ties it to the page's life
 * cycle: enter runs when the page is fully shown, leave when it starts to go. Around that it
 * enables the side menu and holds the screen in portrait, and gives both back on leaving.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import type { ViewDidEnter, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NAVIGATOR } from '../../platform/navigator';
import { DIALOGS, SCREEN_ORIENTATION } from '../../platform/tokens';
import { TranslatePipe } from '../../pipe/translate.pipe';
import { CommonService } from '../../services/core/CommonService';
import { LogService } from '../../services/core/LogService';
import { ReaderLoader } from '../../services/reader/reader-loader';
import { TranslationService } from '../../services/core/TranslationService';
import { MobileCredentialListLogic } from '../hcecredentialsettings/hcecredentialsettings.logic';
import { ScreenBack } from '../common/back-button';

/** The user's credentials; a tap selects one and goes back to the settings screen. */
@Component({
  selector: 'page-mobilecredentiallist',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, ScreenBack, IonMenuButton, IonContent, IonCard, IonList, IonItem, IonLabel, TranslatePipe],
  styleUrl: './mobilecredentiallist.scss',
  templateUrl: './mobilecredentiallist.html',
})
export class MobileCredentialList implements ViewWillEnter, ViewDidEnter, ViewWillLeave {
  private readonly common = inject(CommonService);
  private readonly orientation = inject(SCREEN_ORIENTATION);
  protected readonly logic: MobileCredentialListLogic;

  constructor() {
    const translation = inject(TranslationService);
    // Built in the constructor because the inject calls in its argument need the component's
    // creation context. The reader is handed over as a loader, not as a ready service.
    this.logic = new MobileCredentialListLogic({
      reader: inject(ReaderLoader),
      nav: inject(NAVIGATOR),
      dialogs: inject(DIALOGS),
      log: inject(LogService),
      // Looks the text up at each call and keeps GetString bound to its service.
      t: (k) => translation.GetString(k),
    });
  }

  ionViewWillEnter(): void {
    // Menu and orientation are set before the page appears, so they are requested before the list
    // begins its own work in ionViewDidEnter.
    void this.common.tempEnableMenu(true);
    void this.orientation.lockPortrait();
  }

  ionViewDidEnter(): void {
    // Runs on every entry, not just the first, because Ionic can keep a page alive and show it
    // again without constructing it anew.
    void this.logic.enter();
  }

  ionViewWillLeave(): void {
    // Pairs with enter and comes first, so the logic hears of the leave before the menu and
    // orientation are released.
    this.logic.leave();
    void this.common.defaultMenu();
    void this.orientation.unlock();
  }
}
