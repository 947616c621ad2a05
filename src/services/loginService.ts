// The controller login: both addresses of a place tried side by side, each on a session
// held apart until it wins (login/held-session.ts), and the login action around it that
// opens the place, retries on the fixed rule and gives up with the alert. Steps that
// belong to services still to come are `LoginHooks`, each named with its service.
import { signal as viewState } from '@angular/core';
import type { StatusBar } from '../platform/chrome';
import type { Dialogs } from '../platform/dialogs';
import type { HttpClient, HttpResponse } from '../platform/http';
import type { HjBrokerApi } from './cloud/hj-broker-api';
import type { ControllerKind } from './common/controller-kind';
import type { PermissionTarget } from './common/monitoring-rights';
import type { CommonService } from './CommonService';
import { QEL_ERROR } from './const';
import type { DataService } from './DataService';
import { messageOf, type ErrorService } from './error.service';
import { QEL_EVENTS, type Events } from './Events';
import { AddressProbe, type ControllerTypeName, type ProbedAddress } from './login/address-probe';
import { Handshakes, type AttemptRun, type PushSetup } from './login/handshakes';
import { HeldSession } from './login/held-session';
import { shownAddress, type AddressName, type AttemptProgress, type LoginProgress, type StepReport } from './login/progress';
import { throwIfAborted } from './login/race';
import type { LogService } from './LogService';
import type { Place } from './places/place';
import type { PlaceService } from './PlaceService';
import { Aborted, sleep } from './repeat';
import type { SessionService } from './session/ses';
import type { TemporalService } from './TemporalService';
import type { TranslationService } from './TranslationService';

export type { LoginProgress, AttemptProgress, LoginStep } from './login/progress';
export type { ProbedAddress, ControllerTypeName } from './login/address-probe';

/** The wait before a failed login action runs again. */
export const LOGIN_RETRY_MS = 2000;
/** A login action gives up at the third failure for a wrong login. */
export const INVALID_LOGIN_TRIES = 3;
/** How long a login of a place without any address takes to fail. */
export const EMPTY_ADDRESS_DELAY_MS = 1000;
export const GENERIC_ERROR = 'GENERIC ERROR';

/** Steps of the login action that belong to services still to come. */
export interface LoginHooks extends PushSetup {
  /** Push de-registration at sign-out. */
  deregisterWithHub(): Promise<unknown>;
  camerasInit(): void;
  /** Tab coordination: the app texts and every element list and status. */
  loginReset(signal: AbortSignal): Promise<unknown>;
  StartAll(): void;
  TryStartStatus(): void;
  /** Restarts the event monitor when it is showing. */
  restartEventMonitor(): void;
}

/** Each hook with the service that will fill it in. */
export const PENDING_LOGIN_HOOKS: LoginHooks = Object.freeze({
  HJpushSetup: async () => undefined, // push notifications
  KQpushSetup: async () => true, // push notifications ("not needed")
  deregisterWithHub: async () => undefined, // push notifications
  camerasInit: () => undefined, // cameras
  loginReset: async () => undefined, // tab coordination
  StartAll: () => undefined, // tab coordination
  TryStartStatus: () => undefined, // tab coordination
  restartEventMonitor: () => undefined, // event monitor
});

export interface LoginDeps {
  http: HttpClient;
  /** The app's session store: it gives the session id and takes over the winner's session. */
  ses: Pick<SessionService, 'get' | 'adopt'>;
  kind: Pick<ControllerKind, 'set'>;
  common: Pick<CommonService, 'setLoginURL'>;
  places: Pick<PlaceService, 'CurrentPlace' | 'SelectPlace'>;
  data: Pick<DataService, 'Connect'>;
  broker: Pick<HjBrokerApi, 'sessionByUser' | 'sessionPwd'>;
  translation: Pick<TranslationService, 'LoadAppLang' | 'lang'>;
  errors: Pick<ErrorService, 'getErrorPlain' | 'getErrorText'>;
  events: Events;
  log: LogService;
  dialogs: Pick<Dialogs, 'alert'>;
  statusBar: Pick<StatusBar, 'hide'>;
  temporal: Pick<TemporalService, 'init'>;
  rights: PermissionTarget;
  hooks?: Partial<LoginHooks>;
}

/** The login action now running. */
export interface LoginAction {
  place: Place;
  /** Started by `seamlessLogin` (opening a place) or by `reLogin`. */
  by: 'seamlessLogin' | 'reLogin';
}

interface RunningAction extends LoginAction {
  stop: AbortController;
}

const ADDRESS_ORDER: readonly AddressName[] = ['External', 'Internal'];
const isKq = (place: Place) => String(place.ControllerType ?? '').toLowerCase() === 'kq';

export class LoginService {
  private readonly probe: AddressProbe;
  private readonly handshakes: Handshakes;
  private readonly hooks: LoginHooks;
  private running: RunningAction | null = null;
  private readonly shown = viewState<LoginProgress | null>(null);

  /** What the running login action is trying, for the screen that started it; null when none runs. */
  readonly progress = this.shown.asReadonly();

  constructor(private readonly d: LoginDeps) {
    this.hooks = { ...PENDING_LOGIN_HOOKS, ...d.hooks };
    this.probe = new AddressProbe({ http: d.http, errors: d.errors });
    this.handshakes = new Handshakes({ broker: d.broker, translation: d.translation, errors: d.errors, push: this.hooks });
  }

  /** The login action now running, or null. */
  get loginAction(): LoginAction | null {
    return this.running && { place: this.running.place, by: this.running.by };
  }

  /** Opens a place: one login action for it, unless one is running already. */
  seamlessLogin(place: Place | null = this.d.places.CurrentPlace): void {
    if (this.running) return this.d.log.log('STOPPED DUPLICATE LOGIN1');
    if (!place) return this.d.log.warn('seamlessLogin: no place to log in to');
    this.d.places.CurrentPlace = place;
    this.start(place, 'seamlessLogin');
  }

  /** Logs in to the current place again, unless a login action is running already. */
  reLogin(): void {
    if (this.running) return this.d.log.log('STOPPED DUPLICATE LOGIN2');
    const place = this.d.places.CurrentPlace;
    if (!place) return this.d.log.warn('reLogin: no current place');
    this.start(place, 'reLogin');
  }

  /** Cancels the running login action and its requests in flight; what it had already written stays. */
  stop(): void {
    const action = this.running;
    if (!action) return;
    this.running = null;
    this.shown.set(null);
    action.stop.abort();
  }

  /** The push de-registration of sign-out. */
  logout(): Promise<unknown> {
    return this.hooks.deregisterWithHub();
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

  /** Logs in through either address, whichever succeeds first; fails with both failures joined by "<br>". */
  login(place: Place, opts: { signal?: AbortSignal } = {}): Promise<void> {
    return this.bothAddresses(place, opts.signal);
  }

  /** Logs in through one address; on success its session becomes the app's. */
  async tryLogin(place: Place, address: string, opts: { signal?: AbortSignal } = {}): Promise<void> {
    await this.attempt(place, address, opts.signal ?? new AbortController().signal, (held) => (this.commit(held), true));
  }

  private start(place: Place, by: LoginAction['by']): void {
    const action: RunningAction = { place, by, stop: new AbortController() };
    this.running = action;
    void this.run(action)
      .catch((e) => this.d.log.error('Login action: ', messageOf(e)))
      .finally(() => {
        if (this.running !== action) return;
        this.running = null;
        this.shown.set(null);
      });
  }

  private async run(action: RunningAction): Promise<void> {
    const { place, stop } = action;
    const signal = stop.signal;
    const refusedText = () => this.d.errors.getErrorText(QEL_ERROR.LOGIN_INVALID_USER_CRED);
    let refused = 0;
    for (let round = 1; ; round++) {
      this.show(action, { place: place.Name, round, phase: 'trying', attempts: [] });
      try {
        await this.bothAddresses(place, signal, this.reporter(action));
        throwIfAborted(signal);
        this.show(action, { ...this.shown()!, phase: 'loading' });
        this.d.places.SelectPlace(place);
        this.d.temporal.init();
        this.hooks.camerasInit();
        await this.hooks.loginReset(signal);
        throwIfAborted(signal);
        break;
      } catch (e) {
        if (signal.aborted) return;
        const message = messageOf(e);
        if (message.includes(refusedText()) && ++refused >= INVALID_LOGIN_TRIES) return this.giveUp(message);
        this.d.log.warn(`Login failed, trying again in ${LOGIN_RETRY_MS} ms: `, message);
        this.show(action, { ...this.shown()!, phase: 'waiting' });
        try {
          await sleep(LOGIN_RETRY_MS, signal);
        } catch {
          return;
        }
      }
    }
    if (action.by === 'seamlessLogin') {
      this.hooks.StartAll();
      return;
    }
    this.hooks.restartEventMonitor();
    this.hooks.TryStartStatus();
    await this.d.statusBar.hide();
  }

  private async giveUp(message: string): Promise<void> {
    this.d.log.error('Login failed: ', message);
    try {
      // The catalogue's text for a value that is none of its codes: the default login failure.
      await this.d.dialogs.alert({ message: `Error: ${this.d.errors.getErrorText(message)}`, buttons: ['OK'] });
    } catch (e) {
      this.d.log.error('Login failure alert: ', messageOf(e));
    }
    this.d.events.publish(QEL_EVENTS.NAVIGATION, 'SiteManagement');
  }

  private show(action: RunningAction, progress: LoginProgress): void {
    if (this.running === action) this.shown.set(progress);
  }

  private reporter(action: RunningAction): StepReport {
    return (which, step, address, error) => {
      const now = this.shown();
      if (this.running !== action || !now) return;
      const entry: AttemptProgress = { which, step, address: shownAddress(address), ...(error === undefined ? {} : { error }) };
      const attempts = [...now.attempts.filter((a) => a.which !== which), entry].sort((a, b) => ADDRESS_ORDER.indexOf(a.which) - ADDRESS_ORDER.indexOf(b.which));
      this.shown.set({ ...now, attempts });
    };
  }

  /**
   * The external attempt, then the internal one, side by side. The first to complete takes
   * its session into the app's and cancels the other in the same step; the failures of
   * both, in the order they came, make the message when neither completes.
   */
  private bothAddresses(place: Place, parent?: AbortSignal, report?: StepReport): Promise<void> {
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
      const win = (held: HeldSession) => {
        if (settled) return false;
        settle(() => {
          this.commit(held);
          resolve();
        });
        return true;
      };
      ADDRESS_ORDER.forEach((which, i) => {
        const address = addresses[which];
        const stop = stops[i]!;
        const attempt = address
          ? this.attempt(place, address, stop.signal, win, report && ((step, shown, error) => report(which, step, shown, error)))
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
  private async attempt(
    place: Place,
    address: string,
    signal: AbortSignal,
    win: (held: HeldSession) => boolean,
    report?: (step: Parameters<StepReport>[1], address: string, error?: string) => void,
  ): Promise<void> {
    let shown = address;
    const run: AttemptRun = {
      signal,
      step: (step, at) => {
        if (at !== undefined) shown = at;
        report?.(step, shown);
      },
    };
    const held = new HeldSession(place, { http: this.d.http, log: this.d.log, errors: this.d.errors, sessionId: this.d.ses.get() ?? '' });
    run.step('address');
    const { redirectUrl } = await this.probe.preprocessAddress(address, signal);
    throwIfAborted(signal);
    if (isKq(place)) await this.handshakes.secureKQLogin(held, redirectUrl, run);
    else await this.handshakes.hj(held, redirectUrl, run);
    throwIfAborted(signal);
    if (!win(held)) throw new Aborted('another address logged in first');
  }

  // Connect last: the request layer goes online only once everything it reads is the winner's.
  private commit(held: HeldSession): void {
    this.d.kind.set(held.kind.ServerType);
    this.d.ses.adopt(held.ses);
    this.d.common.setLoginURL(held.loginURL ?? '');
    if (held.health) Object.assign(held.place, held.health);
    this.d.places.CurrentPlace = held.place;
    if (held.rights) this.d.rights.setPermission(...held.rights);
    this.d.data.Connect();
  }
}
