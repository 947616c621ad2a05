/*
 * Puts the camera editor's form on screen and carries its events into `CameraEditorLogic`, which
 * holds the values and the save rules. The logic is built once the inputs are set, and it closes
 * the modal through the `close` input. Focus is tracked twice: the logic's `focused` picks the
 * help text, while `lastFocus` here tells whether Save was reached straight from a field.
 */
import { ChangeDetectionStrategy, Component, ElementRef, inject, Input, type AfterViewInit, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close, trash } from 'ionicons/icons';
import { InputField } from '../../components/fields';

import { DIALOGS } from '../../platform/tokens';
import { TranslatePipe } from '../../pipe/translate.pipe';
import { fpsLabel, type Camera } from '../../services/camera/camera';
import { CommonService } from '../../services/core/CommonService';
import { ElementLoader } from '../../services/elements/element-loader';
import { TranslationService } from '../../services/core/TranslationService';
import { CameraEditorLogic, DISPLAY_OPTION_KEYS, type EditorResult, type FormField } from './camera-info-modal.logic';
import { DialogBack } from '../common/back-button';
import { ToggleField } from '../../components/toggle-field';

/**
 * The three fields left out are set by action sheets or by `toggled`, not by typing.
 */
type TextField = Exclude<FormField, 'DisplayOption' | 'RefreshInterval' | 'Authentication'>;

/** The camera editor (`CameraInfoModal`), opened with the camera to edit or none for a new one. */
@Component({
  selector: 'page-camera-info',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    DialogBack, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonList, IonItem, InputField, ToggleField,
    TranslatePipe,
  ],
  templateUrl: './camera-info-modal.html',
  styleUrl: './camera-info-modal.scss',
})
export class CameraInfoModal implements OnInit, AfterViewInit {
  private readonly dialogs = inject(DIALOGS);
  private readonly translation = inject(TranslationService);
  private readonly common = inject(CommonService);
  private readonly elements = inject(ElementLoader);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  protected logic!: CameraEditorLogic;
  protected readonly optionKeys = DISPLAY_OPTION_KEYS;
  protected readonly fps = fpsLabel;
  @Input() camera: Camera | undefined;
  @Input() firstTime = false;
  @Input() close: (result?: EditorResult) => void = () => undefined;
  private lastFocus: 'field' | 'other' = 'other';

  constructor() {
    // Here `close` is the imported icon, not the input of the same name.
    addIcons({ close, trash });
  }

  ngOnInit(): void {
    // The element services must have loaded before this screen opens; it does not load them
    // itself, and without them this line throws.
    const cameras = this.elements.loaded!.cameras;
    this.logic = new CameraEditorLogic(this.camera, this.firstTime, {
      cameras,
      dialogs: this.dialogs,
      t: (k) => this.translation.GetString(k),
      isIOS: this.common.isIOS(),
      // Looks up the input when called, so a `close` set later is the one used.
      close: (r) => this.close(r),
    });
  }

  /**
   * A field not found, or one without `setFocus`, is passed over.
   */
  ngAfterViewInit(): void {
    // The name is focused first, once the modal has drawn its field.
    setTimeout(() => void this.host.querySelector<HTMLElement & { setFocus(): Promise<void> }>('ion-input.field-Name')?.setFocus?.(), 300);
  }

  protected text(field: TextField, e: Event): void {
    // A missing or null value becomes an empty string, so the signal stays a string and the logic
    // can call `trim()` on the name.
    this.logic.form[field].set(String((e as CustomEvent<{ value?: string | null }>).detail?.value ?? ''));
  }

  protected toggled(e: Event): void {
    // Anything but a real `true` counts as off, matching the strict comparison that shows the user
    // name and password.
    this.logic.form.Authentication.set((e as CustomEvent<{ checked?: boolean }>).detail?.checked === true);
  }

  protected focusField(field: FormField): void {
    this.lastFocus = 'field';
    this.logic.focused.set(field);
  }

  /** On Android a focus moving from a field to Save saves at once, before the keyboard's closing can swallow the tap. */
  protected saveFocused(): void {
    // Read before it is reset, so a second focus on Save does not save again unless a field was
    // focused in between.
    const fromField = this.lastFocus === 'field';
    this.lastFocus = 'other';
    // Once a save has gone through, the logic's `saved` flag makes further calls return at once,
    // so a tap that still arrives does not store the camera twice.
    if (fromField && this.common.isAndroid() && this.logic.canSave()) void this.logic.save();
  }
}
