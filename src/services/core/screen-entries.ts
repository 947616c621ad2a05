import type { Disposer } from '../../platform/listeners';

/**
 * Entry handlers of the screens the app runs again on resume (reader list, credential
 * settings, device list): a screen registers its handler while it is shown.
 */
export class ScreenEntries {
  private readonly handlers = new Map<string, () => void>();

  register(screen: string, handler: () => void): Disposer {
    this.handlers.set(screen, handler);
    return () => {
      if (this.handlers.get(screen) === handler) this.handlers.delete(screen);
    };
  }

  reenter(screen: string): void {
    this.handlers.get(screen)?.();
  }
}
