// The lab build's video player. A browser cannot play RTSP, so an "rtsp://" address is
// played as the same camera's MJPEG stream: the same host, port and path over HTTP, the
// address's credentials sent as Basic authorization (a browser refuses them in an address).
// While it shows, the played phone is paused, as a phone's own player pauses the app.
import type { Disposer } from '../listeners';
import { labDevice } from './lab-device';
import type { VideoPlayCallbacks, VideoPlayer, VideoPlayerFailure } from '../video-player';

/** Where the frames are shown; `open` covers the app until `close` or the person's close button. */
export interface LabPlayerScreen {
  open(onUserClose: () => void): { frame(jpeg: Uint8Array): void; close(): void };
}

export interface LabPlayerDeps {
  fetch: typeof fetch;
  screen: LabPlayerScreen;
  device: { pause(): void; resume(): void };
}

/** The MJPEG address and its Basic credentials of an "rtsp://" address, or null for another scheme. */
export function streamOf(url: string): { http: string; authorization?: string } | null {
  const m = /^rtsp:\/\/(.*)$/i.exec(url);
  if (!m) return null;
  let rest = m[1]!;
  let authorization: string | undefined;
  const at = rest.lastIndexOf('@');
  if (at >= 0) {
    authorization = 'Basic ' + base64(new TextEncoder().encode(rest.slice(0, at)));
    rest = rest.slice(at + 1);
  }
  return { http: 'http://' + rest, authorization };
}

function base64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

const MAX_FRAME = 4 * 1024 * 1024;

/** Cuts JPEG frames (start FFD8 to end FFD9) out of a byte stream, whatever the multipart framing. */
export class JpegCutter {
  private buf = new Uint8Array(0);
  push(chunk: Uint8Array): Uint8Array[] {
    const joined = new Uint8Array(this.buf.length + chunk.length);
    joined.set(this.buf);
    joined.set(chunk, this.buf.length);
    const frames: Uint8Array[] = [];
    let start = -1;
    let from = 0;
    for (let i = 0; i + 1 < joined.length; i++) {
      if (start < 0 && joined[i] === 0xff && joined[i + 1] === 0xd8) start = i;
      else if (start >= 0 && joined[i] === 0xff && joined[i + 1] === 0xd9) {
        frames.push(joined.slice(start, i + 2));
        from = i + 2;
        start = -1;
      }
    }
    const keep = start >= 0 ? joined.slice(start) : joined.slice(Math.max(from, joined.length - 1));
    this.buf = keep.length > MAX_FRAME ? new Uint8Array(0) : keep;
    return frames;
  }
}

const unplayable = (message: string): VideoPlayerFailure => ({ code: 'unplayable', message });

export class LabVideoPlayer implements VideoPlayer {
  private made?: LabPlayerDeps;
  /** `deps` may be made on the first address the player can try. */
  constructor(private readonly deps: LabPlayerDeps | (() => LabPlayerDeps)) {}

  private get d(): LabPlayerDeps {
    return (this.made ??= typeof this.deps === 'function' ? this.deps() : this.deps);
  }

  play(url: string, callbacks: VideoPlayCallbacks): Disposer {
    const abort = new AbortController();
    let live = true;
    let shown: { frame(jpeg: Uint8Array): void; close(): void } | undefined;
    const end = () => {
      if (!live) return;
      live = false;
      abort.abort();
      if (shown) {
        shown.close();
        this.d.device.resume();
      }
    };
    const fail = (message: string) => {
      if (!live) return;
      end();
      callbacks.onError(unplayable(message));
    };
    void (async () => {
      const stream = streamOf(url);
      if (!stream) return fail('the lab player plays rtsp:// addresses only');
      let res: Response;
      try {
        res = await this.d.fetch(stream.http, {
          headers: stream.authorization ? { Authorization: stream.authorization } : {},
          signal: abort.signal,
        });
      } catch {
        return fail('no stream answers at this address');
      }
      const type = res.headers.get('content-type') ?? '';
      if (!res.ok || !type.startsWith('multipart/x-mixed-replace') || !res.body) {
        void res.body?.cancel().catch(() => undefined);
        return fail(res.ok ? `not a stream: ${type.slice(0, 60)}` : `the stream answered HTTP ${res.status}`);
      }
      if (!live) return;
      this.d.device.pause();
      shown = this.d.screen.open(end);
      callbacks.onSuccess?.();
      const cutter = new JpegCutter();
      const reader = res.body.getReader();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done || !live) break;
          for (const f of cutter.push(value)) shown.frame(f);
        }
      } catch {
        // Closed by the person or by the disposer: the read ends with the abort.
      }
      end();
    })();
    return end;
  }
}

/** The player's screen in the page: the frames in an image over everything, with a close button. */
export function documentPlayerScreen(doc: Document): LabPlayerScreen {
  return {
    open(onUserClose) {
      const cover = doc.createElement('div');
      cover.className = 'lab-video-player';
      cover.setAttribute('role', 'dialog');
      cover.setAttribute('aria-label', 'Video player');
      cover.style.cssText = 'position:fixed;inset:0;z-index:100000;background:#000;display:flex;align-items:center;justify-content:center';
      const img = doc.createElement('img');
      img.alt = 'Video stream';
      img.style.cssText = 'max-width:100%;max-height:100%';
      const close = doc.createElement('button');
      close.type = 'button';
      close.textContent = 'Close';
      close.className = 'lab-video-player-close';
      close.style.cssText = 'position:absolute;top:12px;right:12px;padding:8px 16px;font-size:16px';
      close.addEventListener('click', () => onUserClose());
      cover.append(img, close);
      doc.body.append(cover);
      let current = '';
      const drop = () => current && URL.revokeObjectURL(current);
      return {
        frame(jpeg) {
          drop();
          current = URL.createObjectURL(new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
          img.src = current;
        },
        close() {
          drop();
          current = '';
          cover.remove();
        },
      };
    },
  };
}

/** The player of the page's window, over the played phone. */
export function labVideoPlayer(win: Window & typeof globalThis = globalThis as Window & typeof globalThis): LabVideoPlayer {
  return new LabVideoPlayer(() => ({ fetch: (...a) => win.fetch(...a), screen: documentPlayerScreen(win.document), device: labDevice(win) }));
}
