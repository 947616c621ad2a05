import { InjectionToken } from '@angular/core';

/** A text file the app hands to the user. */
export interface SharedFile {
  /** The file's name, without a folder: "commissioning-log.csv". */
  name: string;
  /** "text/csv", "text/plain". */
  mimeType: string;
  text: string;
  /** What the share sheet says it shares; unused by a download. */
  title: string;
}

/**
 * Hands a file the app made to the user: the phone's share sheet (iOS and Android), a
 * download in the browser. Resolves once handed over; a share sheet the user closes without
 * choosing counts as handed over.
 */
export interface FileShare {
  share(file: SharedFile): Promise<void>;
}

/**
 * Provided by the screens that export (`file-share-provider.ts`, which the phone build
 * replaces), so neither adapter is in the start-up bundle.
 */
export const FILE_SHARE = new InjectionToken<FileShare>('FileShare');
