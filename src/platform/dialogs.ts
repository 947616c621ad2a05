import { InjectionToken, type Injector } from '@angular/core';

export interface AlertInput {
  type: 'radio' | 'checkbox' | 'text' | 'password' | 'number' | 'tel';
  name?: string;
  label?: string;
  value?: unknown;
  checked?: boolean;
  placeholder?: string;
}

export interface DialogButton {
  text: string;
  role?: 'cancel' | 'destructive' | string;
  icon?: string;
  /** Return false to keep the dialog open. */
  handler?: (value?: any) => boolean | void | Promise<boolean | void>;
}

export interface AlertOptions {
  header?: string;
  subHeader?: string;
  message?: string;
  inputs?: AlertInput[];
  buttons?: (DialogButton | string)[];
  backdropDismiss?: boolean;
  cssClass?: string;
}

export interface ActionSheetOptions {
  header?: string;
  subHeader?: string;
  buttons: DialogButton[];
}

export interface ToastOptions {
  message: string;
  duration?: number;
  position?: 'top' | 'middle' | 'bottom';
  closeButtonText?: string;
  /** At the bottom, sit above the first shown element this selector finds (the tab bar); else at the screen's edge. */
  above?: string;
  cssClass?: string;
}

export interface PickerColumn {
  name: string;
  options: { text: string; value: unknown }[];
  selectedIndex?: number;
  /** Shown after the chosen value ("hours"). */
  suffix?: string;
}

/** A shown overlay that can be closed; `onDidDismiss` resolves once it has gone. */
export interface Overlay<R = unknown> {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<{ data?: R; role?: string }>;
}

/** Alerts, action sheets, loading indicators, toasts, modal screens and pickers. */
export interface ModalOptions {
  backdropDismiss?: boolean;
  label?: string;
  /** Where the modal's screen takes its services from, when not the app's own (the screen that opens it). */
  injector?: Injector;
}

export interface Dialogs {
  alert(options: AlertOptions): Promise<Overlay>;
  actionSheet(options: ActionSheetOptions): Promise<Overlay>;
  /** `dismissOnPageChange`: closed by the next screen change. */
  loading(message: string, options?: { dismissOnPageChange?: boolean }): Promise<Overlay>;
  toast(options: ToastOptions): Promise<Overlay>;
  /** `backdropDismiss` false: a tap outside the screen does not close it; `label` names the dialog to screen readers. */
  modal<R = unknown>(component: unknown, props?: Record<string, unknown>, options?: ModalOptions): Promise<Overlay<R>>;
  picker(columns: PickerColumn[], buttons: DialogButton[]): Promise<Overlay>;
  /** Closes the dialog on top as a phone's back button does (never a loading indicator); false when none is up. */
  closeTop(): Promise<boolean>;
}

/** Dialogs as the app gets them: `pageChanged` closes the loading indicators shown with `dismissOnPageChange`. */
export interface AppDialogs extends Dialogs {
  /** Called by the shell on every screen change. */
  pageChanged(): void;
}

export const DIALOGS = new InjectionToken<AppDialogs>('Dialogs');
