import { ChangeDetectionStrategy, Component, ElementRef, inject, signal } from '@angular/core';
import type { ViewDidEnter, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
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
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, trash } from 'ionicons/icons';
import { InputField, RangeField, SelectField, TextareaField } from '../../components/fields';
import type { Disposer } from '../../platform/listeners';
import { NAVIGATOR } from '../../platform/navigator';
import { DIALOGS, KEYBOARD } from '../../platform/tokens';
import { TranslatePipe } from '../../pipe/translate.pipe';
import { CommonService } from '../../services/core/CommonService';
import { ReaderLoader } from '../../services/reader/reader-loader';
import { TranslationService } from '../../services/core/TranslationService';
import { PortraitMenuScreen } from '../reader-screen';
import { EditorLogic, type FieldRow } from './bleconfigsettings.logic';
import { keyboardMove } from './editor-rules';

/**
 * The parts of Ionic's input elements used here. `value` may be a number, null or absent, so the
 * handlers turn it into a string first.
 */
type TextElement = HTMLElement & { value?: string | number | null; setFocus?(): Promise<void> };
type Scroller = HTMLElement & { scrollByPoint(x: number, y: number, ms: number): Promise<void>; scrollToTop(ms: number): Promise<void> };

/** The settings editor of one configuration. */
@Component({
  selector: 'page-bleconfigsettings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonMenuButton, IonButton, IonIcon, IonContent, IonList, IonItem, IonItemSliding, IonItemOptions,
    IonItemOption, IonLabel, IonText, IonSelectOption, InputField, SelectField, TextareaField, RangeField, TranslatePipe,
  ],
  styleUrl: './bleconfigsettings.scss',
  templateUrl: './bleconfigsettings.html',
})
export class BLEConfigSettings implements ViewWillEnter, ViewDidEnter, ViewWillLeave {
  private readonly screen = new PortraitMenuScreen('BLECONFIGSETTINGS');
  private readonly common = inject(CommonService);
  private readonly keyboard = inject(KEYBOARD);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  /**
   * Undefined until the services have loaded.
   */
  protected readonly logic = signal<EditorLogic | undefined>(undefined);
  /** The name as the field shows it on entering; typing changes the configuration, not this. */
  protected readonly initialName = signal('');
  protected readonly spacer = signal(0);
  /**
   * Rejects when loading fails, so each `then` on it needs its own rejection handler.
   */
  private readonly ready: Promise<EditorLogic>;
  private stopKeyboard?: Disposer;

  constructor() {
    addIcons({ add, trash });
    const translation = inject(TranslationService);
    const deps = { nav: inject(NAVIGATOR), dialogs: inject(DIALOGS), t: (k: string) => translation.GetString(k) };
    this.ready = inject(ReaderLoader)
      .load()
      .then((s) => {
        const logic = new EditorLogic({ ...deps, config: s.config, ble: s.ble });
        this.logic.set(logic);
        return logic;
      });
  }

  ionViewWillEnter(): void {
    this.screen.shown();
    // Registered on each entry, so leaving must dispose of it or listeners would pile up.
    if (this.common.isAndroid()) this.stopKeyboard = this.keyboard.onVisibility((shown) => this.keyboardMoved(shown));
    void this.ready.then(
      (logic) => {
        // Must come before `name()` is read: `enter` is what copies the configuration's name into
        // that signal.
        logic.enter();
        this.initialName.set(logic.name() ?? '');
      },
      (e: unknown) => this.screen.loadFailed(e),
    );
  }

  ionViewDidEnter(): void {
    // Focus waits for the end of the page transition and for the logic. A loading failure is
    // swallowed here because `ionViewWillEnter` already reports it.
    void this.ready.then(() => this.host.querySelector<TextElement>('ion-input.config-name')?.setFocus?.(), () => undefined);
  }

  ionViewWillLeave(): void {
    this.screen.left();
    // Unset on platforms other than Android, where no listener was registered.
    this.stopKeyboard?.();
    this.stopKeyboard = undefined;
    this.logic()?.leave();
  }

  protected nameTyped(event: Event): void {
    this.logic()?.setName(String((event.target as TextElement).value ?? ''));
  }

  protected numberTyped(row: FieldRow, event: Event): void {
    const el = event.target as TextElement;
    // Undefined while the logic is not loaded, in which case the element keeps what was typed.
    const shown = this.logic()?.typeNumber(row, String(el.value ?? ''));
    // Written only when the rule changed the text: "9" in a field limited to 8 is replaced by "8",
    // while "0042" within range stays as typed, although the setting takes 42.
    if (shown !== undefined && el.value !== shown) el.value = shown;
  }

  protected textTyped(row: FieldRow, event: Event): void {
    const el = event.target as TextElement;
    const shown = this.logic()?.typeText(row, String(el.value ?? ''));
    if (shown !== undefined && el.value !== shown) el.value = shown;
  }

  protected colourPicked(row: FieldRow, event: Event): void {
    // The logic ignores a value that is not "#" and six hex digits, so the previous colour then
    // stays.
    this.logic()?.setColour(row, (event.target as HTMLInputElement).value);
  }

  private keyboardMoved(shown: boolean): void {
    const focused = document.activeElement as HTMLElement | null;
    // Measured before the spacer changes the layout, and relative to the viewport like
    // `innerHeight`. With a height of 800 and a field at 650, the spacer becomes 400 and the
    // content scrolls by 250. Focus outside this page gives undefined, which leads to no scrolling
    // while the keyboard shows.
    const top = focused && this.host.contains(focused) ? focused.getBoundingClientRect().top : undefined;
    const move = keyboardMove(shown, window.innerHeight, top);
    this.spacer.set(move.spacer);
    const content = this.host.querySelector<Scroller>('ion-content');
    // After the spacer is drawn, so there is room to scroll into.
    requestAnimationFrame(() => {
      // Null means the keyboard has gone and the page returns to the top; 0 means the field is
      // already high enough and nothing moves.
      if (move.scrollBy === null) void content?.scrollToTop(0);
      else if (move.scrollBy > 0) void content?.scrollByPoint(0, move.scrollBy, 0);
    });
  }
}
