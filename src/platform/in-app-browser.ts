export interface BrowserPage {
  /** Fires with the address of every page that finished loading. */
  onPageLoaded(handler: (url: string) => void): void;
  onClosed(handler: () => void): void;
  close(): Promise<void>;
}

/** A browser shown over the app, for sign-in pages and the web pages of the settings. */
export interface InAppBrowser {
  open(url: string): Promise<BrowserPage>;
}
