/*
 * Shows the commissioning log as an Ionic page and connects its controls to the logic object. The
 * constructor starts loading the reader services and, once they arrive, builds the logic and puts
 * it in a signal. Until then, or if loading fails, the signal stays undefined and choosing a
 * filter does nothing. Entering the page waits on that same load before asking the logic for its
 * entries, so it does not matter which of the two comes first.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { checkmarkCircle, closeCircle, shareOutline } from 'ionicons/icons';
import { SelectField } from '../../components/fields';
import { SearchBox } from '../../components/search-box';
import { FILE_SHARE } from '../../platform/file-share';
import { FILE_SHARE_PROVIDER } from '../../platform/file-share-provider';
import { DIALOGS } from '../../platform/tokens';
import { TranslatePipe } from '../../pipe/translate.pipe';
import { CommonService } from '../../services/core/CommonService';
import { LogService } from '../../services/core/LogService';
import { TranslationService } from '../../services/core/TranslationService';
import { ReaderLoader } from '../../services/reader/reader-loader';
import { CommissioningLogLogic, type OutcomeFilter } from './commissioninglog.logic';

/** What the installer wrote to which reader, and how it went. */
@Component({
  selector: 'page-commissioninglog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader, IonToolbar, IonTitle, IonButtons, IonMenuButton, IonButton, IonIcon, IonContent, IonList, IonItem, IonLabel,
    IonNote, IonSelectOption, SelectField, SearchBox, TranslatePipe,
  ],
  providers: [FILE_SHARE_PROVIDER],
  styleUrl: './commissioninglog.scss',
  templateUrl: './commissioninglog.html',
})
export default class CommissioningLog implements ViewWillEnter, ViewWillLeave {
  private readonly common = inject(CommonService);
  private readonly log = inject(LogService);
  private readonly translation = inject(TranslationService);
  protected readonly l = signal<CommissioningLogLogic | undefined>(undefined);
  /**
   * Kept beside the signal because the page can be entered before the services are there. A failed
   * load resolves to undefined instead of rejecting, so those waiting need only check for a value.
   */
  private readonly ready: Promise<CommissioningLogLogic | undefined>;

  constructor() {
    addIcons({ checkmarkCircle, closeCircle, shareOutline });
    // inject works only while the constructor runs, not in the later then callback, so these are
    // collected now. t and lang ask the translation service on every call, which lets a later
    // change of language take effect.
    const deps = { share: inject(FILE_SHARE), dialogs: inject(DIALOGS), log: this.log, t: (k: string) => this.translation.GetString(k), lang: () => this.translation.lang };
    this.ready = inject(ReaderLoader)
      .load()
      .then((s) => {
        const logic = new CommissioningLogLogic({ ...deps, commissioning: s.commissioning });
        // Setting the signal also makes the OnPush view render again, now with the logic present.
        this.l.set(logic);
        return logic;
      })
      .catch((e: unknown) => {
        this.log.error('Reader services did not load: ', e instanceof Error ? e.message : String(e));
        return undefined;
      });
  }

  ionViewWillEnter(): void {
    this.log.info('COMMISSIONINGLOG: WILL ENTER');
    void this.common.tempEnableMenu(true);
    // Ionic can keep a page alive and enter it again without a new constructor call, so the
    // entries are loaded here, on each entry.
    void this.ready.then((l) => l?.enter());
  }

  ionViewWillLeave(): void {
    this.log.info('COMMISSIONINGLOG: WILL LEAVE');
    void this.common.defaultMenu();
  }

  protected chooseOutcome(value: unknown): void {
    // The select hands over an untyped value. Anything but the two known outcomes, undefined
    // included, means no narrowing by outcome.
    this.l()?.outcome.set(value === 'success' || value === 'failed' ? (value as OutcomeFilter) : 'all');
  }

  protected chooseConfiguration(value: unknown): void {
    this.l()?.configuration.set(typeof value === 'string' ? value : '');
  }

  /** A reason's lines, each through the text table, as the overlay showed them. */
  protected lines(outcome: string): string[] {
    return outcome.split('\n');
  }
}
