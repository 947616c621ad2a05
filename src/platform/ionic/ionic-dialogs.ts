import type { Injector } from '@angular/core';
import type { ActionSheetController, AlertController, LoadingController, ModalController, ToastController } from '@ionic/angular';
import type { ActionSheetOptions, AlertOptions, AppDialogs, DialogButton, ModalOptions, Overlay, PickerColumn, ToastOptions } from '../dialogs';

export interface IonicControllers {
  alert: AlertController;
  actionSheet: ActionSheetController;
  loading: LoadingController;
  toast: ToastController;
  modal: ModalController;
  closeTop(): Promise<boolean>;
  shown(selector: string): HTMLElement | undefined;
}

/** The overlay controllers, fetched from a lazy chunk on first use. */
export function lazyControllers(injector: Pick<Injector, 'get'>): () => Promise<IonicControllers> {
  let loaded: Promise<IonicControllers> | undefined;
  return () =>
    (loaded ??= import('./overlay-controllers').then((m) => ({
      alert: injector.get(m.AlertController),
      actionSheet: injector.get(m.ActionSheetController),
      loading: injector.get(m.LoadingController),
      toast: injector.get(m.ToastController),
      modal: injector.get(m.ModalController),
      closeTop: m.closeTopDialog,
      shown: m.shownElement,
    })));
}

/** Dialogs drawn by Ionic: the same on every platform. */
export class IonicDialogs implements AppDialogs {
  private pageChangeLoadings = new Set<Overlay>();

  constructor(
    private readonly controllers: () => Promise<IonicControllers>,
    // The sheet's component comes with Ionic's picker, so it loads only when first shown.
    private readonly pickerSheet: () => Promise<unknown> = () => import('./picker-sheet').then((m) => m.PickerSheet),
  ) {}

  async alert(options: AlertOptions): Promise<Overlay> {
    const el = await (await this.controllers()).alert.create({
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
    const el = await (await this.controllers()).actionSheet.create({ header: options.header, subHeader: options.subHeader, buttons: options.buttons as never });
    await el.present();
    return el;
  }

  async loading(message: string, options?: { dismissOnPageChange?: boolean }): Promise<Overlay> {
    const el = await (await this.controllers()).loading.create({ message, spinner: 'dots' });
    await el.present();
    if (options?.dismissOnPageChange) {
      this.pageChangeLoadings.add(el);
      void el.onDidDismiss().then(() => this.pageChangeLoadings.delete(el));
    }
    return el;
  }

  pageChanged(): void {
    for (const o of this.pageChangeLoadings) void o.dismiss();
    this.pageChangeLoadings.clear();
  }

  async toast(options: ToastOptions): Promise<Overlay> {
    const c = await this.controllers();
    const el = await c.toast.create({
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
    return (await this.controllers()).closeTop();
  }

  async modal<R>(component: unknown, props?: Record<string, unknown>, options?: ModalOptions): Promise<Overlay<R>> {
    const el = await (await this.controllers()).modal.create({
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
    if (columns.length > 1) return this.wheels(columns, buttons);
    const column = columns[0];
    const choose = (value: unknown) => ({ [column?.name ?? 'value']: { value, text: column?.options.find((o) => o.value === value)?.text } });
    return this.alert({
      inputs: (column?.options ?? []).map((o, i) => ({ type: 'radio', label: o.text, value: o.value, checked: i === (column?.selectedIndex ?? 0) })),
      buttons: buttons.map((b) => ({ ...b, handler: b.handler ? (value?: unknown) => b.handler!(choose(value)) : undefined })),
    });
  }

  private async wheels(columns: PickerColumn[], buttons: DialogButton[]): Promise<Overlay> {
    const [component, controllers] = await Promise.all([this.pickerSheet(), this.controllers()]);
    const shown: { overlay?: Overlay } = {};
    const el = await controllers.modal.create({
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
