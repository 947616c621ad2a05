/*
 * Binds the mobile credential settings page to Ionic's page events and leaves the behaviour to
 * `HCECredentialSettingsLogic`, which it builds from injected services. Before the page appears it
 * enables the menu and locks portrait; once shown, it registers for re-entry and enters the logic.
 * Leaving undoes each of these. Ionic can keep a page alive under a pushed one, so the enter and
 * leave events may run many times for one construction and have to stay paired.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import type { ViewDidEnter, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, idCard, location, logOut, settings } from 'ionicons/icons';
import { RangeField } from '../../components/fields';
import type { Disposer } from '../../platform/listeners';
import { NAVIGATOR } from '../../platform/navigator';
import { DIALOGS, SCREEN_ORIENTATION } from '../../platform/tokens';
import { TranslatePipe } from '../../pipe/translate.pipe';
import { CommonService } from '../../services/core/CommonService';
import { LogService } from '../../services/core/LogService';
import { ReaderLoader } from '../../services/reader/reader-loader';
import { ScreenEntries } from '../../services/core/screen-entries';
import { TranslationService } from '../../services/core/TranslationService';
import { TUTORIAL } from '../../services/account/TutorialService';
import { HCECredentialSettingsLogic } from './hcecredentialsettings.logic';

/** The first-time help's items: icon, title and line, as the screen shows them. */
const HELP_ITEMS = [
  {
    icon: 'settings',
    title: 'Security Settings',
    text: 'You can Reset your PIN code and/or Change the your PIN code frequency - how often you want to be prompted to enter your PIN ',
  },
  { icon: 'id-card', title: 'Your Mobile Credentials', text: 'Your Mobile Credential info and QR code ' },
  { icon: 'location', title: 'My Places', text: 'Add Places(Controllers) to access your Doors/Areas and more ' },
  { icon: 'log-out', title: 'Logout ', text: 'Logout from QEL mobile app' },
];

/** Mobile credential settings: the selected credential, the proximity range, the unlock scan. */
@Component({
  selector: 'page-hcecredentialsettings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader, IonToolbar, IonTitle, IonButtons, IonMenuButton, IonButton, IonIcon, IonContent, IonCard, IonCardHeader, IonCardTitle,
    IonCardContent, IonList, IonItem, IonLabel, IonNote, IonBadge, IonSpinner, RangeField, TranslatePipe,
  ],
  styleUrl: './hcecredentialsettings.scss',
  templateUrl: './hcecredentialsettings.html',
})
export class HCECredentialSettings implements ViewWillEnter, ViewDidEnter, ViewWillLeave {
  private readonly common = inject(CommonService);
  private readonly orientation = inject(SCREEN_ORIENTATION);
  private readonly entries = inject(ScreenEntries);
  /**
   * Assigned in the constructor because its dependencies come from `inject`; the template reads
   * its signals, which is what refreshes an OnPush view.
   */
  protected readonly logic: HCECredentialSettingsLogic;
  protected readonly help = HELP_ITEMS;
  /**
   * Set on each entry and called on leaving; undefined until the page has been entered once.
   */
  private unregister?: Disposer;

  constructor() {
    // The help items name their icons in kebab case, and `addIcons` makes `idCard` available as
    // "id-card" and `logOut` as "log-out". An icon missing here would not be found by its name.
    addIcons({ arrowBack, settings, idCard, location, logOut });
    // Fetched now because `inject` works only during construction, while the `t` callback below
    // runs later.
    const translation = inject(TranslationService);
    // No timer functions are passed, so the logic uses the global ones.
    this.logic = new HCECredentialSettingsLogic({
      reader: inject(ReaderLoader),
      tutorial: inject(TUTORIAL),
      nav: inject(NAVIGATOR),
      dialogs: inject(DIALOGS),
      log: inject(LogService),
      // Looks the text up at each use instead of keeping a copy from construction.
      t: (k) => translation.GetString(k),
    });
  }

  ionViewWillEnter(): void {
    // Neither call is awaited, so the page transition does not wait for the menu or the
    // orientation lock.
    void this.common.tempEnableMenu(true);
    void this.orientation.lockPortrait();
  }

  ionViewDidEnter(): void {
    // The registered callback covers later entries, such as the app resuming on this page; the
    // direct call below covers this one. Entering twice is harmless to the notices, as the logic
    // replaces its earlier registration.
    this.unregister = this.entries.register('HCECredentialSettings', () => void this.logic.enter());
    void this.logic.enter();
  }

  ionViewWillLeave(): void {
    // Unregistering comes first, so no re-entry can subscribe the logic again after `leave()` has
    // dropped its timers and notices. The optional call covers leaving before the page had fully
    // entered.
    this.unregister?.();
    this.logic.leave();
    void this.common.defaultMenu();
    void this.orientation.unlock();
  }
}
