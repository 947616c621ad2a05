import { createEnvironmentInjector, EnvironmentInjector, type Injector } from '@angular/core';
import type { ActionSheetController, AlertController, LoadingController, ModalController, ToastController } from '@ionic/angular';
import type { ActionSheetOptions, AlertOptions, AppDialogs, DialogButton, ModalOptions, Overlay, PickerColumn, ToastOptions } from '../dialogs';

export interface OverlayControllers {
  alert: AlertController;
  actionSheet: ActionSheetController;
  loading: LoadingController;
  toast: ToastController;
  modal: ModalController;
}

export interface IonicControllers {
  /** One kind's controller; its component comes with it, on the first overlay of that kind. */
  get<K extends keyof OverlayControllers>(kind: K): Promise<OverlayControllers[K]>;
  closeTop(): Promise<boolean>;
  shown(selector: string): HTMLElement | undefined;
}

// Each kind is a chunk of its own: the sign-in's loading indicator need not wait for the alert's code.
const LOADERS: { [K in keyof OverlayControllers]: (injector: Pick<Injector, 'get'>) => Promise<OverlayControllers[K]> } = {
  alert: (i) => import('@ionic/angular/alert-controller').then((m) => i.get(m.AlertController)),
  actionSheet: (i) => import('@ionic/angular/action-sheet-controller').then((m) => i.get(m.ActionSheetController)),
  loading: (i) => import('@ionic/angular/loading-controller').then((m) => i.get(m.LoadingController)),
  toast: (i) => import('@ionic/angular/toast-controller').then((m) => i.get(m.ToastController)),
  // Not provided at start-up (that would bring the modal's component with it), so made here, under the app's injector.
  modal: (i) =>
    import('@ionic/angular/modal-controller').then((m) => createEnvironmentInjector([m.ModalController], i.get(EnvironmentInjector)).get(m.ModalController)),
};

/** The overlay controllers, each fetched from a lazy chunk on its first use. */
export function lazyControllers(injector: Pick<Injector, 'get'>): IonicControllers {
  const loaded = new Map<keyof OverlayControllers, Promise<unknown>>();
  return {
    get<K extends keyof OverlayControllers>(kind: K): Promise<OverlayControllers[K]> {
      let p = loaded.get(kind);
      if (!p) {
        p = LOADERS[kind](injector);
        // A failed fetch may be tried again with the next overlay.
        p.catch(() => loaded.delete(kind));
        loaded.set(kind, p);
      }
      return p as Promise<OverlayControllers[K]>;
    },
    closeTop: closeTopDialog,
    shown: shownElement,
  };
}

type Dismissable = HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> };

/** Closes the dialog on top, as a phone's back button does; false when none is up. A loading indicator is not the user's to close. */
function closeTopDialog(): Promise<boolean> {
  // Overlays join the body in the order shown, so the last one still up is on top.
  const top = Array.from(document.querySelectorAll<Dismissable>('ion-modal, ion-alert, ion-action-sheet'))
    .filter((d) => !d.classList.contains('overlay-hidden'))
    .at(-1);
  return top ? top.dismiss(undefined, 'cancel') : Promise.resolve(false);
}

/** The first element the selector finds that is shown; a hidden one would throw a toast anchored to it off the screen. */
function shownElement(selector: string): HTMLElement | undefined {
  return Array.from(document.querySelectorAll<HTMLElement>(selector)).find((el) => el.getClientRects().length > 0);
}

/** Dialogs drawn by Ionic: the same on every platform. */
export class IonicDialogs implements AppDialogs {
  /**
   * Holds only indicators still open: an entry leaves when its overlay is dismissed or when the
   * page changes.
   */
  private pageChangeLoadings = new Set<Overlay>();

  constructor(
    private readonly controllers: IonicControllers,
    // The sheet's component comes with Ionic's picker, so it loads only when first shown.
    private readonly pickerSheet: () => Promise<unknown> = () => import('./picker-sheet').then((m) => m.PickerSheet),
  ) {}

  async alert(options: AlertOptions): Promise<Overlay> {
    const el = await (await this.controllers.get('alert')).create({
      header: options.header,
      subHeader: options.subHeader,
      message: options.message,
      // Ionic's alert reads its inputs as a list; an explicit undefined breaks it.
      inputs: (options.inputs ?? []) as never,
      buttons: (options.buttons ?? ['OK']) as never,
      backdropDismiss: options.backdropDismiss,
      cssClass: options.cssClass,
    });
    await el.present();
    return el;
  }

  async actionSheet(options: ActionSheetOptions): Promise<Overlay> {
    const el = await (await this.controllers.get('actionSheet')).create({ header: options.header, subHeader: options.subHeader, buttons: options.buttons as never });
    await el.present();
    return el;
  }

  async loading(message: string, options?: { dismissOnPageChange?: boolean }): Promise<Overlay> {
    const el = await (await this.controllers.get('loading')).create({ message, spinner: 'dots' });
    await el.present();
    if (options?.dismissOnPageChange) {
      this.pageChangeLoadings.add(el);
      void el.onDidDismiss().then(() => this.pageChangeLoadings.delete(el));
    }
    return el;
  }

  pageChanged(): void {
    // Dismissals are started but not awaited, and the set is emptied at once, so a second page
    // change in quick succession does not dismiss them twice. The later delete from `onDidDismiss`
    // then finds nothing, which is harmless.
    for (const o of this.pageChangeLoadings) void o.dismiss();
    this.pageChangeLoadings.clear();
  }

  async toast(options: ToastOptions): Promise<Overlay> {
    const c = this.controllers;
    const el = await (await c.get('toast')).create({
      message: options.message,
      duration: options.duration,
      position: options.position,
      positionAnchor: options.above && c.shown(options.above),
      cssClass: options.cssClass,
      buttons: options.closeButtonText ? [{ text: options.closeButtonText, role: 'cancel' }] : undefined,
    });
    await el.present();
    return el;
  }

  async closeTop(): Promise<boolean> {
    return this.controllers.closeTop();
  }

  async modal<R>(component: unknown, props?: Record<string, unknown>, options?: ModalOptions): Promise<Overlay<R>> {
    const el = await (await this.controllers.get('modal')).create({
      component: component as never,
      componentProps: props,
      backdropDismiss: options?.backdropDismiss,
      injector: options?.injector,
      // The modal hands its aria-label to its dialog element.
      htmlAttributes: options?.label ? { 'aria-label': options.label } : undefined,
    });
    await el.present();
    return el as Overlay<R>;
  }

  /** One-column pickers are shown as a choice list, pickers of several wheels as Ionic's inline picker in a sheet. */
  async picker(columns: PickerColumn[], buttons: DialogButton[]): Promise<Overlay> {
    // An empty column list also takes the alert path, which is why `column` is read with `?.`
    // below.
    if (columns.length > 1) return this.wheels(columns, buttons);
    const column = columns[0];
    // Gives handlers the value keyed by column name, so they need not know how the picker was
    // drawn. With a column "hours" and an option { text: '2 h', value: 2 }, choosing 2 gives {
    // hours: { value: 2, text: '2 h' } }. Options are matched by ===, so of two with equal values
    // the first one's text is used.
    const choose = (value: unknown) => ({ [column?.name ?? 'value']: { value, text: column?.options.find((o) => o.value === value)?.text } });
    // The alert passes the chosen radio's value to the button's handler. The handler's result is
    // returned unchanged, so false still keeps the dialog open. Without a `selectedIndex` the
    // first option is checked.
    return this.alert({
      inputs: (column?.options ?? []).map((o, i) => ({ type: 'radio', label: o.text, value: o.value, checked: i === (column?.selectedIndex ?? 0) })),
      buttons: buttons.map((b) => ({ ...b, handler: b.handler ? (value?: unknown) => b.handler!(choose(value)) : undefined })),
    });
  }

  private async wheels(columns: PickerColumn[], buttons: DialogButton[]): Promise<Overlay> {
    const [component, modals] = await Promise.all([this.pickerSheet(), this.controllers.get('modal')]);
    const shown: { overlay?: Overlay } = {};
    const el = await modals.create({
      component: component as never,
      componentProps: { columns, buttons, close: (data: unknown, role?: string) => shown.overlay?.dismiss(data, role) },
      breakpoints: [0, 0.45],
      initialBreakpoint: 0.45,
      // Named by what its main button does ("Activate Timed").
      htmlAttributes: { 'aria-label': buttons.at(-1)?.text },
    });
    shown.overlay = el;
    await el.present();
    return el;
  }
}
