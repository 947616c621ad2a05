// A controller for the element services' unit tests: every request recorded with the fake
// time it left, answered by a rule after a delay of fake time, or held until the test
// answers it; cancelled requests fail as the HTTP client's do.
import { readFileSync } from 'node:fs';
import { signal } from '@angular/core';
import { join } from 'node:path';
import { RecordingDialogs } from '../../../platform/testing/fakes';
import type { CommandData } from '../../controller';
import { isValidReply } from '../../controller';
import { pairsToObject } from '../../controller';
import { formatChars } from '../../core/common/replies';
import { makeElementServices, type ElementServiceDeps } from '../element-services';
import { FakeVideoPlayer } from '../../../platform/testing/fake-video-player';
import { LogService } from '../../core/LogService';
import { MonitoringRights } from '../../controller';
import { TranslationService } from '../../core/TranslationService';
import type { Place } from '../../place';
import { MemoryAppAssets, FakeHttpClient } from '../../../platform/testing/fakes';

export interface SentRequest {
  type: string;
  table?: string;
  data?: CommandData;
  /** The extra value, as "AreaZoneStatus" carries the area id. */
  extra?: unknown;
  at: number;
  /** Fake time of its answer or failure. */
  endedAt?: number;
  outcome?: 'answer' | 'failure' | 'aborted';
  signal?: AbortSignal;
}

/** A rule's answer: a reply text, a failure, or `hold` to answer by hand later. */
export type Answer = string | Error | { hold: true };

export interface Held {
  request: SentRequest;
  answer(text: string): void;
  fail(e: Error): void;
}

export class FakeController {
  // Signals behind plain-looking fields, as the request layer keeps them.
  private readonly offline = signal(false);
  private readonly paused = signal(false);
  get Offline() { return this.offline(); }
  set Offline(on: boolean) { this.offline.set(on); }
  get Paused() { return this.paused(); }
  set Paused(on: boolean) { this.paused.set(on); }
  pause = () => void (this.Paused = true);
  resume = () => void (this.Paused = false);
  ServerType = 0;
  readonly sent: SentRequest[] = [];
  readonly held: Held[] = [];
  /** Fake ms between a request and its answer. */
  delay = 40;
  rule: (type: string, table?: string, data?: CommandData) => Answer = () => '';

  Request(type: string, table?: string, data?: CommandData, extra?: unknown, opts: { signal?: AbortSignal } = {}): Promise<string> {
    if (this.Offline) return Promise.reject(new Error(`OFFLINE: ${type} ${table ?? ''}`));
    const request: SentRequest = { type, table, data, at: Date.now(), signal: opts.signal };
    if (extra !== undefined) request.extra = extra;
    this.sent.push(request);
    return new Promise<string>((resolve, reject) => {
      let done = false;
      const end = (outcome: SentRequest['outcome'], f: () => void) => {
        if (done) return;
        done = true;
        Object.assign(request, { outcome, endedAt: Date.now() });
        f();
      };
      opts.signal?.addEventListener('abort', () => end('aborted', () => reject(new Error('request cancelled'))), { once: true });
      const answer = this.rule(type, table, data);
      const held: Held = {
        request,
        answer: (text) => end('answer', () => resolve(text)),
        fail: (e) => end('failure', () => reject(e)),
      };
      if (typeof answer === 'object' && !(answer instanceof Error)) return void this.held.push(held);
      setTimeout(() => (answer instanceof Error ? held.fail(answer) : held.answer(answer)), this.delay);
    });
  }

  isValidResponse(reply: unknown): boolean {
    return isValidReply(reply);
  }

  parseToObject(text: string) {
    return pairsToObject(text);
  }

  of(type: string, table?: string): SentRequest[] {
    return this.sent.filter((r) => r.type === type && (table === undefined || r.table === table));
  }
}

/** The app's English texts, as the element tests read them. */
export function englishTexts(log: LogService): TranslationService {
  const file = readFileSync(join(import.meta.dirname, '..', '..', '..', 'lib', 'qel', 'locale', 'en.json'), 'utf8');
  const t = new TranslationService(new MemoryAppAssets({ 'lib/qel/locale/en.json': file }), new FakeHttpClient(), { ServerType: 0, getBaseURL: () => '', getLoginURL: () => '' }, { getCookie: () => '' }, log);
  return t;
}

/** The four element services and tab coordination over a fake controller, with the app's English texts. */
export async function elementRig() {
  const controller = new FakeController();
  const lines: string[] = [];
  const keep = (t: string) => void lines.push(t);
  const dialogs = new RecordingDialogs();
  const log = new LogService(dialogs, { error: keep, warn: keep, info: keep, log: keep, debug: keep });
  const translation = englishTexts(log);
  await translation.LoadAppLang('en');
  const packs: string[] = [];
  const texts = Object.assign(translation, {
    LoadLang: async (name: string) => void packs.push(name),
  });
  const preloaded: string[] = [];
  const common = {
    get ServerType() { return controller.ServerType; },
    parseListStatusResponse: (reply: string) => reply,
    preloadImage: (urls: readonly string[]) => void preloaded.push(...urls),
    formatChars,
    eventPermission: true,
    setEventPermission: (on: boolean) => void (common.eventPermission = on),
    createUUID: () => crypto.randomUUID(),
  };
  const home: { id: string; type: string; name: string }[] = [];
  const temporal = { initiallyEmpty: false, add: (id: string, type: string, name: string) => void home.push({ id, type, name }), inits: 0, init: () => void temporal.inits++ };
  const cookies: Record<string, string> = {};
  const ses = { getCookie: (name: string) => cookies[name] ?? '' };
  const rights = new MonitoringRights(common);
  // The place the cameras bind to on `init`.
  const cameraPlaces: { CurrentPlace: Place | null } = { CurrentPlace: null };
  const cameras = { places: cameraPlaces, api: { update: async () => undefined }, loadPlayer: async () => new FakeVideoPlayer() };
  const deps = { data: controller, common, translation: texts, temporal, log, ses, dialogs, rights, cameras } satisfies ElementServiceDeps & Record<string, unknown>;
  const services = makeElementServices(deps);
  return { ...services, controller, dialogs, lines, translation, packs, preloaded, temporal, home, cookies, rights, common, cameraPlaces };
}

export type ElementRig = Awaited<ReturnType<typeof elementRig>>;
