import { primitives } from './crypto/primitives';
import type { DeviceFacts } from '../platform/device';
import type { Dialogs, Overlay } from '../platform/dialogs';
import type { SideMenu } from '../platform/menu';
import type { ElementStatus } from './AbstractPageService';
import { SolvaneConstant, StatusColor } from './const';
import type { LogService } from './LogService';
import { Utility } from './Utility';

/** What `parseListStatusResponse` needs of the session store. */
export interface ReplyDecrypter {
  decryptAES(text: string): string;
}

/** Starts loading an image and gives back the object to keep. */
export type ImageLoader = (url: string) => unknown;

const browserImageLoader: ImageLoader = (url) => {
  if (typeof Image === 'undefined') return url;
  const img = new Image();
  img.src = url;
  return img;
};

interface SplitAddress {
  scheme: string;
  rest: string;
}

/** Steps shared by both address operations: trim, drop spaces, set a lower-case scheme aside, collapse slashes. */
function splitAddress(address: string): SplitAddress {
  let text = String(address ?? '').trim().replace(/ /g, '');
  let scheme = '';
  for (const s of ['http://', 'https://']) {
    if (text.startsWith(s)) {
      scheme = s;
      text = text.slice(s.length);
      break;
    }
  }
  return { scheme, rest: text.replace(/\/+/g, '/').replace(/\/+$/, '') };
}

/** The PIN hash: Keccak-512 (original padding) of the PIN, then PBKDF2-HMAC-SHA1, 11 rounds, 64 bytes. */
export function pinHash(pin: string, salt: readonly number[]): string {
  const { keccak_512, pbkdf2, sha1 } = primitives();
  const digest = keccak_512(new TextEncoder().encode(pin));
  const saltBytes = new Uint8Array(salt.length * 4);
  const view = new DataView(saltBytes.buffer);
  salt.forEach((n, i) => view.setUint32(i * 4, n >>> 0, false));
  return Utility.bytesToHex(pbkdf2(sha1, digest, saltBytes, { c: 11, dkLen: 64 }));
}

/** Platform checks, loading indicator, menu switching, controller addresses, PIN hash, status colours and text helpers. */
export class CommonService {
  ServerType: number = SolvaneConstant.HJSERVER;
  MenuDragged = false;
  PinToHome = false;
  filter = '';
  LogoutClicked = false;
  eventPermission = true;
  isSideMenuEnabled = false;
  startTime: number;
  /** UTF-16 code units of the signed-in cloud user's id. */
  Salt?: number[];

  private loginURL?: string;
  private baseURL?: string;
  private loading?: Overlay;
  private readonly preloaded: unknown[] = [];

  constructor(
    private readonly device: DeviceFacts,
    private readonly dialogs: Dialogs,
    private readonly menu: SideMenu,
    private readonly session: ReplyDecrypter,
    private readonly logger: LogService,
    private readonly clock: () => number = Date.now,
    private readonly loadImage: ImageLoader = browserImageLoader,
  ) {
    this.startTime = clock();
  }

  isIOS(): boolean {
    const names = this.device.platforms();
    return names.includes('ios') || names.includes('iphone') || names.includes('ipad');
  }

  isAndroid(): boolean {
    return this.device.platforms().includes('android');
  }

  /** Android 4.4 or later; every iOS version counts. */
  isAPI19Plus(): boolean {
    if (this.isIOS()) return true;
    const [major, minor] = this.device.version().split('.').map((p) => parseInt(p, 10));
    if (major === undefined || Number.isNaN(major)) return false;
    return major > 4 || (major === 4 && (minor ?? 0) >= 4);
  }

  /** Old Android: neither iOS nor Android 4.4 or later. */
  isAndroid16(): boolean {
    return !this.isIOS() && !this.isAPI19Plus();
  }

  printElapsedTime(label: string): void {
    this.logger.info(`${label}: ${this.clock() - this.startTime}`);
  }

  async quickLoading(text = 'Loading...'): Promise<void> {
    this.loading = await this.dialogs.loading(text, { dismissOnPageChange: true });
  }

  async dismissLoading(): Promise<void> {
    const shown = this.loading;
    this.loading = undefined;
    if (shown) await shown.dismiss();
  }

  tempEnableMenu(flag: boolean): Promise<void> {
    return this.menu.enable(flag);
  }

  enableMenu(flag: boolean): Promise<void> {
    this.isSideMenuEnabled = flag;
    return this.menu.enable(flag);
  }

  defaultMenu(): Promise<void> {
    return this.menu.enable(this.isSideMenuEnabled);
  }

  setLoginURL(address: string): void {
    const { scheme, rest } = splitAddress(address);
    this.baseURL = `${scheme}${rest.split('/')[0]}/`;
    this.loginURL = `${scheme}${rest}/`;
  }

  getLoginURL(): string | undefined {
    return this.loginURL;
  }

  getBaseURL(): string | undefined {
    return this.baseURL;
  }

  getPathFromUrl(address: string): string {
    const { scheme, rest } = splitAddress(address);
    const segments = rest.split('?')[0]!.split('/');
    if (segments.length > 1 && segments[segments.length - 1]!.includes('.')) segments.pop();
    let path = segments.join('/');
    if (!path.endsWith('/')) path += '/';
    return scheme + path;
  }

  parseListStatusResponse(reply: string): string {
    return this.ServerType === SolvaneConstant.HJSERVER ? this.session.decryptAES(reply) : reply;
  }

  parseGeneralResponse(text: string): Record<string, string | undefined> | undefined {
    const pairs = String(text ?? '').split('&');
    if (!pairs[0]!.includes('=')) return undefined;
    const out: Record<string, string | undefined> = {};
    for (const pair of pairs) {
      const [name, value] = pair.split('=');
      out[name!] = value;
    }
    return out;
  }

  formatChars(text: string): string {
    return text.replaceAll('%26', '&').replaceAll('%3D', '=').replaceAll('%2C', ',');
  }

  preloadImage(urls: readonly string[]): void {
    for (const url of urls) this.preloaded.push(this.loadImage(url));
  }

  countMap(record: object | null | undefined): number {
    return record ? Object.keys(record).length : 0;
  }

  GetStatusColor(status?: ElementStatus | null): string {
    if (status === undefined || status === null) return StatusColor.GREY;
    if (SolvaneConstant.RED_STATUS.includes(status)) return StatusColor.RED;
    if (SolvaneConstant.GREEN_STATUS.includes(status)) return StatusColor.GREEN;
    if (SolvaneConstant.YELLOW_STATUS.includes(status)) return StatusColor.YELLOW;
    return StatusColor.GREY;
  }

  parseToByteCode(text: string): number[] {
    return Array.from({ length: text.length }, (_, i) => text.charCodeAt(i));
  }

  /** The PIN hash for the signed-in user; refuses to hash without a user id. */
  encryptFrontend(pin: string): string {
    if (!this.Salt || this.Salt.length === 0) throw new Error('no signed-in user id to salt the PIN hash');
    return pinHash(pin, this.Salt);
  }

  QELStringify<T>(value: T): T | Record<string, unknown> {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return value;
    const out: Record<string, unknown> = {};
    for (const [name, field] of Object.entries(value as Record<string, unknown>)) {
      out[name] = typeof field === 'object' ? JSON.stringify(field) : field;
    }
    return out;
  }

  createUUID(): string {
    return crypto.randomUUID();
  }
}
