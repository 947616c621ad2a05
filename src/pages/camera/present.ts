import type { Dialogs, ModalOptions } from '../../platform/dialogs';

/**
 * Shows a modal screen that closes itself through the `close` property it is given, and
 * gives back what it closed with. A close asked for before the modal has shown still closes it.
 */
export async function presentModal<R>(dialogs: Pick<Dialogs, 'modal'>, component: unknown, props: Record<string, unknown>, options?: ModalOptions): Promise<R | undefined> {
  const shown: { overlay?: { dismiss(data?: unknown): Promise<boolean> }; early?: { data: unknown } } = {};
  const close = (data: unknown) => {
    if (shown.overlay) void shown.overlay.dismiss(data);
    else shown.early ??= { data };
  };
  const overlay = await dialogs.modal<R>(component, { ...props, close }, options);
  shown.overlay = overlay;
  if (shown.early) void overlay.dismiss(shown.early.data);
  return (await overlay.onDidDismiss()).data;
}
