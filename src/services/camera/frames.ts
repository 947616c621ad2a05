// Camera pictures fetched through the HTTP port as bytes. A browser (and the WebView) refuses
// an address that carries credentials, so they travel as a Basic Authorization header instead.
import type { HttpClient } from '../../platform/http';

/** A camera that does not answer within this long counts as unreachable. */
export const FRAME_TIMEOUT_MS = 10_000;

function base64(text: string): string {
  let s = '';
  for (const b of new TextEncoder().encode(text)) s += String.fromCharCode(b);
  return btoa(s);
}

/** The address without its "user:password@", and those as a Basic Authorization header. */
export function basicRequest(address: string): { url: string; headers: Record<string, string> } {
  const m = /^([a-z][a-z0-9+.-]*:\/\/)(.*)$/i.exec(address);
  if (!m) return { url: address, headers: {} };
  const rest = m[2]!;
  const end = rest.search(/[?#]/);
  // Up to the last "@" before the query: a password may itself hold "@" or "/".
  const at = rest.lastIndexOf('@', end < 0 ? rest.length : end);
  if (at < 0) return { url: address, headers: {} };
  return { url: m[1] + rest.slice(at + 1), headers: { Authorization: 'Basic ' + base64(rest.slice(0, at)) } };
}

export class FrameError extends Error {
  constructor(readonly status: number | null) {
    super(status === null ? 'the camera did not answer' : `the camera answered HTTP ${status}`);
    this.name = 'FrameError';
  }
}

/** One picture at `address`; fails with `FrameError` for anything but a 2xx answer. The error never names the address. */
export async function fetchFrame(http: HttpClient, address: string, signal?: AbortSignal): Promise<Uint8Array> {
  const { url, headers } = basicRequest(address);
  let res;
  try {
    res = await http.request({ method: 'GET', url, headers, bytes: true, timeout: FRAME_TIMEOUT_MS }, signal);
  } catch {
    throw new FrameError(null);
  }
  if (res.status < 200 || res.status > 299) throw new FrameError(res.status);
  return res.bytes ?? new Uint8Array(0);
}

/** The address of the frame on show, in memory; each frame's memory is given back as the next one shows. */
export class FrameUrls {
  private current = '';

  constructor(private readonly urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> = URL) {}

  show(bytes: Uint8Array): string {
    const previous = this.current;
    this.current = this.urls.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
    if (previous) this.urls.revokeObjectURL(previous);
    return this.current;
  }

  drop(): void {
    if (this.current) this.urls.revokeObjectURL(this.current);
    this.current = '';
  }
}
