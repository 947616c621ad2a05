// Loaded on first use, so the overlay components stay out of the start-up bundle.
export { ActionSheetController } from '@ionic/angular/action-sheet-controller';
export { AlertController } from '@ionic/angular/alert-controller';
export { LoadingController } from '@ionic/angular/loading-controller';
export { ModalController } from '@ionic/angular/modal-controller';
export { ToastController } from '@ionic/angular/toast-controller';

type Dismissable = HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> };

/** Closes the dialog on top, as a phone's back button does; false when none is up. A loading indicator is not the user's to close. */
export function closeTopDialog(): Promise<boolean> {
  // Overlays join the body in the order shown, so the last one still up is on top.
  const top = Array.from(document.querySelectorAll<Dismissable>('ion-modal, ion-alert, ion-action-sheet'))
    .filter((d) => !d.classList.contains('overlay-hidden'))
    .at(-1);
  return top ? top.dismiss(undefined, 'cancel') : Promise.resolve(false);
}

/** The first element the selector finds that is shown; a hidden one would throw a toast anchored to it off the screen. */
export function shownElement(selector: string): HTMLElement | undefined {
  return Array.from(document.querySelectorAll<HTMLElement>(selector)).find((el) => el.getClientRects().length > 0);
}
