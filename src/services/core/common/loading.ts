import type { Dialogs, Overlay } from '../../../platform/dialogs';

/** The one remembered loading indicator; a second one replaces it in memory. */
export class LoadingIndicator {
  private shown?: Overlay;

  constructor(private readonly dialogs: Dialogs) {}

  async quickLoading(text = 'Loading...'): Promise<void> {
    this.shown = await this.dialogs.loading(text, { dismissOnPageChange: true });
  }

  async dismissLoading(): Promise<void> {
    const shown = this.shown;
    this.shown = undefined;
    if (shown) await shown.dismiss();
  }
}
