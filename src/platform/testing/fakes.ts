// Plain in-memory fakes of the ports, for unit tests.
import type { DeviceFacts, DeviceInfo } from '../device';
import type { AlertOptions, ActionSheetOptions, Dialogs, Overlay, PickerColumn, ToastOptions } from '../dialogs';
import { type KeyValueStore, NOT_FOUND, StoreError } from '../key-value-store';
import type { SessionStore } from '../session-store';
import type { SideMenu } from '../menu';
import { type HttpClient, HttpError, type HttpRequest, type HttpResponse } from '../http';

export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, unknown>();
  async setItem<T>(key: string, value: T): Promise<T> {
    this.data.set(key, structuredClone(value));
    return value;
  }
  async getItem<T>(key: string): Promise<T> {
    if (!this.data.has(key)) throw new StoreError(NOT_FOUND, `no item "${key}"`);
    return structuredClone(this.data.get(key)) as T;
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
  async clear(): Promise<void> {
    this.data.clear();
  }
}

export class MemorySessionStore implements SessionStore {
  readonly data = new Map<string, string>();
  getItem(key: string): string | null {
    return this.data.has(key) ? this.data.get(key)! : null;
  }
  setItem(key: string, value: string): void {
    this.data.set(key, String(value));
  }
  removeItem(key: string): void {
    this.data.delete(key);
  }
  clear(): void {
    this.data.clear();
  }
}

export class FakeDevice implements DeviceFacts {
  constructor(
    public names: string[] = ['android'],
    public osVersion = '13',
  ) {}
  platforms(): string[] {
    return this.names;
  }
  version(): string {
    return this.osVersion;
  }
  async ready(): Promise<void> {}
  async info(): Promise<DeviceInfo> {
    return { uuid: 'test-device', model: 'Test', manufacturer: 'Test', platform: this.names[0] ?? 'web', osVersion: this.osVersion };
  }
}

export interface ShownOverlay {
  kind: 'alert' | 'actionSheet' | 'loading' | 'toast' | 'modal' | 'picker';
  options: unknown;
  dismissed: boolean;
  overlay: Overlay;
}

/** Records every overlay shown; tests press buttons through `options`. */
export class RecordingDialogs implements Dialogs {
  readonly shown: ShownOverlay[] = [];
  private open(kind: ShownOverlay['kind'], options: unknown): Overlay {
    let resolve!: (v: { data?: unknown; role?: string }) => void;
    const gone = new Promise<{ data?: unknown; role?: string }>((r) => (resolve = r));
    const entry: ShownOverlay = {
      kind,
      options,
      dismissed: false,
      overlay: {
        async dismiss(data?: unknown, role?: string) {
          if (entry.dismissed) return false;
          entry.dismissed = true;
          resolve({ data, role });
          return true;
        },
        onDidDismiss: () => gone,
      },
    };
    this.shown.push(entry);
    return entry.overlay;
  }
  async alert(options: AlertOptions) { return this.open('alert', options); }
  async actionSheet(options: ActionSheetOptions) { return this.open('actionSheet', options); }
  async loading(message: string, options?: { dismissOnPageChange?: boolean }) { return this.open('loading', { message, ...options }); }
  async toast(options: ToastOptions) { return this.open('toast', options); }
  async modal(component: unknown, props?: Record<string, unknown>) { return this.open('modal', { component, props }) as Overlay<any>; }
  async picker(columns: PickerColumn[], buttons: unknown[]) { return this.open('picker', { columns, buttons }); }
  last(kind?: ShownOverlay['kind']): ShownOverlay | undefined {
    return [...this.shown].reverse().find((s) => !kind || s.kind === kind);
  }
}

export class FakeMenu implements SideMenu {
  enabled = false;
  swipe = false;
  opened = false;
  async enable(enabled: boolean) { this.enabled = enabled; }
  async swipeGesture(enabled: boolean) { this.swipe = enabled; }
  async isOpen() { return this.opened; }
  async close() { this.opened = false; }
}

type HttpAnswer = HttpResponse | string | Error;

/** Answers by exact address; records every request. An address with no answer fails as a network error. */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly answers = new Map<string, (req: HttpRequest) => HttpAnswer | Promise<HttpAnswer>>();

  /** A text answers with status 200; an Error is thrown. */
  on(url: string, answer: HttpAnswer | ((req: HttpRequest) => HttpAnswer | Promise<HttpAnswer>)): this {
    this.answers.set(url, typeof answer === 'function' ? answer : () => answer);
    return this;
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    const answer = this.answers.get(req.url);
    if (!answer) throw new HttpError('network', `no answer set for ${req.method} ${req.url}`);
    const got = await answer(req);
    if (got instanceof Error) throw got;
    if (typeof got === 'string') return { status: 200, url: req.url, headers: {}, text: got };
    return got;
  }
}
