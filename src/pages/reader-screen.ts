// What the three reader configuration screens do on being shown and left: their life-cycle
// lines, the side menu enabled for themselves, and the screen held in portrait.
import { inject } from '@angular/core';
import { SCREEN_ORIENTATION } from '../platform/tokens';
import { CommonService } from '../services/core/CommonService';
import { LogService } from '../services/core/LogService';

/** Made in a screen's field initialiser (it injects). */
export class PortraitMenuScreen {
  private readonly common = inject(CommonService);
  private readonly orientation = inject(SCREEN_ORIENTATION);
  readonly log = inject(LogService);

  constructor(private readonly name: string) {}

  shown(): void {
    this.log.info(`${this.name}: WILL ENTER`);
    void this.common.tempEnableMenu(true);
    void this.orientation.lockPortrait();
  }

  left(): void {
    this.log.info(`${this.name}: WILL LEAVE`);
    void this.common.defaultMenu();
    void this.orientation.unlock();
  }

  /** A screen's services failed to load: said in the log, and the screen stays as it is. */
  loadFailed(e: unknown): undefined {
    this.log.error('Reader services did not load: ', e instanceof Error ? e.message : String(e));
    return undefined;
  }
}
