/*
 * Connects ArmDialogLogic to Angular and Ionic. The opener passes in the area's id, the element
 * services and two callbacks as inputs, and ngOnInit builds the logic from them and starts the
 * readings. An effect passes changes of the area on to the logic, which closes the dialog through
 * the close callback once the area is arming or armed. Destroying the component stops the logic.
 */
import { ChangeDetectionStrategy, Component, effect, inject, Input, type OnDestroy, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { DIALOGS } from '../../platform/tokens';
import { TranslatePipe } from '../../pipe/translate.pipe';
import { DataService } from '../../services/controller/DataService';
import { CommonService } from '../../services/core/CommonService';
import { LogService } from '../../services/core/LogService';
import { TranslationService } from '../../services/core/TranslationService';
import type { AreaService } from '../../services/elements/areaService';
import type { InputService } from '../../services/elements/inputService';
import { ElementTile } from '../common/element-tile';
import { ArmDialogLogic } from './arm-dialog.logic';

/** The dialog over the area page while an area waits for open inputs to arm. */
@Component({
  selector: 'page-arm-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonFooter, IonButton, ElementTile, TranslatePipe],
  templateUrl: './arm-dialog.html',
  styleUrls: ['../common/tile-page.scss', './arm-dialog.scss'],
})
export class ArmDialog implements OnInit, OnDestroy {
  private readonly data = inject(DataService);
  private readonly common = inject(CommonService);
  private readonly translation = inject(TranslationService);
  private readonly log = inject(LogService);
  private readonly dialogs = inject(DIALOGS);
  /**
   * Set in ngOnInit, since the inputs it depends on have no values yet in the constructor.
   */
  protected logic!: ArmDialogLogic;
  @Input() areaId = '';
  @Input() areas!: AreaService;
  @Input() inputs!: InputService;
  /**
   * Without a callback from the opener every command goes ahead unasked.
   */
  @Input() ask: (command: string, name: string) => Promise<boolean> = async () => true;
  @Input() close: () => void = () => undefined;

  constructor() {
    // An effect has to be created in an injection context such as the constructor. The optional
    // call covers a run before ngOnInit has built the logic.
    effect(() => this.logic?.areaChanged());
  }

  ngOnInit(): void {
    this.logic = new ArmDialogLogic({
      areaId: this.areaId,
      areas: this.areas,
      inputs: this.inputs,
      data: this.data,
      common: this.common,
      log: this.log,
      t: (k) => this.translation.GetString(k),
      // Looks up the input at each call, so a callback replaced later is the one used. The same
      // goes for close.
      ask: (c, n) => this.ask(c, n),
      // A toast that cannot be shown must not end in an unhandled rejection, as the logic does not
      // wait for it.
      toast: (message) => void this.dialogs.toast({ message, duration: 3000, position: 'bottom' }).catch(() => undefined),
      close: () => this.close(),
    });
    this.logic.open();
    // Handles an area that is already in exit delay or armed when the dialog opens: it closes
    // right away and the reading just started is aborted.
    this.logic.areaChanged();
  }

  ngOnDestroy(): void {
    // Also runs after the logic has closed the dialog by itself; stopping a second time changes
    // nothing.
    this.logic?.stop();
  }
}
