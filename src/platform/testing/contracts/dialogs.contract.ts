/*
 * Checks how overlays close: by their own `dismiss`, by `closeTop` for the back button, and by
 * `pageChanged`. The first case runs once for each entry of `KINDS`; the other two open several
 * overlays together and then see which are still open. `dismiss` doubles as the probe, since it
 * answers true only for the call that closes the overlay.
 */
import { expect, it } from 'vitest';
import type { AppDialogs, Overlay } from '../../dialogs';
import { contract } from './contract';

/**
 * Each entry pairs the name used in the case title with a function that opens that overlay, so a
 * new kind needs only a new entry.
 */
const KINDS: [string, (d: AppDialogs) => Promise<Overlay>][] = [
  ['alert', (d) => d.alert({ header: 'h', message: 'm', buttons: ['OK'] })],
  ['action sheet', (d) => d.actionSheet({ buttons: [{ text: 'Delete', role: 'destructive' }] })],
  ['loading indicator', (d) => d.loading('Please wait')],
  ['toast', (d) => d.toast({ message: 'Saved', duration: 1000 })],
  ['modal screen', (d) => d.modal(class Screen {}, { a: 1 })],
  ['picker', (d) => d.picker([{ name: 'freq', options: [{ text: 'Always', value: 0 }] }], [{ text: 'Done' }])],
];

export const dialogsContract = contract<AppDialogs>('Dialogs', (setup) => {
  for (const [name, show] of KINDS) {
    it(`closes a ${name} once, handing on the data and role it was closed with`, async () => {
      const overlay = await show(await setup());
      expect(await overlay.dismiss({ x: 1 }, 'cancel')).toBe(true);
      expect(await overlay.dismiss()).toBe(false);
      // Asked only after the overlay has closed, so the result must be kept for late callers, and
      // the second, empty `dismiss` must not overwrite it.
      expect(await overlay.onDidDismiss()).toEqual({ data: { x: 1 }, role: 'cancel' });
    });
  }

  it('closes the dialog on top for the back button, one a press, never a loading indicator or a toast', async () => {
    const dialogs = await setup();
    const modal = await dialogs.modal(class Screen {});
    const sheet = await dialogs.actionSheet({ buttons: [{ text: 'Delete', role: 'destructive' }] });
    // These two open last and so lie above the sheet; `closeTop` has to pass over them to reach
    // it.
    const loading = await dialogs.loading('Please wait');
    const toast = await dialogs.toast({ message: 'Saved' });
    expect(await dialogs.closeTop()).toBe(true);
    expect(await sheet.onDidDismiss()).toEqual({ data: undefined, role: 'cancel' });
    expect(await dialogs.closeTop()).toBe(true);
    expect((await modal.onDidDismiss()).role).toBe('cancel');
    expect(await dialogs.closeTop()).toBe(false);
    // True from both shows they were still open after three calls of `closeTop`.
    expect([await loading.dismiss(), await toast.dismiss()]).toEqual([true, true]);
  });

  it('closes on a screen change only the loading indicators asked to close then', async () => {
    const dialogs = await setup();
    const closing = await dialogs.loading('a', { dismissOnPageChange: true });
    const staying = await dialogs.loading('b');
    dialogs.pageChanged();
    // `pageChanged` is not awaited, so the case waits here for the close to finish before probing
    // either indicator.
    await closing.onDidDismiss();
    expect(await staying.dismiss()).toBe(true);
    expect(await closing.dismiss()).toBe(false);
  });
});
