// The camera record and its address rules: where credentials go in a streaming address,
// in the image view's address and in a home tile's image, and how an address that carries
// them is written when it must be shown or logged.

/** 0: an RTSP video stream; 1: a JPG still image fetched again and again. */
export type DisplayOption = 0 | 1;
export const DISPLAY_STREAM = 0;
export const DISPLAY_IMAGE = 1;

/** The editor's refresh intervals, in ms. */
export const REFRESH_INTERVALS = [40, 200, 500, 1000, 2000] as const;

/** The image a tile shows when it has no image of its own, or when its image would not load. */
export const UNKNOWN_CAMERA_IMAGE = 'lib/qel/img/area/unknown.svg';

/** The record's fields, as the place keeps them in the cloud. */
export interface CameraRecord {
  Id: string;
  Name: string;
  DisplayOption: number;
  CameraUrl: string;
  InternalCameraUrl: string;
  ImageUrl: string;
  InternalImageUrl: string;
  RefreshInterval: number;
  Authentication: boolean;
  Username: string;
  Password: string;
}

const isEmpty = (v: unknown) => v === undefined || v === null || v === '' || v === false || v === 0;

export class Camera implements CameraRecord {
  Id = '';
  Name = '';
  DisplayOption = DISPLAY_STREAM;
  CameraUrl = '';
  InternalCameraUrl = '';
  ImageUrl = '';
  InternalImageUrl = '';
  RefreshInterval = 500;
  Authentication = false;
  Username = '';
  Password = '';

  /** Copies each field of the record that `other` has set and not empty, zero or false; the others keep this record's value. */
  merge(other: Partial<Record<string, unknown>> | null | undefined): this {
    // The record's own fields only, read from `other`'s own: a record from outside cannot replace a method or the prototype.
    const from = (other ?? {}) as Record<string, unknown>;
    for (const name of Object.keys(this)) if (Object.hasOwn(from, name) && !isEmpty(from[name])) (this as unknown as Record<string, unknown>)[name] = from[name];
    return this;
  }
}

export type Side = 'internal' | 'external';

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** "user:password@" when the camera uses authentication, else nothing. */
export function credentialsOf(c: Pick<CameraRecord, 'Authentication' | 'Username' | 'Password'>): string {
  return c.Authentication === true ? `${text(c.Username)}:${text(c.Password)}@` : '';
}

/** The streaming address (`ProcessCameraUrl`): credentials after "rtsp://", which is added when missing. */
export function ProcessCameraUrl(c: CameraRecord, side: Side = 'internal'): string {
  const address = text(side === 'internal' ? c.InternalCameraUrl : c.CameraUrl);
  const cred = credentialsOf(c);
  return address.includes('rtsp://') ? address.slice(0, 7) + cred + address.slice(7) : 'rtsp://' + cred + address;
}

const imageAddress = (c: CameraRecord, side: Side) => text(side === 'internal' ? c.InternalImageUrl : c.ImageUrl);

/** The image view's address (`ProcessImageUrl` of the view): "http://" is added to an address without a scheme. */
export function imageViewUrl(c: CameraRecord, side: Side = 'internal'): string {
  const address = imageAddress(c, side);
  const cred = credentialsOf(c);
  if (address.includes('http://')) return address.slice(0, 7) + cred + address.slice(7);
  if (address.includes('https://')) return address.slice(0, 8) + cred + address.slice(8);
  return 'http://' + cred + address;
}

/**
 * A home tile's image address (`ProcessImageUrl` of the home page): no scheme is added, and
 * "https://" wins when the address holds both schemes. Without authentication the address as stored.
 */
export function tileImageUrl(c: CameraRecord, side: Side = 'internal'): string {
  const address = imageAddress(c, side);
  const cred = credentialsOf(c);
  if (!cred) return address;
  if (address.includes('https://')) return address.slice(0, 8) + cred + address.slice(8);
  if (address.includes('http://')) return address.slice(0, 7) + cred + address.slice(7);
  return cred + address;
}

/** A home tile's first image (`GetImageUrl`): the internal still image, else the external one, else the unknown image. */
export function tileImageSource(c: CameraRecord): string {
  if (Number(c.DisplayOption) !== DISPLAY_IMAGE) return UNKNOWN_CAMERA_IMAGE;
  if (text(c.InternalImageUrl) !== '') return tileImageUrl(c, 'internal');
  if (text(c.ImageUrl) !== '') return tileImageUrl(c, 'external');
  return UNKNOWN_CAMERA_IMAGE;
}

/** The image after `failed` would not load (`UpdateImageUrl`): internal falls to external, anything else to the unknown image. */
export function tileImageFallback(c: CameraRecord, failed: string): string {
  const internal = tileImageUrl(c, 'internal');
  if (failed === internal || failed === internal + '/') return text(c.ImageUrl) === '' ? UNKNOWN_CAMERA_IMAGE : tileImageUrl(c, 'external');
  return UNKNOWN_CAMERA_IMAGE;
}

/** "25 fps": 1000 divided by the interval, a non-breaking space and "fps". */
export function fpsLabel(intervalMs: number): string {
  return `${1000 / intervalMs}\u00a0fps`;
}

const REDACTED = '***';

/** A scheme ends at `i`: a letter, then letters, digits, "+", "." or "-". */
function afterScheme(w: string, i: number): boolean {
  let letter = false;
  for (let j = i - 1; j >= 0 && /[a-z\d+.-]/i.test(w[j]!); j--) letter ||= /[a-z]/i.test(w[j]!);
  return letter;
}

/**
 * In each word, what stands between its first "scheme://" and its last "@" (a password may
 * hold "@" or "/") replaced. Word by word: one regex backtracks quadratically over a long word.
 */
function redactUserinfo(text: string): string {
  return text.replace(/[^\s"'<>]+/g, (w) => {
    let i = w.indexOf('://');
    while (i >= 0 && !afterScheme(w, i)) i = w.indexOf('://', i + 1);
    const at = w.lastIndexOf('@');
    return i >= 0 && at >= i + 3 ? `${w.slice(0, i + 3)}${REDACTED}${w.slice(at)}` : w;
  });
}

/**
 * The text with every address's credentials replaced, for alerts and logs. The camera's own
 * credentials are also replaced where they stand escaped (inside JSON) or percent-encoded,
 * which the generic rule might not see.
 */
export function redactAddresses(message: string, cameras: readonly Pick<CameraRecord, 'Authentication' | 'Username' | 'Password'>[] = []): string {
  let out = message;
  for (const c of cameras) {
    const cred = credentialsOf(c);
    if (!cred) continue;
    const forms = new Set([cred, JSON.stringify(cred).slice(1, -1), encodeURIComponent(text(c.Username)) + ':' + encodeURIComponent(text(c.Password)) + '@']);
    for (const f of forms) out = out.split(f).join(REDACTED + '@');
  }
  return redactUserinfo(out);
}
