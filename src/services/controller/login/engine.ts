// The login proper, loaded when it is first needed: both addresses of a place tried side
// by side, each on a session held apart until it wins (held-session.ts), the winner's
// session taken over whole and the other attempt cancelled in the same step.
import type { HttpClient, HttpResponse } from '../../../platform/http';
import type { PrimitivesSource } from '../../core/crypto/primitives';
import type { AzureClientService } from '../../account';
import { HjBrokerApi } from './hj-broker-api';
import type { ControllerKind } from '../../core/common/controller-kind';
import type { PermissionTarget } from '../monitoring-rights';
import type { CommonService } from '../../core/CommonService';
import { QEL_ERROR } from '../../core/const';
import type { DataService } from '../DataService';
import type { ErrorService } from '../../core/error.service';
import type { LogService } from '../../core/LogService';
import type { Place } from '../../place';
import type { PlaceService } from '../../place';
import { Aborted, sleep } from '../../core/repeat';
import type { SessionService } from '../session/ses';
import type { TranslationService } from '../../core/TranslationService';
import { AddressProbe, type ControllerTypeName, type ProbedAddress } from './address-probe';
import { Handshakes, type AttemptRun, type PushSetup } from './handshakes';
import { HeldSession } from './held-session';
import { ADDRESS_ORDER, type LoginStep, type StepReport } from './progress';
import { oneAtATime, throwIfAborted, type Turns } from './race';

/** How long a login of a place without any address takes to fail. */
export const EMPTY_ADDRESS_DELAY_MS = 1000;
export const GENERIC_ERROR = 'GENERIC ERROR';

export interface EngineDeps {
  http: HttpClient;
  /** AES for each attempt's own session. */
  crypto: PrimitivesSource;
  /** The app's session store: it gives the session id and takes over the winner's session. */
  ses: Pick<SessionService, 'get' | 'adopt' | 'encryptAES' | 'getCookie'>;
  kind: Pick<ControllerKind, 'set'>;
  common: Pick<CommonService, 'setLoginURL'>;
  places: Pick<PlaceService, 'setCurrentPlace'>;
  data: Pick<DataService, 'Connect'>;
  /** The cloud backend, which answers the HJ controller's challenges. */
  cloud: Pick<AzureClientService, 'invokeAPI'>;
  translation: Pick<TranslationService, 'LoadAppLang' | 'lang'>;
  errors: Pick<ErrorService, 'getErrorPlain'>;
  log: LogService;
  rights: PermissionTarget;
  push: PushSetup;
  /** Tells the user that the place opened without notifications, and why. */
  pushOff?(reason: string): void;
}

type AttemptReport = (step: LoginStep, address: string, error?: string) => void;

const isKq = (place: Place) => String(place.ControllerType ?? '').toLowerCase() === 'kq';

export class LoginEngine {
  private readonly probe: AddressProbe;
  private readonly handshakes: Handshakes;

  constructor(private readonly d: EngineDeps) {
    this.probe = new AddressProbe({ http: d.http, errors: d.errors });
    this.handshakes = new Handshakes({ broker: new HjBrokerApi(d.cloud), translation: d.translation, errors: d.errors, push: d.push });
  }

  preprocessAddress(address: string, signal?: AbortSignal): Promise<ProbedAddress> {
    return this.probe.preprocessAddress(address, signal);
  }

  checkControllerType(dir: string, signal?: AbortSignal): Promise<ControllerTypeName> {
    return this.probe.checkControllerType(dir, signal);
  }

  CheckRedirect(url: string, signal?: AbortSignal): Promise<HttpResponse> {
    return this.probe.CheckRedirect(url, signal);
  }

  CheckHJServer(url: string, signal?: AbortSignal): Promise<boolean> {
    return this.probe.CheckHJServer(url, signal);
  }

  CheckKQServer(url: string, signal?: AbortSignal): Promise<boolean> {
    return this.probe.CheckKQServer(url, signal);
  }

  /** One address; on success its session becomes the app's. */
  async tryLogin(place: Place, address: string, signal: AbortSignal = new AbortController().signal): Promise<void> {
    let won: HeldSession | undefined;
    await this.attempt(place, address, signal, (held) => (this.commit(held), (won = held), true));
    await this.texts(won);
  }

  /**
   * The external attempt, then the internal one, side by side. The first to complete takes
   * its session into the app's and cancels the other in the same step; the failures of
   * both, in the order they came, make the message when neither completes. Their HJ
   * handshakes take turns (handshakes.ts); everything else runs side by side.
   */
  login(place: Place, parent?: AbortSignal, report?: StepReport): Promise<void> {
    const addresses = { External: String(place.ExternalAddress ?? '').trim(), Internal: String(place.InternalAddress ?? '').trim() };
    if (!addresses.External && !addresses.Internal) {
      return sleep(EMPTY_ADDRESS_DELAY_MS, parent).then(() => {
        throw this.d.errors.getErrorPlain(QEL_ERROR.LOGIN_EMPTY_ADDRESS);
      });
    }
    return new Promise<void>((resolve, reject) => {
      const stops = ADDRESS_ORDER.map(() => new AbortController());
      const failures: string[] = [];
      let settled = false;
      const settle = (last: () => void) => {
        settled = true;
        parent?.removeEventListener('abort', onCancel);
        last();
        for (const s of stops) s.abort();
      };
      const onCancel = () => !settled && settle(() => reject(new Aborted('login cancelled')));
      if (parent?.aborted) return onCancel();
      parent?.addEventListener('abort', onCancel, { once: true });
      const turns = oneAtATime();
      const win = (held: HeldSession) => {
        if (settled) return false;
        settle(() => {
          this.commit(held);
          this.texts(held).then(resolve, reject);
        });
        return true;
      };
      ADDRESS_ORDER.forEach((which, i) => {
        const address = addresses[which];
        const stop = stops[i]!;
        const attempt = address
          ? this.attempt(place, address, stop.signal, win, report && ((step, shown, error) => report(which, step, shown, error)), turns)
          : Promise.reject(this.d.errors.getErrorPlain(QEL_ERROR.LOGIN_EMPTY_ADDRESS));
        attempt.catch((e: unknown) => {
          // What the failed attempt still had running stops here.
          stop.abort();
          if (settled) return;
          const message = (e instanceof Error && e.message) || GENERIC_ERROR;
          report?.(which, 'failed', address, message);
          failures.push(`${which}: ${message}`);
          if (failures.length === ADDRESS_ORDER.length) settle(() => reject(new Error(failures.join('<br>'))));
        });
      });
    });
  }

  /** One address: where it answers, then the handshake of the place's kind; `win` decides whether its session is taken. */
  private async attempt(place: Place, address: string, signal: AbortSignal, win: (held: HeldSession) => boolean, report?: AttemptReport, turns?: Turns): Promise<void> {
    let shown = address;
    const run: AttemptRun = {
      signal,
      step: (step, at) => {
        if (at !== undefined) shown = at;
        report?.(step, shown);
      },
    };
    const held = new HeldSession(place, { http: this.d.http, log: this.d.log, errors: this.d.errors, sessionId: this.d.ses.get() ?? '', crypto: this.d.crypto });
    run.step('address');
    const { redirectUrl } = await this.probe.preprocessAddress(address, signal);
    throwIfAborted(signal);
    if (isKq(place)) await this.handshakes.secureKQLogin(held, redirectUrl, run);
    else await this.handshakes.hj(held, redirectUrl, run, turns);
    throwIfAborted(signal);
    if (!win(held)) throw new Aborted('another address logged in first');
  }

  // Only the winner's operator language reaches the app's texts: a losing attempt changes nothing.
  private async texts(held: HeldSession | undefined): Promise<void> {
    if (held?.language !== undefined) await this.d.translation.LoadAppLang(held.language);
  }

  // Connect last: the request layer goes online only once everything it reads is the winner's.
  // The kind and the addresses go to the read side too (the language packs, the element services).
  private commit(held: HeldSession): void {
    const session = { ...held.session!, ses: this.d.ses };
    this.d.kind.set(session.kind);
    this.d.ses.adopt(held.ses);
    this.d.common.setLoginURL(session.loginURL);
    if (held.health) Object.assign(held.place, held.health);
    this.d.places.setCurrentPlace(held.place);
    if (held.rights) this.d.rights.setPermission(...held.rights);
    this.d.data.Connect(session);
    if (held.pushOff !== undefined) this.d.pushOff?.(held.pushOff);
  }
}
