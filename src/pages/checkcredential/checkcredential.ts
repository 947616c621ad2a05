/*
 * Puts the credential check on an Ionic page: it builds one CheckCredentialLogic from injected
 * services and offers it to the template with lookup tables and slider values. The Ionic view
 * hooks drive it: entering locks portrait, then starts the logic and ties it to the app's pause
 * and resume; leaving unties those, stops the logic and frees the orientation. Pause and resume
 * therefore reach the logic only between entering and leaving. The judging itself stays in the
 * logic class.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import type { ViewDidEnter, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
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
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { alertCircle, checkmarkCircle, closeCircle } from 'ionicons/icons';
import { DEVICE_FACTS } from '../../platform/device';
import { APP_LIFECYCLE } from '../../platform/lifecycle';
import type { Disposer } from '../../platform/listeners';
import { DIALOGS, SCREEN_ORIENTATION } from '../../platform/tokens';
import { TranslatePipe } from '../../pipe/translate.pipe';
import { LogService } from '../../services/core/LogService';
import { TranslationService } from '../../services/core/TranslationService';
import { ReaderLoader } from '../../services/reader/reader-loader';
import { CheckCredentialLogic, fill, type Mark } from './checkcredential.logic';
import { WalkGraph } from './walk-graph';

/**
 * 'wait' is excluded by type, so code has to rule it out before it looks up an icon or a colour.
 */
const ICONS: Record<Exclude<Mark, 'wait'>, string> = { pass: 'checkmark-circle', warn: 'alert-circle', fail: 'close-circle' };
const COLOURS: Record<Exclude<Mark, 'wait'>, string> = { pass: 'success', warn: 'warning', fail: 'danger' };
const MARK_KEYS: Record<Mark, string> = {
  pass: 'UIText_CheckCredential_Pass',
  warn: 'UIText_CheckCredential_Warn',
  fail: 'UIText_CheckCredential_Fail',
  wait: 'UIText_CheckCredential_Checking',
};
const TITLE_KEYS = {
  bluetooth: 'UIText_CheckCredential_Bluetooth',
  credential: 'UIText_CheckCredential_Credential',
  nfc: 'UIText_CheckCredential_Nfc',
  readers: 'UIText_CheckCredential_Readers',
  last: 'UIText_CheckCredential_Last',
} as const;

/** "Check my credential": why a door may not open, line by line, and the walk-test. */
@Component({
  selector: 'page-checkcredential',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardContent,
    IonList, IonItem, IonLabel, IonIcon, IonSpinner, IonButton, TranslatePipe, WalkGraph,
  ],
  styleUrl: './checkcredential.scss',
  templateUrl: './checkcredential.html',
})
export class CheckCredential implements ViewWillEnter, ViewDidEnter, ViewWillLeave {
  private readonly orientation = inject(SCREEN_ORIENTATION);
  private readonly translation = inject(TranslationService);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private stopLifecycle: Disposer[] = [];
  protected readonly logic: CheckCredentialLogic;
  protected readonly icons = ICONS;
  protected readonly colours = COLOURS;
  protected readonly markKeys = MARK_KEYS;
  protected readonly titleKeys = TITLE_KEYS;

  /**
   * 60 and 5 serve until the services have loaded, so range and hyst are numbers from the start.
   */
  protected readonly range = computed(() => this.logic.services()?.ble.range ?? 60);
  protected readonly hyst = computed(() => this.logic.services()?.ble.hyst ?? 5);
  protected readonly graphLabel = computed(() => {
    const near = this.logic.nearest();
    // The range is kept as a positive number and the trigger is its negative: 60 gives '-60'.
    const trigger = String(-this.range());
    const t = (k: string) => this.translation.GetString(k);
    // fill goes by position, so the first text takes name, level and trigger in that order, while
    // the text for no reader takes the trigger alone.
    return near ? fill(t('UIText_CheckCredential_GraphLabel'), near.name, String(Math.round(near.level)), trigger) : fill(t('UIText_CheckCredential_GraphNone'), trigger);
  });

  constructor() {
    // Registers the icons under the names that ICONS refers to, such as 'checkmark-circle' for
    // checkmarkCircle.
    addIcons({ checkmarkCircle, alertCircle, closeCircle });
    const device = inject(DEVICE_FACTS);
    // inject needs an injection context, so the services are taken here and not later in a view
    // hook.
    this.logic = new CheckCredentialLogic({
      reader: inject(ReaderLoader),
      platforms: () => device.platforms(),
      dialogs: inject(DIALOGS),
      log: inject(LogService),
      t: (k) => this.translation.GetString(k),
    });
  }

  protected round(level: number): number {
    return Math.round(level);
  }

  ionViewWillEnter(): void {
    void this.orientation.lockPortrait();
  }

  ionViewDidEnter(): void {
    // Resume runs the whole of enter again, since pause has dropped the watch and the timer.
    this.stopLifecycle = [this.lifecycle.onPause(() => this.logic.pause()), this.lifecycle.onResume(() => void this.logic.enter())];
    void this.logic.enter();
  }

  ionViewWillLeave(): void {
    // splice(0) empties the list as it hands the disposers over, so a repeated leave does not call
    // them twice. They go before logic.leave, so these listeners cannot start the logic again
    // afterwards.
    this.stopLifecycle.splice(0).forEach((stop) => stop());
    this.logic.leave();
    void this.orientation.unlock();
  }
}
