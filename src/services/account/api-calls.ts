// One cloud API call by name, and its repetition: an attempt that meets a 401 renews the
// token (again every 2000 ms while that fails) and goes again; a 409 fails at once; any
// other failure ends its attempt after 5000 ms, and the next one starts 3000 ms later.
import { isTimeout, withTimeout } from '../../platform/timeout';
import { QEL_ERROR, SolvaneConstant } from '../core/const';
import { messageOf, type ErrorService } from '../core/error.service';
import type { LogService } from '../core/LogService';
import { Aborted, sleep as wait } from '../core/repeat';
import type { ApiAnswer, MobileServiceClient } from './mobile-client';

const DISPOSED = 'disposed azureInvoke API';
const sleep = (ms: number, signal?: AbortSignal) => wait(ms, signal, DISPOSED);

/** One cloud API call. */
export class InvokeAPIParam {
  constructor(
    public body: unknown,
    public method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    public parameter: Record<string, unknown> | null | undefined,
    public url: string,
  ) {}
}

/** Failure of a call whose token could not be renewed; callers publish "QEL:UNAUTHORIZED". */
export class UnauthorizedError extends Error {
  readonly error = 'Unauthorized';
  constructor() {
    super('Unauthorized');
    this.name = 'UnauthorizedError';
  }
}

/** How a caller wants its call repeated. */
export interface InvokeOptions {
  /** How many failed attempts end the call; the renewal of an expired token counts once for nothing. */
  maxAttempts?: number;
  /** A 4xx answer other than 401, 409 and 429 fails at once with the client's error, which carries the status (`cloudRefused`). */
  refusalEnds?: boolean;
}

const DUPLICATE_PLACE = 'Same place is already registered on this account';
/**
 * How often a failing step of the cloud client is tried before it gives up, so nobody
 * waits for ever: API attempts (about a minute at 8 s each), token refreshes (16 s),
 * automatic Google sign-ins and phone-store reads.
 */
export const RETRY_BOUND = 8;
export const INVOKE_MAX_ATTEMPTS = RETRY_BOUND;
export const REFRESH_MAX_TRIES = RETRY_BOUND;

const statusOf = (e: unknown): number => {
  const s = (e as { request?: { status?: unknown } })?.request?.status ?? (e as { status?: unknown })?.status;
  return typeof s === 'number' ? s : 0;
};

/** A 4xx answer (the cloud said no, and would say it again), as a call with `refusalEnds` fails with it. */
export const cloudRefused = (e: unknown): boolean => statusOf(e) >= 400 && statusOf(e) <= 499;

export interface ApiCallDeps {
  /** The client library's client, made on first use. */
  client(): MobileServiceClient;
  refreshToken(): Promise<unknown>;
  log: LogService;
  errors: Pick<ErrorService, 'getErrorPlain'>;
}

export class ApiCalls {
  constructor(private readonly d: ApiCallDeps) {}

  async invokeAPI(param: InvokeAPIParam, signal?: AbortSignal, opts: InvokeOptions = {}): Promise<ApiAnswer> {
    const noResponse = () => this.d.errors.getErrorPlain(QEL_ERROR.LOGIN_QEL_BACKEND_NO_RESPONSE);
    const maxAttempts = Math.min(opts.maxAttempts ?? INVOKE_MAX_ATTEMPTS, INVOKE_MAX_ATTEMPTS);
    let failed = 0;
    let renewed = false;
    try {
      for (let attempt = 1; ; attempt++) {
        const outcome = await this.attempt(param, signal, opts.refusalEnds === true);
        if ('answer' in outcome) return outcome.answer;
        if (outcome.ended === 'duplicate') throw new Error(DUPLICATE_PLACE);
        // Asked to wait, or refused for good: repeating now would only be refused again, so the caller decides.
        if (outcome.ended === 'throttled' || outcome.ended === 'refused') throw outcome.error;
        // A call sent once still renews an expired token and goes again, as every call does.
        const renewal = outcome.ended === 'unauthorized' && !renewed;
        if (!renewal) failed++;
        if (attempt >= INVOKE_MAX_ATTEMPTS || failed >= maxAttempts) throw noResponse();
        if (outcome.ended === 'unauthorized') {
          renewed = true;
          await this.refreshUntilDone(signal);
        } else await sleep(3000, signal);
      }
    } catch (e) {
      if (e instanceof Aborted) this.d.log.log(DISPOSED);
      throw e;
    }
  }

  private async attempt(
    param: InvokeAPIParam,
    signal: AbortSignal | undefined,
    refusalEnds: boolean,
  ): Promise<{ answer: ApiAnswer } | { ended: 'unauthorized' | 'duplicate' | 'failed' } | { ended: 'throttled' | 'refused'; error: unknown }> {
    const stop = new AbortController();
    const onAbort = () => stop.abort();
    signal?.addEventListener('abort', onAbort, { once: true });
    try {
      const call = this.d.client().invokeApi(param.url, { method: param.method, body: param.body, parameters: param.parameter, signal: stop.signal });
      return { answer: await withTimeout(call, SolvaneConstant.REQUESTTIMEOUT) };
    } catch (e) {
      if (isTimeout(e)) {
        stop.abort();
        return { ended: 'failed' };
      }
      if (signal?.aborted) throw new Aborted(DISPOSED);
      const status = statusOf(e);
      this.d.log.warn('invokeAPI failed:', messageOf(e), status);
      if (status === 401) return { ended: 'unauthorized' };
      if (status === 409) return { ended: 'duplicate' };
      if (status === 429) return { ended: 'throttled', error: e };
      if (refusalEnds && cloudRefused(e)) return { ended: 'refused', error: e };
      await sleep(SolvaneConstant.AZURE_RETRY_INTERVAL, signal);
      return { ended: 'failed' };
    } finally {
      signal?.removeEventListener('abort', onAbort);
    }
  }

  private async refreshUntilDone(signal?: AbortSignal): Promise<void> {
    for (let tries = 1; ; tries++) {
      if (signal?.aborted) throw new Aborted(DISPOSED);
      try {
        await this.d.refreshToken();
        return;
      } catch {
        if (tries >= REFRESH_MAX_TRIES) throw new UnauthorizedError();
        await sleep(2000, signal);
      }
    }
  }
}
