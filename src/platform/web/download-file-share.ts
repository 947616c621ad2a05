import type { FileShare, SharedFile } from '../file-share';

/** The browser's way: the file is downloaded under its name. */
export class DownloadFileShare implements FileShare {
  constructor(private readonly doc: Document, private readonly urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>) {}

  async share(file: SharedFile): Promise<void> {
    const blob = new Blob([file.text], { type: `${file.mimeType};charset=utf-8` });
    const url = this.urls.createObjectURL(blob);
    const a = this.doc.createElement('a');
    a.href = url;
    a.download = file.name;
    a.style.display = 'none';
    this.doc.body.appendChild(a);
    try {
      a.click();
    } finally {
      a.remove();
      // The download has taken the blob by the next turn.
      setTimeout(() => this.urls.revokeObjectURL(url), 0);
    }
  }
}
