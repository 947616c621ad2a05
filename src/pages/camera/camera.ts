/*
 * Shows a place's camera list, whose work lies in a `CameraListLogic` built only after the element
 * services have loaded. The constructor starts that load and keeps its promise in `ready`; until
 * it succeeds `logic` is undefined. Since the screen can be entered or left while loading goes on,
 * `shown` records which came last, and the calls to `entered()` and `left()` depend on it.
 */
import { ChangeDetectionStrategy, Component, EnvironmentInjector, inject, signal } from '@angular/core';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonBadge } from '@ionic/angular/ion-badge';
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
import { add, settings } from 'ionicons/icons';
import type { Dialogs } from '../../platform/dialogs';
import { DIALOGS, SIDE_MENU } from '../../platform/tokens';
import { TranslatePipe } from '../../pipe/translate.pipe';
import { CommonService } from '../../services/core/CommonService';
import { ElementLoader, type ElementServices } from '../../services/elements/element-loader';
import { LogService } from '../../services/core/LogService';
import { TranslationService } from '../../services/core/TranslationService';
import { TUTORIAL } from '../../services/account/TutorialService';
import { ScreenBack } from '../common/back-button';
import { placeNameLine } from '../common/place-title';
import { CameraListLogic } from './camera.logic';

/** The camera list (`CameraComponent`), pushed above the tabbed pages of a place. */
@Component({
  selector: 'page-camera',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, ScreenBack, IonMenuButton, IonButton, IonIcon, IonContent, IonList, IonItem, IonBadge, TranslatePipe],
  templateUrl: './camera.html',
  styleUrl: './camera.scss',
})
export class CameraComponent implements ViewWillEnter, ViewWillLeave {
  private readonly common = inject(CommonService);
  private readonly log = inject(LogService);
  /**
   * Stays undefined when the load fails, so readers of this signal must allow for that.
   */
  protected readonly logic = signal<CameraListLogic | undefined>(undefined);
  protected readonly placeName = placeNameLine();
  private readonly ready: Promise<ElementServices | undefined>;
  // Left before the services had loaded: nothing to hold, nothing to give back.
  private shown = false;

  constructor() {
    addIcons({ add, settings });
    void inject(SIDE_MENU).swipeGesture(true);
    // `inject` works only while the component is being constructed, so what the later callbacks
    // need is taken into constants here.
    const appDialogs = inject(DIALOGS);
    // It is spread in after the caller's options, so it wins over an injector given there.
    const injector = inject(EnvironmentInjector);
    // The camera editor takes the element services from this screen's route, not from the app's injector.
    const dialogs: Pick<Dialogs, 'modal'> = { modal: (component, props, options) => appDialogs.modal(component, props, { ...options, injector }) };
    const tutorial = inject(TUTORIAL);
    const translation = inject(TranslationService);
    // A failed load is logged and turned into undefined, so `ready` does not reject and those
    // waiting on it need no catch.
    this.ready = inject(ElementLoader)
      .load()
      .then(
        (s) => {
          // Set before `ready` resolves, so an entry waiting on that promise finds the logic in
          // place.
          this.logic.set(new CameraListLogic({ cameras: s.cameras, playback: s.playback, tutorial, dialogs, t: (k) => translation.GetString(k), common: this.common, tabs: s.tabs }));
          return s;
        },
        (e: unknown) => void this.log.error('Camera services did not load: ', e instanceof Error ? e.message : String(e)),
      );
  }

  ionViewWillEnter(): void {
    this.log.info('CAMERA: WILL ENTER');
    this.shown = true;
    // On the first entry this waits for the load. If the user has left by then, `entered()` is
    // skipped; otherwise it would pause the tabs' polling with no `left()` to follow.
    void this.ready.then(() => this.shown && this.logic()?.entered());
  }

  ionViewWillLeave(): void {
    this.log.info('CAMERA: WILL LEAVE');
    // Undoes what `entered()` did to the side menu and the polling.
    if (this.shown && this.logic()) this.logic()!.left();
    // Cleared last because the line above still reads it.
    this.shown = false;
  }
}
