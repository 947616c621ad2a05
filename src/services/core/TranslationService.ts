import { computed, signal } from '@angular/core';
import type { AppAssets } from '../../platform/app-assets';
import type { HttpClient } from '../../platform/http';
import { SolvaneConstant } from './const';
import type { LogService } from './LogService';


/** What the pack loader needs of the controller addresses. */
export interface ControllerAddresses {
  readonly ServerType: number;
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

/** The text entries of a locale file, or a failure naming what is wrong; nothing is applied here. */
function localeEntries(code: string, text: string): [string, string][] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    throw new Error(`locale file ${code}.json: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`locale file ${code}.json: expected a JSON object`);
  }
  // A value that is not text has no place in the table; the rest of the file still counts.
  return Object.entries(parsed as Record<string, unknown>).filter((e): e is [string, string] => typeof e[1] === 'string');
}

/**
 * The app-wide text table: app locale files and controller language packs, looked up by
 * key. The table is a signal that each load replaces, so whatever is drawn from
 * `GetString` in a view or a computed value follows a new language by itself.
 */
export class TranslationService {
  private readonly texts = signal<ReadonlyMap<string, string>>(new Map());
  private code = '';

  /** The five tab button labels, in tab order. */
  readonly tabLabels = computed(() => TAB_LABEL_KEYS.map((k) => this.GetString(k)));

  constructor(
    private readonly files: AppAssets,
    private readonly http: HttpClient,
    private readonly addresses: ControllerAddresses,
    private readonly session: SessionCookie,
    private readonly logger: LogService,
  ) {}

  /** Key → text; loads add and overwrite, never empty it. */
  get langtag(): ReadonlyMap<string, string> {
    return this.texts();
  }

  /** Code of the app locale file asked for last. */
  get lang(): string {
    return this.code;
  }

  /** Loads "lib/qel/locale/<code>.json"; delivers the file text. On failure the table keeps what it had. */
  async LoadAppLang(code: string): Promise<string> {
    this.code = code;
    const text = await this.files.text(`${LOCALE_PATH}${code}.json`);
    this.apply(localeEntries(code, text));
    return text;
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
    return this.texts().get(key) || key;
  }

  /** Adds a pack's "key=text" entries joined by "&"; the first "|eq|" of a text stands for "=". */
  processResponse(pack: string): void {
    const entries: [string, string][] = [];
    for (const entry of String(pack ?? '').split('&')) {
      const parts = entry.split('=');
      // Entries without "=" carry nothing to add.
      if (parts.length < 2 || parts[0] === '') continue;
      entries.push([parts[0]!, parts[1]!.replace('|eq|', '=')]);
    }
    this.apply(entries);
  }

  private apply(entries: readonly [string, string][]): void {
    if (entries.length === 0) return;
    const table = new Map(this.texts());
    for (const [key, text] of entries) table.set(key, text);
    this.texts.set(table);
  }
}
