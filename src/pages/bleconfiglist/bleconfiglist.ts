/*
 * Binds the configuration list screen to `ConfigListLogic`, which can only be built once the
 * reader services have loaded. The constructor starts that load and keeps it as a promise;
 * entering the screen waits on the promise before running the logic's entering steps, and the
 * signals the template reads stay undefined until it resolves. Leaving drops the entry
 * registration and has the logic stop the batch and the scan. What needs the DOM stays here:
 * sliding the rows for the first-time hint and closing the pull indicator.
 */
import { ChangeDetectionStrategy, Component, ElementRef, inject, signal, type Signal } from '@angular/core';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, pencil, trash } from 'ionicons/icons';
import { ConfigLoaderComponent } from '../../components/config-loader';
import { SelectField } from '../../components/fields';
import { NAVIGATOR } from '../../platform/navigator';
import { DIALOGS } from '../../platform/tokens';
import { TranslatePipe } from '../../pipe/translate.pipe';
import { LocalDBService } from '../../services/core/LocalDBService';
import { ReaderLoader } from '../../services/reader/reader-loader';
import { ScreenEntries } from '../../services/core/screen-entries';
import { TranslationService } from '../../services/core/TranslationService';
import type { BLEService } from '../../services/reader/BLEService';
import { PortraitMenuScreen } from '../reader-screen';
import { ConfigListLogic, type HintView } from './bleconfiglist.logic';
import { overlayState, type OverlayState } from '../../components/config-overlay';
import type { BatchState } from '../../services/reader/BatchRun';

type SlidingRow = HTMLElement & { open(side?: 'start' | 'end'): Promise<void> };
type SlidingList = HTMLElement & { closeSlidingItems(): Promise<boolean> };
type Refresher = HTMLElement & { complete(): Promise<void> };

/** The reader configuration list, the landing screen after sign-in. */
@Component({
  selector: 'page-bleconfiglist',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader, IonToolbar, IonTitle, IonButtons, IonMenuButton, IonButton, IonIcon, IonContent, IonRefresher, IonRefresherContent, IonList,
    IonItem, IonItemSliding, IonItemOptions, IonItemOption, IonLabel, IonNote, IonSpinner, IonSelectOption, SelectField, ConfigLoaderComponent,
    TranslatePipe,
  ],
  styleUrl: './bleconfiglist.scss',
  templateUrl: './bleconfiglist.html',
})
export class BLEConfigList implements ViewWillEnter, ViewWillLeave {
  private readonly screen = new PortraitMenuScreen('BLECONFIGLIST');
  private readonly entries = inject(ScreenEntries);
  /**
   * Queries for rows start from this element, so they can't match a list on another page that is
   * still in the DOM.
   */
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  /**
   * A signal rather than a plain field: with OnPush, setting it after the asynchronous load is
   * what gets the template drawn again.
   */
  protected readonly logic = signal<ConfigListLogic | undefined>(undefined);
  /**
   * A signal inside a signal: the outer one tells whether the services have come, the inner one
   * follows the overlay state of the loaded `ble`.
   */
  protected readonly overlay = signal<Signal<OverlayState> | undefined>(undefined);
  private ble?: BLEService;
  private readonly ready: Promise<ConfigListLogic>;
  private stopEntries?: () => void;

  constructor() {
    addIcons({ add, pencil, trash });
    const translation = inject(TranslationService);
    // `inject` works only while the constructor runs, so these are collected now and not in the
    // `then` callback below.
    const deps = { db: inject(LocalDBService), nav: inject(NAVIGATOR), dialogs: inject(DIALOGS), log: this.screen.log };
    const hint: HintView = {
      closeAll: async () => {
        await this.host.querySelector<SlidingList>('ion-list.configs')?.closeSlidingItems();
      },
      openFirst: async () => {
        const first = this.host.querySelector<SlidingRow>('ion-list.configs ion-item-sliding');
        // With no row the hint ends without storing its flag, so it is tried again on a later
        // entry.
        if (!first) return false;
        await first.open('end');
        return true;
      },
    };
    this.ready = inject(ReaderLoader)
      .load()
      .then((s) => {
        this.ble = s.ble;
        this.overlay.set(overlayState(s.ble));
        const logic = new ConfigListLogic({ ...deps, config: s.config, ble: s.ble, t: (k) => translation.GetString(k), hint });
        this.logic.set(logic);
        return logic;
      });
  }

  ionViewWillEnter(): void {
    this.screen.shown();
    // The registered callback repeats the same entering steps without Ionic's enter event; the
    // returned function is kept so that leaving can end the registration.
    this.stopEntries = this.entries.register('BLEConfigList', () => void this.enter());
    void this.enter();
  }

  ionViewWillLeave(): void {
    this.screen.left();
    this.stopEntries?.();
    // Nothing to stop when the screen is left before the load has finished, hence the optional
    // call.
    this.logic()?.leave();
  }

  private async enter(): Promise<void> {
    // A rejected `ready` stays rejected, so a failed load is reported again on each entry; the
    // logic is then undefined and its steps are skipped.
    const logic = await this.ready.catch((e: unknown) => this.screen.loadFailed(e));
    await logic?.enter();
  }

  protected refresh(event: Event): void {
    const refresher = event.target as Refresher;
    // `complete` runs once the profile list request has settled, which can be before the chosen
    // profile's configurations have been fetched again.
    void this.logic()?.pullToRefresh(() => void refresher.complete());
  }

  protected closeOverlay(): void {
    this.ble?.dismissOverlay();
  }

  protected batchStateKey(state: BatchState): string {
    // Indexing by `BatchState` makes strict type checking reject a new state that has no key here.
    return { running: 'UIText_BLEConfigList_BatchRunning', done: 'UIText_BLEConfigList_BatchDone', stopped: 'UIText_BLEConfigList_BatchStopped' }[state];
  }

  /** A reason's first line: the running list stays one line per reader. */
  protected firstLine(reason: string): string {
    // "Timeout<br/>Try again" gives "Timeout"; a reason without a break comes back whole.
    return reason.split('<br/>')[0] ?? '';
  }
}
