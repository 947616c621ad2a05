// The probes the login and the place dialog run before any handshake: where an address
// really answers (after redirects, with or without a typed scheme) and which controller
// kind sits behind a directory. Every probe waits RESPONSETIMEOUT.
import { HttpError, type HttpClient, type HttpResponse } from '../../../platform/http';
import { getPathFromUrl } from '../../core/common/controller-address';
import { QEL_ERROR, SolvaneConstant } from '../../core/const';
import { HJ_ENDPOINT, KQ_ENDPOINT } from '../data/queries';
import type { ErrorService } from '../../core/error.service';
import { firstSuccess, throwIfAborted } from './race';

/** What `preprocessAddress` delivers. */
export interface ProbedAddress {
  /** The address as entered, with the scheme that answered when none was typed. */
  baseUrl: string;
  /** The directory the answer finally came from, after redirects, ending in "/". */
  redirectUrl: string;
}

export type ControllerTypeName = 'hj' | 'kq';

/** Each endpoint probe of the kind probe is sent once and then repeated up to this many times. */
export const KIND_PROBE_REPEATS = 3;

export interface AddressProbeDeps {
  http: HttpClient;
  errors: Pick<ErrorService, 'getErrorPlain'>;
}

const SCHEMES = ['http://', 'https://'] as const;
const hasScheme = (d: string) => SCHEMES.some((s) => d.startsWith(s));
const isAbort = (e: unknown, signal?: AbortSignal) => signal?.aborted === true || (e instanceof HttpError && e.kind === 'aborted');

export class AddressProbe {
  constructor(private readonly d: AddressProbeDeps) {}

  /** One GET of the address; any answer counts, whatever its status: the host is there. */
  async CheckRedirect(url: string, signal?: AbortSignal): Promise<HttpResponse> {
    throwIfAborted(signal);
    try {
      return await this.d.http.request({ method: 'GET', url, timeout: SolvaneConstant.RESPONSETIMEOUT }, signal);
    } catch (e) {
      if (isAbort(e, signal)) throw e;
      throw this.d.errors.getErrorPlain(QEL_ERROR.LOGIN_NO_RESPONSE_FROM_URL);
    }
  }

  /** Where the address answers. Without a typed scheme http and https race; the first to answer wins. */
  async preprocessAddress(address: string, signal?: AbortSignal): Promise<ProbedAddress> {
    const dir = getPathFromUrl(address);
    const entered = String(address ?? '').trim();
    if (hasScheme(dir)) {
      const res = await this.CheckRedirect(dir, signal);
      return { baseUrl: entered, redirectUrl: getPathFromUrl(res.url || dir) };
    }
    try {
      return await firstSuccess(
        SCHEMES.map((scheme) => async (s: AbortSignal) => {
          const res = await this.CheckRedirect(scheme + dir, s);
          return { baseUrl: scheme + entered, redirectUrl: getPathFromUrl(res.url || scheme + dir) };
        }),
        signal,
      );
    } catch (e) {
      if (signal?.aborted) throw e;
      throw this.d.errors.getErrorPlain(QEL_ERROR.LOGIN_NO_RESPONSE_FROM_URL);
    }
  }

  /** True when the HJ endpoint below the directory answers with success. */
  CheckHJServer(url: string, signal?: AbortSignal): Promise<boolean> {
    return this.endpointAnswers(url, signal);
  }

  /** True when the KQ endpoint below the directory answers with success. */
  CheckKQServer(url: string, signal?: AbortSignal): Promise<boolean> {
    return this.endpointAnswers(url, signal);
  }

  /** Both endpoints at once, each repeated after a failure; the first to answer names the kind. */
  async checkControllerType(dir: string, signal?: AbortSignal): Promise<ControllerTypeName> {
    const until = (check: (url: string, s: AbortSignal) => Promise<boolean>, url: string, kind: ControllerTypeName) => async (s: AbortSignal) => {
      for (let sent = 0; sent <= KIND_PROBE_REPEATS; sent++) {
        throwIfAborted(s);
        if (await check(url, s)) return kind;
      }
      throw new Error(`${kind} endpoint did not answer`);
    };
    try {
      return await firstSuccess(
        [until((u, s) => this.CheckHJServer(u, s), dir + HJ_ENDPOINT, 'hj'), until((u, s) => this.CheckKQServer(u, s), dir + KQ_ENDPOINT, 'kq')],
        signal,
      );
    } catch (e) {
      if (signal?.aborted) throw e;
      throw this.d.errors.getErrorPlain(QEL_ERROR.LOGIN_CONTROLLER_IDENTIFICATION);
    }
  }

  // An error status means no such endpoint here; only an aborted probe is passed on as a failure.
  private async endpointAnswers(url: string, signal?: AbortSignal): Promise<boolean> {
    throwIfAborted(signal);
    try {
      const res = await this.d.http.request({ method: 'GET', url, timeout: SolvaneConstant.RESPONSETIMEOUT }, signal);
      return res.status >= 200 && res.status <= 299;
    } catch (e) {
      if (isAbort(e, signal)) throw e;
      return false;
    }
  }
}
