import { InjectionToken } from '@angular/core';
import type { Disposer } from './listeners';

/** Operating system notices for the app as a whole. Each registration returns its disposer. */
export interface AppLifecycle {
  onPause(handler: () => void): Disposer;
  onResume(handler: () => void): Disposer;
  /** Android hardware back button; the handler with the highest priority runs. */
  onBackButton(priority: number, handler: () => void): Disposer;
  exitApp(): void;
  /** Reload the whole app from start-up. */
  reload(): void;
}

export const APP_LIFECYCLE = new InjectionToken<AppLifecycle>('AppLifecycle');
