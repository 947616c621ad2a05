import { AssetError, type AppAssets } from '../app-assets';

/**
 * The app's files through the WebView's fetch, resolved against the document's base
 * address: the same origin the app itself was loaded from, in every build.
 */
export class FetchAppAssets implements AppAssets {
  constructor(
    private readonly baseURI: () => string,
    private readonly fetchFn: typeof fetch = (...a) => globalThis.fetch(...a),
  ) {}

  async text(path: string): Promise<string> {
    const base = new URL(this.baseURI());
    const url = new URL(path, base);
    // Only the app's own files. Scheme and host, not `origin`: that is "null" for the
    // iOS WebView's capacitor:// addresses, whichever host they name.
    if (url.protocol !== base.protocol || url.host !== base.host) throw new AssetError(path, 0);
    let res: Response;
    try {
      res = await this.fetchFn(url.toString());
    } catch {
      throw new AssetError(path, 0);
    }
    if (!res.ok) throw new AssetError(path, res.status);
    return res.text();
  }
}
