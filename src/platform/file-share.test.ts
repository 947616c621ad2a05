/*
 * Runs one file-sharing contract over a fake that keeps the file, the browser download and the
 * phone's share sheet. Each set-up returns the share under test and `received`, which turns what
 * came out at the far end back into name, type and text, so all three are held to the same result.
 * The tests after that cover what only the share sheet has: closing it without a choice, and the
 * name check before a file is written.
 */
import { describe, expect, it } from 'vitest';
import type { FileShare, SharedFile } from './file-share';
import { NativeFileShare, type FilesystemLike, type ShareLike } from './native/native-file-share';
import { fileShareContract } from './testing/contracts/file-share.contract';
import { DownloadFileShare } from './web/download-file-share';

/** The file as a test keeps it. */
class FakeFileShare implements FileShare {
  readonly files: SharedFile[] = [];
  async share(file: SharedFile): Promise<void> {
    this.files.push(file);
  }
}

/** A page that records the links clicked and the blobs behind them. */
function downloadPage() {
  const blobs = new Map<string, Blob>();
  const clicked: { name: string; blob: Blob }[] = [];
  const doc = {
    body: { appendChild: () => undefined },
    createElement: () => {
      // The blob is looked up at the click, because an address revoked later is gone from the map.
      const a = { href: '', download: '', style: {}, remove: () => undefined, click: () => clicked.push({ name: a.download, blob: blobs.get(a.href)! }) };
      return a;
    },
  } as unknown as Document;
  // The blob is stored before its address is returned, so the size has already grown by one: the
  // first is stored as "blob:0" and returned as 1 - 1 = 0.
  const urls = { createObjectURL: (b: Blob) => (blobs.set(`blob:${blobs.size}`, b), `blob:${blobs.size - 1}`), revokeObjectURL: (u: string) => void blobs.delete(u) };
  return { share: new DownloadFileShare(doc, urls), clicked };
}

/** Capacitor's Filesystem (files in the cache folder, by address) and Share, as their documentation says they behave. */
function phone(failWith?: string) {
  const cache = new Map<string, string>();
  const sheets: string[][] = [];
  const fs: FilesystemLike = {
    async writeFile({ path, data, directory, encoding }) {
      // A wrong folder or encoding rejects the write, so the adapter's share fails with it.
      expect([directory, encoding]).toEqual(['CACHE', 'utf8']);
      cache.set(`file:///cache/${path}`, data);
      return { uri: `file:///cache/${path}` };
    },
  };
  const sheet: ShareLike = {
    async share({ files }) {
      // Thrown before the sheet is recorded, so a failed share leaves `sheets` empty.
      if (failWith) throw new Error(failWith);
      sheets.push(files ?? []);
      return {};
    },
  };
  return { share: new NativeFileShare(fs, sheet), cache, sheets };
}

fileShareContract('fake', () => {
  const f = new FakeFileShare();
  return { share: f, received: async () => f.files.map((x) => ({ name: x.name, type: x.mimeType, text: x.text })) };
});

fileShareContract('download (lab build)', () => {
  const p = downloadPage();
  return {
    share: p.share,
    // Drops any parameter after the type: "text/csv;charset=utf-8" becomes "text/csv".
    received: () => Promise.all(p.clicked.map(async (c) => ({ name: c.name, type: c.blob.type.split(';')[0]!, text: await c.blob.text() }))),
  };
});

fileShareContract('share sheet (phone build) over plugin fakes', () => {
  const p = phone();
  const types: Record<string, string> = { csv: 'text/csv', txt: 'text/plain' };
  return {
    share: p.share,
    received: async () =>
      p.sheets.flat().map((uri) => {
        const name = uri.split('/').pop()!;
        return { name, type: types[name.split('.').pop()!]!, text: p.cache.get(uri)! };
      }),
  };
});

describe('the share sheet', () => {
  const file: SharedFile = { name: 'log.csv', mimeType: 'text/csv', text: 'a', title: 'Log' };
  it('closed without a choice is no failure; any other failure is passed on', async () => {
    await expect(phone('Share canceled').share.share(file)).resolves.toBeUndefined();
    await expect(phone('No app can take this file').share.share(file)).rejects.toThrow('No app can take this file');
  });

  it('writes only a plain name into the cache folder', async () => {
    const p = phone();
    await expect(p.share.share({ ...file, name: '../prefs.xml' })).rejects.toThrow('expected a plain file name, got "../prefs.xml"');
    // The empty cache shows that the name is refused before the write, not after it.
    expect(p.cache.size).toBe(0);
  });
});
