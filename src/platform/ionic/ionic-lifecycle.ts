import type { Disposer } from '../listeners';
import type { AppLifecycle } from '../lifecycle';
import type { IonicPlatformFacts } from './ionic-platform';

/** Where pause, resume and exit come from: the phone's App plugin, or the lab's played phone. */
export interface PauseResumeSource {
  onPause(h: () => void): Disposer;
  onResume(h: () => void): Disposer;
  exitApp(): void;
}

/** Back button priorities come from Ionic; pause, resume and exit from the phone (or the lab). */
export class IonicLifecycle implements AppLifecycle {
  constructor(
    private readonly backButton: IonicPlatformFacts['backButton'],
    private readonly source: PauseResumeSource,
    private readonly reloadPage: () => void = () => window.location.reload(),
  ) {}
  onPause(handler: () => void): Disposer {
    return this.source.onPause(handler);
  }
  onResume(handler: () => void): Disposer {
    return this.source.onResume(handler);
  }
  onBackButton(priority: number, handler: () => void): Disposer {
    const sub = this.backButton.subscribeWithPriority(priority, () => handler());
    return () => sub.unsubscribe();
  }
  exitApp() {
    this.source.exitApp();
  }
  reload() {
    this.reloadPage();
  }
}
