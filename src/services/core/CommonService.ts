// The front that screens and services call for small shared things. Each concern lives in
// its own module under common/; this class holds the flags screens share and delegates.
import { signal } from '@angular/core';
import type { DeviceFacts } from '../../platform/device';
import type { Dialogs } from '../../platform/dialogs';
import type { SideMenu } from '../../platform/menu';
import type { ElementStatus } from './element-model';
import { statusColour } from './common/colours';
import { controllerAddresses, getPathFromUrl } from './common/controller-address';
import { ControllerKind } from './common/controller-kind';
import { LoadingIndicator } from './common/loading';
import { MenuSwitch } from './common/menu-switch';
import { pinHash } from './common/pin-hash';
import { loaded, type PrimitivesSource } from './crypto/primitives';
import { PlatformChecks } from './common/platform';
import { formatChars, parseGeneralResponse, parseListStatusResponse, type ReplyDecrypter } from './common/replies';
import type { LogService } from './LogService';

export { pinHash } from './common/pin-hash';
export type { ReplyDecrypter } from './common/replies';

/** Starts loading an image and gives back the object to keep. */
export type ImageLoader = (url: string) => unknown;

const browserImageLoader: ImageLoader = (url) => {
  if (typeof Image === 'undefined') return url;
  const img = new Image();
  img.src = url;
  return img;
};

export interface CommonDeps {
  device: DeviceFacts;
  dialogs: Dialogs;
  menu: SideMenu;
  /** Deciphers HJ replies. */
  session: ReplyDecrypter;
  log: LogService;
  /** The signed-in cloud user, whose id salts the PIN hash. */
  user?: { readonly salt?: readonly number[] };
  /** The controller kind in use; the controller login sets it. */
  kind?: ControllerKind;
  /** The loader of the hash primitives the PIN hash uses. */
  crypto?: PrimitivesSource;
  clock?: () => number;
  loadImage?: ImageLoader;
}

/** Platform checks, loading indicator, menu switching, controller addresses, PIN hash, status colours and text helpers. */
export class CommonService {

  private readonly platform: PlatformChecks;
  private readonly indicator: LoadingIndicator;
  private readonly menuSwitch: MenuSwitch;
  private addresses?: { loginURL: string; baseURL: string };
  private readonly kind: ControllerKind;
  private readonly clock: () => number;
  private readonly loadImage: ImageLoader;
  private readonly preloaded: unknown[] = [];
  private started: number;
  private readonly pinMode = signal(false);
  private readonly filterText = signal('');
  private readonly menuDragged = signal(false);
  private readonly logoutClicked = signal(false);
  private readonly eventsAllowed = signal(true);

  constructor(private readonly d: CommonDeps) {
    this.platform = new PlatformChecks(d.device);
    this.indicator = new LoadingIndicator(d.dialogs);
    this.menuSwitch = new MenuSwitch(d.menu);
    this.kind = d.kind ?? new ControllerKind();
    this.clock = d.clock ?? Date.now;
    this.loadImage = d.loadImage ?? browserImageLoader;
    this.started = this.clock();
  }

  /** Pin mode of the element pages: taps add elements to the home page or take them off. Shared by every page. */
  get PinToHome(): boolean {
    return this.pinMode();
  }

  setPinToHome(on: boolean): void {
    this.pinMode.set(on);
  }

  /** The search text every element page and the home page filter by. */
  get filter(): string {
    return this.filterText();
  }

  setFilter(text: string): void {
    this.filterText.set(text);
  }

  /** The side menu is being dragged: element pages ignore tab swipes meanwhile. */
  get MenuDragged(): boolean {
    return this.menuDragged();
  }

  setMenuDragged(on: boolean): void {
    this.menuDragged.set(on);
  }

  /** The user has asked to sign out (the home page's help waits for the next sign-in). */
  get LogoutClicked(): boolean {
    return this.logoutClicked();
  }

  markLogoutClicked(): void {
    this.logoutClicked.set(true);
  }

  /** The operator may read the controller's events (the role details' first flag). */
  get eventPermission(): boolean {
    return this.eventsAllowed();
  }

  setEventPermission(on: boolean): void {
    this.eventsAllowed.set(on);
  }

  /** Reference of the start-up timing lines. */
  get startTime(): number {
    return this.started;
  }

  /** The shell's construction marks the start of the app. */
  recordStartTime(): void {
    this.started = this.clock();
  }

  /** `HJSERVER` or `KQSERVER`: the kind of the controller in use. */
  get ServerType(): number {
    return this.kind.ServerType;
  }

  /** The remembered default of whether the side menu is enabled. */
  get isSideMenuEnabled(): boolean {
    return this.menuSwitch.isSideMenuEnabled;
  }

  /** UTF-16 code units of the signed-in cloud user's id. */
  get Salt(): readonly number[] | undefined {
    return this.d.user?.salt;
  }

  isIOS(): boolean {
    return this.platform.isIOS();
  }

  isAndroid(): boolean {
    return this.platform.isAndroid();
  }

  /** Android 4.4 or later; every iOS version counts. */
  isAPI19Plus(): boolean {
    return this.platform.isAPI19Plus();
  }

  /** Old Android: neither iOS nor Android 4.4 or later. */
  isAndroid16(): boolean {
    return this.platform.isAndroid16();
  }

  printElapsedTime(label: string): void {
    this.d.log.info(`${label}: ${this.clock() - this.started}`);
  }

  quickLoading(text = 'Loading...'): Promise<void> {
    return this.indicator.quickLoading(text);
  }

  dismissLoading(): Promise<void> {
    return this.indicator.dismissLoading();
  }

  tempEnableMenu(flag: boolean): Promise<void> {
    return this.menuSwitch.tempEnableMenu(flag);
  }

  enableMenu(flag: boolean): Promise<void> {
    return this.menuSwitch.enableMenu(flag);
  }

  defaultMenu(): Promise<void> {
    return this.menuSwitch.defaultMenu();
  }

  /** The controller login keeps here the addresses of the session it opened, for those who read them. */
  setLoginURL(address: string): void {
    this.addresses = controllerAddresses(address);
  }

  getLoginURL(): string | undefined {
    return this.addresses?.loginURL;
  }

  getBaseURL(): string | undefined {
    return this.addresses?.baseURL;
  }

  getPathFromUrl(address: string): string {
    return getPathFromUrl(address);
  }

  parseListStatusResponse(reply: string): string {
    return parseListStatusResponse(this.ServerType, this.d.session, reply);
  }

  parseGeneralResponse(text: string): Record<string, string | undefined> | undefined {
    return parseGeneralResponse(text);
  }

  formatChars(text: string): string {
    return formatChars(text);
  }

  preloadImage(urls: readonly string[]): void {
    for (const url of urls) this.preloaded.push(this.loadImage(url));
  }

  countMap(record: object | null | undefined): number {
    return record ? Object.keys(record).length : 0;
  }

  GetStatusColor(status?: ElementStatus | null): string {
    return statusColour(status);
  }

  parseToByteCode(text: string): number[] {
    return Array.from({ length: text.length }, (_, i) => text.charCodeAt(i));
  }

  /** The PIN hash for the signed-in user; refuses to hash without a user id. */
  encryptFrontend(pin: string): string {
    const salt = this.Salt;
    if (!salt || salt.length === 0) throw new Error('no signed-in user id to salt the PIN hash');
    return pinHash(pin, salt, loaded(this.d.crypto));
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
