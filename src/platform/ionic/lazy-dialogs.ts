/*
 * Stands in for the real dialogs until one is asked for. Each method that shows or closes a dialog
 * awaits get, which starts the load on the first call, and then forwards its arguments unchanged.
 */
import type { ActionSheetOptions, AlertOptions, AppDialogs, DialogButton, ModalOptions, Overlay, PickerColumn, ToastOptions } from '../dialogs';

/** Dialogs whose implementation loads on the first one shown, so start-up does not carry it. */
export class LazyDialogs implements AppDialogs {
  private pending?: Promise<AppDialogs>;
  /**
   * Set once the load resolves, so pageChanged can reach the dialogs synchronously without
   * starting a load.
   */
  private loaded?: AppDialogs;

  constructor(private readonly load: () => Promise<AppDialogs>) {}

  private get(): Promise<AppDialogs> {
    // The promise itself is kept, so two calls made before the load ends share one load and one
    // instance.
    return (this.pending ??= this.load().then((d) => (this.loaded = d)));
  }

  async alert(options: AlertOptions) { return (await this.get()).alert(options); }
  async actionSheet(options: ActionSheetOptions) { return (await this.get()).actionSheet(options); }
  async loading(message: string, options?: { dismissOnPageChange?: boolean }) { return (await this.get()).loading(message, options); }
  async toast(options: ToastOptions) { return (await this.get()).toast(options); }
  async modal<R>(component: unknown, props?: Record<string, unknown>, options?: ModalOptions): Promise<Overlay<R>> {
    return (await this.get()).modal<R>(component, props, options);
  }
  async picker(columns: PickerColumn[], buttons: DialogButton[]) { return (await this.get()).picker(columns, buttons); }
  async closeTop() { return (await this.get()).closeTop(); }

  // Before the first dialog there is no loading indicator to close.
  pageChanged(): void { this.loaded?.pageChanged(); }
}
