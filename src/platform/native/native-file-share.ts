// The share sheet: the file is written to the app's cache folder first, as both phones
// share files by address. The plugins' native sides come with @capacitor/filesystem and @capacitor/share.
import { registerPlugin } from '@capacitor/core';
import type { FileShare, SharedFile } from '../file-share';

/** The part of @capacitor/filesystem used here. */
export interface FilesystemLike {
  writeFile(options: { path: string; data: string; directory: 'CACHE'; encoding: 'utf8'; recursive?: boolean }): Promise<{ uri: string }>;
}

/** The part of @capacitor/share used here. */
export interface ShareLike {
  share(options: { title?: string; dialogTitle?: string; files?: string[] }): Promise<unknown>;
}

const EXPORT_FOLDER = 'exports';
// The plugin's own text when the sheet is closed without a choice (both phones).
const CANCELED = /cancel/i;

export class NativeFileShare implements FileShare {
  constructor(
    private readonly fs: FilesystemLike = registerPlugin<FilesystemLike>('Filesystem'),
    private readonly sheet: ShareLike = registerPlugin<ShareLike>('Share'),
  ) {}

  async share(file: SharedFile): Promise<void> {
    if (!/^[\w.-]+$/.test(file.name)) throw new Error(`expected a plain file name, got "${file.name}"`);
    const { uri } = await this.fs.writeFile({ path: `${EXPORT_FOLDER}/${file.name}`, data: file.text, directory: 'CACHE', encoding: 'utf8', recursive: true });
    try {
      await this.sheet.share({ title: file.title, dialogTitle: file.title, files: [uri] });
    } catch (e) {
      if (!CANCELED.test(e instanceof Error ? e.message : String(e))) throw e;
    }
  }
}
