/*
 * Connects the events logic to Ionic's page life cycle and to the template. Ionic can keep a page
 * alive while it is hidden, so the constructor only builds the logic, while following starts each
 * time the page is entered and stops each time it is left.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { documentText, search } from 'ionicons/icons';
import { InputField, SelectField } from '../../components/fields';
import { SearchBox } from '../../components/search-box';
import { FilterPipe } from '../../pipe/filter.pipe';
import { TranslatePipe } from '../../pipe/translate.pipe';
import { CommonService } from '../../services/core/CommonService';
import { DataService } from '../../services/controller/DataService';
import { EventMonitorLoader } from '../../services/events/event-monitor-loader';
import { EventMonitorService } from '../../services/events/EventMonitorService';
import { LogService } from '../../services/core/LogService';
import { PlaceService } from '../../services/place/PlaceService';
import { ScreenBack } from '../common/back-button';
import { placeNameLine } from '../common/place-title';
import { EventScreenLogic, localStamp, type ReportChoice } from './eventmonitor.logic';

/** The connected controller's events, newest first and followed; on KQ its event reports too. Every text is shown as text. */
@Component({
  selector: 'page-eventmonitor',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader, IonToolbar, IonTitle, IonButtons, ScreenBack, IonMenuButton, IonButton, IonIcon, IonContent, IonList, IonItem, IonSpinner, IonSelectOption,
    InputField, SelectField, SearchBox, FilterPipe, TranslatePipe,
  ],
  styleUrl: './eventmonitor.scss',
  templateUrl: './eventmonitor.html',
})
export class EventMonitor implements ViewWillEnter, ViewWillLeave {
  private readonly common = inject(CommonService);
  private readonly log = inject(LogService);
  protected readonly l: EventScreenLogic;
  protected readonly placeName = placeNameLine();

  constructor() {
    addIcons({ search, documentText });
    const places = inject(PlaceService);
    const deps = { data: inject(DataService), common: this.common, places, log: this.log };
    // The dependencies are injected above, outside the factory, because `inject` works only while
    // the component is being constructed and the factory need not run then.
    const service = inject(EventMonitorLoader).use(() => new EventMonitorService(deps));
    this.l = new EventScreenLogic({ service, places, common: this.common });
  }

  ionViewWillEnter(): void {
    this.log.info('EVENTMONITOR: WILL ENTER');
    void this.common.tempEnableMenu(true);
    // Not awaited: the template reads signals, so rows appear as they arrive.
    void this.l.enter();
  }

  ionViewWillLeave(): void {
    this.log.info('EVENTMONITOR: WILL LEAVE');
    // Stops the following and marks no event page as shown, so a re-login while the page is hidden
    // does not start it again.
    this.l.leave();
    void this.common.defaultMenu();
  }

  protected stamp(text: string): string {
    // No locale is passed, so the runtime's default applies; text such as '31/02/2027 10:00:00',
    // which is no real day, comes back unchanged.
    return localStamp(text);
  }

  /**
   * Field values arrive untyped, while `reportParams` trims each one as a string. A cleared field
   * (null or undefined) therefore becomes an empty text and the number 20 becomes '20'; the other
   * choices stay as they were.
   */
  protected edit(field: keyof ReportChoice, value: unknown): void {
    this.l.editForm({ [field]: value === null || value === undefined ? '' : String(value) });
  }
}
