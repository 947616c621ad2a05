/*
 * Runs the PIN screen as a thin shell around ApplockLogic, which holds the PIN state, the digits
 * typed and the lock time. The constructor builds that logic from injected services, and the
 * computed signals turn its signals into what the template shows or hides. Entering the page opens
 * the logic with the navigation parameters, turns the menu off and locks portrait; leaving undoes
 * this and closes the logic. Taps go on to the logic, or to the clear-all sheet.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import type { ViewDidEnter, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { backspace, close, trash } from 'ionicons/icons';
import { NAVIGATOR } from '../../platform/navigator';
import { DIALOGS, SCREEN_ORIENTATION } from '../../platform/tokens';
import { TranslatePipe } from '../../pipe/translate.pipe';
import { AzureClientService } from '../../services/account/AzureClientService';
import { AccountApi } from '../../services/account/account-api';
import { AppLock } from '../../services/account/app-lock';
import { CommonService } from '../../services/core/CommonService';
import { ACCOUNT_DATA } from '../../services/controller/account-data';
import { Events } from '../../services/core/Events';
import { LogService } from '../../services/core/LogService';
import { SIGN_OUT } from '../../services/core/sign-out';
import { TranslationService } from '../../services/core/TranslationService';
import { APPLOCK_STATE, ApplockLogic } from './applock.logic';
import { ClearAllSettings, type ClearAllDeps } from './clear-all';
import { EULA_INTRO, EULA_SECTIONS } from './eula';

/** The PIN screen: licence agreement for a first PIN, then the keypad. */
@Component({
  selector: 'page-applock',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonContent, IonButton, IonIcon, TranslatePipe],
  styleUrl: './applock.scss',
  templateUrl: './applock.html',
})
export class Applock implements ViewWillEnter, ViewDidEnter, ViewWillLeave {
  private readonly common = inject(CommonService);
  private readonly nav = inject(NAVIGATOR);
  private readonly orientation = inject(SCREEN_ORIENTATION);
  private readonly signOut = inject(SIGN_OUT);
  private readonly translation = inject(TranslationService);
  /**
   * Gathered in the constructor because inject() works there but not later, when a tap calls
   * ClearAllSettings.
   */
  private readonly clearDeps: ClearAllDeps;
  protected readonly logic: ApplockLogic;

  /**
   * True from the end of the entering transition until the page starts to leave.
   */
  protected readonly ready = signal(false);
  /**
   * Accepting the agreement hides it while the state is still NEW_PIN, which makes room for the
   * keypad.
   */
  protected readonly showEULA = computed(() => this.logic.state() === APPLOCK_STATE.NEW_PIN && !this.logic.acceptedEULA());
  /**
   * Hidden in both steps of choosing a first PIN, the entry and its repetition.
   */
  protected readonly showTrash = computed(() => {
    const s = this.logic.state();
    return s !== APPLOCK_STATE.NEW_PIN && s !== APPLOCK_STATE.NEW_PIN_VERIFY;
  });
  /**
   * The first digit typed hides the message, and emptying the passcode brings it back if it is
   * still set.
   */
  protected readonly showMessage = computed(() => this.logic.pinmessage() !== '' && this.logic.passcode().length === 0);
  /** The message in the current language, with the seconds of a closed keypad filled in. */
  protected readonly messageText = computed(() => {
    // A string pattern replaces the first %s alone, and a message without one stays as it is. With
    // lockedFor() at 30, "%s" becomes "30".
    return this.translation.GetString(this.logic.pinmessage()).replace('%s', String(this.logic.lockedFor()));
  });
  protected readonly locked = computed(() => this.logic.lockedFor() > 0);
  protected readonly digitsText = computed(() => {
    return this.translation.GetString('UIText_Applockpage_DigitsEntered').replace('%s', String(this.logic.passcode().length));
  });
  protected readonly rows = [[1, 2, 3], [4, 5, 6], [7, 8, 9]];
  protected readonly dots = [0, 1, 2, 3];
  protected readonly eulaIntro = EULA_INTRO;
  protected readonly eulaSections = EULA_SECTIONS;

  constructor() {
    addIcons({ trash, close, backspace });
    const azure = inject(AzureClientService);
    const translation = this.translation;
    // The field initialisers have already run, so common and nav are set. The computed signals
    // above read logic lazily, so they may be declared before this assignment but must not be read
    // before it.
    this.logic = new ApplockLogic({
      account: inject(AccountApi),
      common: this.common,
      nav: this.nav,
      controller: inject(ACCOUNT_DATA),
      lock: inject(AppLock),
      log: inject(LogService),
      signOut: () => this.signOut.logout(),
    });
    this.clearDeps = { azure, common: this.common, dialogs: inject(DIALOGS), nav: this.nav, events: inject(Events), t: (k) => translation.GetString(k) };
  }

  /**
   * Ionic calls this on every entry, also when it shows a cached page again, so the logic opens
   * anew with the current parameters.
   */
  ionViewWillEnter(): void {
    this.logic.open(this.nav.params('Applock'));
    void this.common.tempEnableMenu(false);
    void this.orientation.lockPortrait();
  }

  ionViewDidEnter(): void {
    this.ready.set(true);
  }

  ionViewWillLeave(): void {
    // Counterpart of ionViewWillEnter: what is changed there outside this page has to be put back
    // here, or the next page would inherit it.
    void this.common.defaultMenu();
    void this.orientation.unlock();
    this.logic.close();
    this.ready.set(false);
  }

  protected add(digit: number): void {
    void this.logic.add(digit);
  }

  protected ClearAllSettings(): void {
    // The bare name is the imported function, not this method, so there is no recursion. The key
    // 'applock' picks the sheet whose failure alert includes the reason.
    void ClearAllSettings(this.clearDeps, 'applock');
  }
}
