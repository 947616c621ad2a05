// The app's real cloud client over the in-memory HTTP fake, signed in, with a log that
// tests can read: services that call `invokeAPI` are tested with its real repetitions.
import type { HttpClient, HttpRequest, HttpResponse } from '../../../platform/http';
import { unavailableSdks } from '../../../platform/social';
import { FakeHttpClient, MemoryKeyValueStore, RecordingDialogs } from '../../../platform/testing/fakes';
import { AzureClientService } from '../AzureClientService';
import { MobileServiceClient, type CloudUser } from '../mobile-client';
import { SignedInUser } from '../../core/signed-in-user';
import { ErrorService } from '../../core/error.service';
import { LocalDBService } from '../../core/LocalDBService';
import { LogService } from '../../core/LogService';

export const FAKE_CLOUD = 'http://cloud.test/';

export const answer = (status: number, body: unknown): HttpResponse => ({ status, url: '', headers: {}, text: typeof body === 'string' ? body : JSON.stringify(body) });

export interface SeenCall {
  at: number;
  method: string;
  /** The API name with its query, as after "api/". */
  api: string;
  body: unknown;
}

/** The app's cloud client at `baseUrl` over `http`, signed in as `user`. */
export async function signedInClient(http: HttpClient, baseUrl: string, log: LogService, user: CloudUser): Promise<AzureClientService> {
  const browser = { open: async () => Promise.reject(new Error('no browser in this test')) };
  const azure = new AzureClientService({
    settings: { productionUrl: baseUrl, testUrl: baseUrl, googleWebClientId: 'gid' },
    globals: { QEL_PRODUCTION: true },
    db: new LocalDBService(new MemoryKeyValueStore()),
    secrets: new MemoryKeyValueStore(),
    common: { isIOS: () => false },
    user: new SignedInUser(),
    log,
    errors: new ErrorService({ GetString: (k: string) => k }),
    sdks: unavailableSdks(),
    browser,
    makeClient: (url) => new MobileServiceClient(url, http, browser),
    reloadApp: () => undefined,
  });
  await azure.SetQELToken(user);
  return azure;
}

export async function fakeCloud() {
  const http = new FakeHttpClient();
  const lines: string[] = [];
  const keep = (t: string) => void lines.push(t);
  const log = new LogService(new RecordingDialogs(), { error: keep, warn: keep, info: keep, log: keep, debug: () => undefined });
  const azure = await signedInClient(http, FAKE_CLOUD, log, { userId: 'sid:1', mobileServiceAuthenticationToken: 'tok-1' });
  const calls: SeenCall[] = [];
  /** Answers one API (its name with any query) from `script` in turn, the last step again and again. */
  const on = (api: string, ...script: ((req: HttpRequest) => HttpResponse | Promise<HttpResponse>)[]) => {
    let i = 0;
    http.on(`${FAKE_CLOUD}api/${api}`, (req) => {
      calls.push({ at: Date.now(), method: req.method, api, body: typeof req.body === 'string' ? JSON.parse(req.body) : req.body });
      return script[Math.min(i++, script.length - 1)]!(req);
    });
  };
  return { http, azure, log, lines, calls, on };
}
