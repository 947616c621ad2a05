/*
 * Connects the PIN settings template to LockSettingsLogic and gives the logic its services.
 * Entering the screen turns the side menu off, locks portrait and starts two independent loads,
 * the prompt frequency and the ask-before choice; leaving undoes the menu and orientation changes.
 * Reading, saving and navigation for the PIN live in the logic, while clearing all settings goes
 * to a function shared with the app lock code.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, close, trash } from 'ionicons/icons';
import { CheckboxField, SelectField } from '../../components/fields';
import { NAVIGATOR } from '../../platform/navigator';
import { DIALOGS, SCREEN_ORIENTATION } from '../../platform/tokens';
import { TranslatePipe } from '../../pipe/translate.pipe';
import { AzureClientService } from '../../services/account/AzureClientService';
import { AccountApi } from '../../services/account/account-api';
import { ASK_BEFORE } from '../../services/core/ask-before';
import { CommonService } from '../../services/core/CommonService';
import { ACCOUNT_DATA } from '../../services/controller/account-data';
import { Events } from '../../services/core/Events';
import { LogService } from '../../services/core/LogService';
import { TranslationService } from '../../services/core/TranslationService';
import { ClearAllSettings, type ClearAllDeps } from '../applock/clear-all';
import { LockSettingsLogic, PROMPT_FREQUENCIES } from './locksettings.logic';

/** PIN settings: prompt frequency, PIN change, clearing. */
@Component({
  selector: 'page-locksettings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonList, IonItem, SelectField, CheckboxField, IonSelectOption, TranslatePipe],
  styleUrl: './locksettings.scss',
  templateUrl: './locksettings.html',
})
export class LockSettings implements ViewWillEnter, ViewWillLeave {
  private readonly common = inject(CommonService);
  private readonly nav = inject(NAVIGATOR);
  private readonly orientation = inject(SCREEN_ORIENTATION);
  /**
   * Collected in the constructor because inject works only while the component is being created,
   * whereas clearing starts later from a user's action.
   */
  private readonly clearDeps: ClearAllDeps;
  protected readonly logic: LockSettingsLogic;
  /**
   * True when the screen was opened with step '5A'. The logic is assigned only in the constructor,
   * after this field is initialised; that works because a computed runs its function at the first
   * read, not when it is made.
   */
  protected readonly firstTime = computed(() => this.logic.pinstep() === '5A');
  protected readonly frequencies = PROMPT_FREQUENCIES;
  /** Asking before the commands that can hurt: a choice of this phone, kept as soon as it is made. */
  protected readonly askBefore = inject(ASK_BEFORE);

  constructor() {
    addIcons({ arrowBack, trash, close });
    const azure = inject(AzureClientService);
    const dialogs = inject(DIALOGS);
    const translation = inject(TranslationService);
    // The account data serves as the controller here: it keeps the last known frequency, which the
    // logic can show before the account has answered.
    this.logic = new LockSettingsLogic({ account: inject(AccountApi), common: this.common, nav: this.nav, dialogs, log: inject(LogService), controller: inject(ACCOUNT_DATA) });
    // The arrow function calls GetString on its service, so the method keeps its own this when the
    // clearing code calls it.
    this.clearDeps = { azure, common: this.common, dialogs, nav: this.nav, events: inject(Events), t: (k) => translation.GetString(k) };
  }

  ionViewWillEnter(): void {
    // None of these calls waits for another. The menu and orientation settings reach beyond this
    // screen, so ionViewWillLeave has to undo both.
    void this.common.tempEnableMenu(false);
    void this.orientation.lockPortrait();
    // Needs no error handling here, as the logic catches and logs a failed account read itself.
    void this.logic.enter(this.nav.params('LockSettings'));
    void this.askBefore.load();
  }

  ionViewWillLeave(): void {
    void this.common.defaultMenu();
    void this.orientation.unlock();
  }

  protected setAskBefore(on: boolean): void {
    void this.askBefore.set(on);
  }

  protected ClearAllSettings(): void {
    // Inside the method the bare name means the imported function, not this method, so the call
    // does not recurse. The second argument tells it which screen asked.
    void ClearAllSettings(this.clearDeps, 'locksettings');
  }
}
