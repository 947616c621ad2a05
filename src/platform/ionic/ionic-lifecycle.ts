import type { Platform } from '@ionic/angular';
import type { AppLifecycle } from '../lifecycle';

export interface PauseResumeSource {
  onPause(h: () => void): void;
  onResume(h: () => void): void;
  exitApp(): void;
}

/** Back button priorities come from Ionic; pause, resume and exit from the phone (or the lab). */
export class IonicLifecycle implements AppLifecycle {
  constructor(
    private readonly platform: Platform,
    private readonly source: PauseResumeSource,
  ) {}
  onPause(handler: () => void) { this.source.onPause(handler); }
  onResume(handler: () => void) { this.source.onResume(handler); }
  onBackButton(priority: number, handler: () => void) {
    this.platform.backButton.subscribeWithPriority(priority, () => handler());
  }
  exitApp() { this.source.exitApp(); }
  reload() { window.location.reload(); }
}
