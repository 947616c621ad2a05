/*
 * Connects the add/edit place form to the save logic and to the phone's keyboard. Init builds the
 * form from the given place, creates the logic with callbacks into this component, and starts
 * listening to form events and keyboard visibility; destruction ends both and disposes the logic.
 * Form events refresh `formState`, whose `canSave` gates `submit`, and `submit` hands the raw
 * values to the logic. The logic writes a chosen site back into the form and closes the dialog
 * through the `close` input.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, Input, signal, type OnInit } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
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
import { trash } from 'ionicons/icons';
import { APP_SETTINGS } from '../../app/settings/settings';
import { FieldControl } from '../../components/field-control';
import { InputField } from '../../components/fields';
import { ToggleField } from '../../components/toggle-field';
import { HTTP_CLIENT } from '../../platform/http';
import { DIALOGS, KEYBOARD } from '../../platform/tokens';
import { TranslatePipe } from '../../pipe/translate.pipe';
import { CommonService } from '../../services/core/CommonService';
import { DataService } from '../../services/controller/DataService';
import { ElementLoader } from '../../services/elements/element-loader';
import { ErrorService } from '../../services/core/error.service';
import { LoginService } from '../../services/controller/loginService';
import { LogService } from '../../services/core/LogService';
import { Place } from '../../services/place/place';
import { PlaceService } from '../../services/place/PlaceService';
import { TemporalService } from '../../services/place/TemporalService';
import { TranslationService } from '../../services/core/TranslationService';
import { TUTORIAL } from '../../services/account/TutorialService';
import { PlaceDialogLogic, type DialogResult } from './add-edit-site.logic';
import { FIELDS, firstTimeClick, focusFlag, keyboardSpace, placeForm, type HelpField, type PlaceForm } from './place-form';
import { DialogBack } from '../common/back-button';

type Scroller = HTMLElement & { scrollByPoint(x: number, y: number, ms: number): Promise<void> };

/** The add/edit place dialog, shown over the place list. */
@Component({
  selector: 'page-add-edit-site',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DialogBack, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonList, IonItem, InputField, ToggleField, FieldControl, ReactiveFormsModule, TranslatePipe],
  styleUrl: './add-edit-site.scss',
  templateUrl: './add-edit-site.html',
})
export class AddEditSiteModal implements OnInit {
  private readonly common = inject(CommonService);
  private readonly keyboard = inject(KEYBOARD);
  private readonly tutorial = inject(TUTORIAL);
  private readonly translation = inject(TranslationService);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly destroyRef = inject(DestroyRef);
  /**
   * Collected here because `inject` works only while the component is being constructed;
   * `ngOnInit`, where the logic is built, is too late for it.
   */
  private readonly deps = {
    login: inject(LoginService),
    places: inject(PlaceService),
    temporal: inject(TemporalService),
    elements: inject(ElementLoader),
    http: inject(HTTP_CLIENT),
    data: inject(DataService),
    dialogs: inject(DIALOGS),
    errors: inject(ErrorService),
    log: inject(LogService),
    termsUrl: inject(APP_SETTINGS).webPages.termsOfUse,
  };

  /** The place being edited; none when adding. */
  @Input() place?: Place;
  /**
   * Decides between update and create: a place given without this flag still fills the form, but
   * the save then creates a new place.
   */
  @Input() edit = false;
  @Input() close: (result?: DialogResult) => void = () => undefined;

  protected readonly fields = FIELDS;
  /**
   * Stands in until `ngOnInit`, because the `place` input is not set yet when fields are
   * initialised.
   */
  protected loginForm: PlaceForm = placeForm(new Place());
  protected logic!: PlaceDialogLogic;
  protected readonly FirstTimeClick = signal(firstTimeClick(true));
  protected readonly helpDone = signal(true);
  /** What the template shows of the form, drawn again on each of its changes. */
  protected readonly formState = signal({ canSave: false, siteName: '' });
  protected readonly spacer = signal(0);
  /**
   * Lets the first press through: any time minus -Infinity is Infinity, which is not below 500.
   */
  private lastSubmit = -Infinity;
  private saving = false;

  constructor() {
    addIcons({ trash });
  }

  ngOnInit(): void {
    const start = this.place ?? new Place();
    this.loginForm = placeForm(start);
    const sitesDone = this.tutorial.Tutorial.Sites !== 0;
    this.helpDone.set(sitesDone);
    this.FirstTimeClick.set(firstTimeClick(sitesDone));
    // `elements` is held back because the logic takes a `tabs` function instead; the loader runs
    // only when that function is called, after the place has been stored.
    const { elements, ...rest } = this.deps;
    this.logic = new PlaceDialogLogic({
      ...rest,
      tabs: async () => (await elements.load()).tabs,
      common: this.common,
      t: (k) => this.translation.GetString(k),
      close: (result) => this.close(result),
      // Patching emits a form event, so `siteName` is redrawn while the dialog is still open. It
      // does not mark the form dirty.
      siteChosen: (id, name) => this.loginForm.patchValue({ DefaultSiteId: id, DefaultSiteName: name }),
      editing: this.edit ? this.place : undefined,
    });
    // `events` also reports pristine and status changes, which `canSave` depends on along with the
    // values.
    const sub = this.loginForm.events.subscribe(() => this.showState());
    this.showState();
    const stopKeyboard = this.keyboard.onVisibility((shown) => this.keyboardMoved(shown));
    this.destroyRef.onDestroy(() => {
      sub.unsubscribe();
      stopKeyboard();
      // Aborts the signal that a running save passes to its requests, so a dialog that is gone
      // shows no late errors.
      this.logic.dispose();
    });
  }

  protected get title(): string {
    return this.edit ? 'UIText_Global_Title_EditPlace' : 'UIText_Global_Title_AddPlace';
  }

  protected helpFor(field: HelpField): boolean {
    return !this.helpDone() && this.FirstTimeClick()[field];
  }

  protected focused(field: HelpField): void {
    this.FirstTimeClick.set(focusFlag(field));
  }

  /** Android: a changed user name empties the password when its field is left; leaving for Save submits. */
  protected left(field: HelpField, event: Event): void {
    if (!this.common.isAndroid()) return;
    const c = this.loginForm.controls;
    // Compared with the place as it was opened, so typing the old name back keeps the password.
    // The emptied value is in the form before the `submit` below reads it.
    if (field === 'Username' && c.Username.value !== String(this.place?.Username ?? '')) c.Password.setValue('');
    const to = (event as CustomEvent<FocusEvent | undefined>).detail?.relatedTarget as Element | null | undefined;
    if (to?.closest?.('ion-button.save')) this.submit();
  }

  protected submit(): void {
    // Android's blur towards Save and the click that follows are one press.
    const now = Date.now();
    // `saving` blocks presses for as long as the save runs, including its alerts; the 500 ms also
    // cover a save that ends quickly. A blur at 1000 and a click at 1200 are 200 ms apart, so the
    // click is dropped.
    if (this.saving || now - this.lastSubmit < 500 || !this.formState().canSave) return;
    this.lastSubmit = now;
    this.saving = true;
    void this.logic.submit(this.loginForm.getRawValue()).finally(() => (this.saving = false));
  }

  protected removeSite(): void {
    void this.logic.removeSite(this.loginForm.controls.Name.value);
  }

  protected back(): void {
    // Closes without a result, which tells the opener that nothing was saved.
    this.close();
  }

  /** iOS: a finger drag on the form closes the keyboard. */
  protected dragged(): void {
    if (!this.common.isIOS()) return;
    const active = document.activeElement as HTMLElement | null;
    if (active && this.host.contains(active)) active.blur();
  }

  private showState(): void {
    const f = this.loginForm;
    // An untouched form cannot be saved even if valid, so opening a place for editing starts with
    // `canSave` false.
    this.formState.set({ canSave: f.valid && f.dirty, siteName: f.controls.DefaultSiteName.value });
  }

  private keyboardMoved(shown: boolean): void {
    const focused = document.activeElement as HTMLElement | null;
    // Measured before the spacer changes the layout. Without a focused field inside this dialog it
    // is undefined, and nothing is scrolled.
    const top = focused && this.host.contains(focused) ? focused.getBoundingClientRect().top : undefined;
    // On Android with a height of 800 and a field at 500, the spacer is 400, the limit is 400 - 80
    // = 320, and the form scrolls by 180 at once.
    const space = keyboardSpace(shown, this.common.isAndroid(), window.innerHeight, top);
    this.spacer.set(space.spacer);
    const content = this.host.querySelector<Scroller>('ion-content');
    // After the space is drawn, so there is room to scroll into.
    requestAnimationFrame(() => {
      if (space.scrollBy > 0) void content?.scrollByPoint(0, space.scrollBy, space.durationMs);
    });
  }
}
