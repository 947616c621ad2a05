import { ChangeDetectionStrategy, Component, inject, type OnDestroy } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { NAVIGATOR } from '../../platform/navigator';
import { APP_GLOBALS } from '../../app/settings/globals';
import { APP_SETTINGS } from '../../app/settings/settings';
import { DIALOGS, IN_APP_BROWSER, SPLASH_SCREEN } from '../../platform/tokens';
import { TranslatePipe } from '../../pipe/translate.pipe';
import { AzureClientService } from '../../services/AzureClientService';
import { AccountApi } from '../../services/cloud/account-api';
import { OwnAccountClient } from '../../services/cloud/own-account';
import { CommonService } from '../../services/CommonService';
import { ControllerService } from '../../services/controllerService';
import { ErrorService } from '../../services/error.service';
import { Events } from '../../services/Events';
import { LogService } from '../../services/LogService';
import { ReaderLoader } from '../../services/reader';
import { SocialLogic } from './social.logic';

/** The sign-in screen. */
@Component({
  selector: 'page-social',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonList, IonItem, IonInput, IonButton, ReactiveFormsModule, TranslatePipe],
  styleUrl: './social.scss',
  templateUrl: './social.html',
})
export class Social implements ViewWillEnter, ViewWillLeave, OnDestroy {
  private readonly common = inject(CommonService);
  private readonly ownAccount = inject(OwnAccountClient);
  private readonly nav = inject(NAVIGATOR);
  protected readonly logic: SocialLogic;
  protected readonly silentLogin;
  protected readonly ios = this.common.isIOS();
  protected readonly android16 = this.common.isAndroid16();
  protected readonly form = new FormGroup({
    id: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  constructor() {
    const globals = inject(APP_GLOBALS);
    const reader = inject(ReaderLoader);
    this.logic = new SocialLogic({
      azure: inject(AzureClientService),
      account: inject(AccountApi),
      ownAccount: this.ownAccount,
      passwordReset: inject(APP_SETTINGS).webPages.passwordReset,
      common: this.common,
      nav: this.nav,
      dialogs: inject(DIALOGS),
      events: inject(Events),
      log: inject(LogService),
      splash: inject(SPLASH_SCREEN),
      errors: inject(ErrorService),
      controller: inject(ControllerService),
      globals,
      browser: inject(IN_APP_BROWSER),
      credentialInit: () => reader.load().then((r) => r.credentials.init()),
      readerInit: () => reader.load().then((r) => r.ble.init()),
    });
    this.silentLogin = this.logic.silentLogin;
    void this.logic.start(this.nav.params('Social'));
  }

  ionViewWillEnter(): void {
    void this.common.tempEnableMenu(false);
    this.offerRegisteredEmail();
  }

  /** Back from a sign-up, the new account's e-mail is filled in; only the password is left to type. */
  private offerRegisteredEmail(): void {
    const email = this.ownAccount.registeredEmail;
    const id = this.form.controls.id;
    if (email && id.value === '') {
      id.setValue(email);
      id.markAsDirty();
    }
  }

  ionViewWillLeave(): void {
    void this.common.defaultMenu();
  }

  ngOnDestroy(): void {
    this.logic.destroy();
  }

  protected QELSignIn(): void {
    const { id, password } = this.form.getRawValue();
    void this.logic.QELSignIn(id, password);
  }
}
