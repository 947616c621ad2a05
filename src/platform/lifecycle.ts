/** Operating system notices for the app as a whole. */
export interface AppLifecycle {
  onPause(handler: () => void): void;
  onResume(handler: () => void): void;
  /** Android hardware back button; the handler with the highest priority runs. */
  onBackButton(priority: number, handler: () => void): void;
  exitApp(): void;
  /** Reload the whole app from start-up. */
  reload(): void;
}
