import { ChangeDetectionStrategy, ChangeDetectorRef, Component, computed, inject, signal, type Signal } from '@angular/core';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ConfigLoaderComponent } from '../../components/config-loader';
import { TranslatePipe } from '../../pipe/translate.pipe';
import type { BLEService } from '../../services/reader/BLEService';
import { ReaderLoader } from '../../services/reader/reader-loader';
import { ScreenEntries } from '../../services/core/screen-entries';
import { PortraitMenuScreen } from '../reader-screen';
import { overlayState, type OverlayState } from '../../components/config-overlay';
import { DeviceListLogic, type ReaderRow } from './bledevicelist.logic';

/** The readers nearby, each with "Apply". */
@Component({
  selector: 'page-bledevicelist',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonMenuButton, IonContent, IonList, IonItem, IonLabel, IonNote, IonButton, ConfigLoaderComponent, TranslatePipe],
  styleUrl: './bledevicelist.scss',
  templateUrl: './bledevicelist.html',
})
export class BLEDeviceList implements ViewWillEnter, ViewWillLeave {
  private readonly screen = new PortraitMenuScreen('BLEDEVICELIST');
  private readonly entries = inject(ScreenEntries);
  private readonly cdr = inject(ChangeDetectorRef);
  protected readonly rows = signal<ReaderRow[]>([]);
  protected readonly overlay = signal<Signal<OverlayState> | undefined>(undefined);
  private readonly session = signal<BLEService | undefined>(undefined);
  /** "Apply" is disabled while a session runs. */
  protected readonly sending = computed(() => this.session()?.isSending ?? false);
  private ble?: BLEService;
  private logic?: DeviceListLogic;
  private readonly ready: Promise<DeviceListLogic>;
  private stopEntries?: () => void;
  private shown = false;

  constructor() {
    this.ready = inject(ReaderLoader)
      .load()
      .then((s) => {
        const ble = s.ble;
        this.ble = ble;
        this.overlay.set(overlayState(ble));
        this.session.set(ble);
        // Drawn at once, not on the next scheduled check: a tick's cost is its whole redraw.
        this.logic = new DeviceListLogic(ble, (rows) => {
          this.rows.set(rows);
          this.cdr.detectChanges();
        });
        return this.logic;
      });
  }

  ionViewWillEnter(): void {
    this.screen.shown();
    this.shown = true;
    // The registered callback can run the entry again while the page is shown. That is harmless to
    // the timer, as `DeviceListLogic.enter` clears the previous interval before starting another.
    this.stopEntries = this.entries.register('BLEDeviceList', () => void this.enter());
    void this.enter();
  }

  ionViewWillLeave(): void {
    this.screen.left();
    // Cleared before the logic is stopped; if loading is still under way there is no logic to
    // stop, and this flag keeps the pending `enter` from starting a scan.
    this.shown = false;
    this.stopEntries?.();
    this.logic?.leave();
  }

  private async enter(): Promise<void> {
    // A loading failure is handed to the screen, and the optional call below covers the case that
    // no logic comes back.
    const logic = await this.ready.catch((e: unknown) => this.screen.loadFailed(e));
    // The screen may have been left while its services were loading.
    if (this.shown) logic?.enter();
  }

  protected apply(row: ReaderRow): void {
    this.logic?.apply(row);
  }

  protected closeOverlay(): void {
    this.ble?.dismissOverlay();
  }
}
