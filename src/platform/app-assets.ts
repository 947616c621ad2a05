import { InjectionToken } from '@angular/core';

/** A file of the app that could not be read; `status` is the HTTP status, 0 when nothing answered. */
export class AssetError extends Error {
  constructor(
    readonly path: string,
    readonly status: number,
  ) {
    super(`${path}: status ${status}`);
    this.name = 'AssetError';
  }
}

/**
 * The app's own files (its locale files, for example), read from where the app was
 * loaded: relative paths resolve against the document's base address, through the
 * WebView's own fetch in every build, never through the phones' native HTTP.
 */
export interface AppAssets {
  /** The file's text; fails with `AssetError` when it cannot be read. */
  text(path: string): Promise<string>;
}

export const APP_ASSETS = new InjectionToken<AppAssets>('AppAssets');
