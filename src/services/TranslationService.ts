import { signal } from '@angular/core';
import type { HttpClient } from '../platform/http';
import { SolvaneConstant } from './const';
import type { LogService } from './LogService';

/** The part of the page the menu labels live in; null where there is none (tests). */
export interface LabelDocument {
  getElementById(id: string): { textContent: string | null } | null;
}

/** What the pack loader needs of the controller addresses. */
export interface ControllerAddresses {
  ServerType: number;
  getBaseURL(): string | undefined;
  getLoginURL(): string | undefined;
}

/** The session cookie reader. */
export interface SessionCookie {
  getCookie(name: string): string | number;
}

export const TAB_LABEL_KEYS = Object.freeze([
  'UIText_Global_Nav_Home',
  'UIText_Global_Nav_Doors',
  'UIText_Global_Nav_Areas',
  'UIText_Global_Nav_Sensors',
  'UIText_Global_Nav_Controls',
]);

const LOCALE_PATH = 'lib/qel/locale/';

/** The app-wide text table: app locale files and controller language packs, looked up by key. */
export class TranslationService {
  /** Key → text; loads add and overwrite, never empty it. */
  readonly langtag = new Map<string, string>();
  /** Code of the app locale file loaded last. */
  lang = '';
  /** The five tab button labels, in tab order. */
  readonly tabLabels = signal<string[]>(TAB_LABEL_KEYS.map((k) => k));

  constructor(
    private readonly http: HttpClient,
    private readonly addresses: ControllerAddresses,
    private readonly session: SessionCookie,
    private readonly logger: LogService,
    private readonly doc: LabelDocument | null = null,
  ) {}

  /** Loads "lib/qel/locale/<code>.json"; delivers the file text. On failure the table keeps what it had. */
  async LoadAppLang(code: string): Promise<string> {
    this.lang = code;
    const res = await this.http.request({ method: 'GET', url: `${LOCALE_PATH}${code}.json` });
    if (res.status < 200 || res.status > 299) throw new Error(`locale file ${code}.json: status ${res.status}`);
    const parsed: unknown = JSON.parse(res.text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error(`locale file ${code}.json: expected a JSON object`);
    }
    for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
      const text = typeof value === 'string' ? value : String(value);
      this.langtag.set(key, text);
      const el = this.doc?.getElementById(`Menu_${key}`);
      if (el) el.textContent = text;
    }
    this.tabLabels.set(TAB_LABEL_KEYS.map((k) => this.GetString(k)));
    return res.text;
  }

  /** Loads a controller language pack ("Monitoring" + kind) in the background; failures are logged only. */
  async LoadLang(name: string): Promise<void> {
    const language = String(this.session.getCookie('HJLang') || 'en');
    const base =
      this.addresses.ServerType === SolvaneConstant.HJSERVER ? this.addresses.getBaseURL() : this.addresses.getLoginURL();
    const url = `${base ?? ''}langpack/${language}/${language}${name.toLowerCase()}.txt`;
    try {
      const res = await this.http.request({ method: 'GET', url, timeout: SolvaneConstant.REQUESTTIMEOUT });
      if (res.status < 200 || res.status > 299) throw new Error(`status ${res.status}`);
      this.processResponse(res.text);
      this.logger.log(`TranslationService.LoadLang - Successfully Requested Language File: ${name}`);
    } catch (err) {
      const why = err instanceof Error ? err.message : String(err);
      this.logger.error(`TranslationService.LoadLang - Error Requesting Lanuage File: ${name} Error: ${why}`);
    }
  }

  /** The text for the key; the key itself when there is none or it is empty. */
  GetString(key: string): string {
    return this.langtag.get(key) || key;
  }

  /** Adds a pack's "key=text" entries joined by "&"; the first "|eq|" of a text stands for "=". */
  processResponse(pack: string): void {
    for (const entry of String(pack ?? '').split('&')) {
      const parts = entry.split('=');
      // Entries without "=" carry nothing to add.
      if (parts.length < 2 || parts[0] === '') continue;
      this.langtag.set(parts[0]!, parts[1]!.replace('|eq|', '='));
    }
  }
}
