// A login action, loaded with the login proper: the login, then opening the place; a
// failure is tried again on the fixed rule, and giving up shows the alert and the place
// list. What it is trying goes to the view the front holds for the screens.
import type { StatusBar } from '../../../platform/chrome';
import type { Dialogs } from '../../../platform/dialogs';
import { QEL_ERROR } from '../../core/const';
import { messageOf, type ErrorService } from '../../core/error.service';
import { QEL_EVENTS, type Events } from '../../core/Events';
import type { Place } from '../../place';
import type { PlaceService } from '../../place';
import { sleep } from '../../core/repeat';
import type { TemporalService } from '../../place';
import type { TranslationService } from '../../core/TranslationService';
import { LoginEngine, type EngineDeps } from './engine';
import type { PushSetup } from './handshakes';
import { ADDRESS_ORDER, shownAddress, type AttemptProgress, type LoginProgress, type StepReport } from './progress';

/** The wait before a failed login action runs again. */
export const LOGIN_RETRY_MS = 2000;
/** A login action gives up at the third failure for a wrong login. */
export const INVALID_LOGIN_TRIES = 3;

/** The action's steps that belong to services still to come. */
export interface ActionHooks {
  camerasInit(): void;
  /** Tab coordination: the app texts and every element list and status. */
  loginReset(signal: AbortSignal): Promise<unknown>;
  StartAll(): void;
  TryStartStatus(): void;
  /** Restarts the event monitor when it is showing. */
  restartEventMonitor(): void;
}

/** Each of the login's steps that belong to services still to come, with the service that will fill it in. */
export const PENDING_LOGIN_HOOKS = Object.freeze({
  HJpushSetup: async () => undefined, // push notifications
  KQpushSetup: async () => true, // push notifications ("not needed")
  camerasInit: () => undefined, // cameras
  loginReset: async () => undefined, // tab coordination
  StartAll: () => undefined, // tab coordination
  TryStartStatus: () => undefined, // tab coordination
  restartEventMonitor: () => undefined, // event monitor
} satisfies ActionHooks & PushSetup);

/** What the login's front hands over: the steps given (push notifications' among them, wired by their folder). */
export interface LoginActionDeps extends Omit<ActionDeps, 'push' | 'hooks'> {
  hooks?: Partial<ActionHooks & PushSetup & { deregisterWithHub(): Promise<unknown> }>;
}

/** The login with its steps: those given, else the pending ones. */
export function loginActions(d: LoginActionDeps): LoginActions {
  const hooks = { ...PENDING_LOGIN_HOOKS, ...d.hooks };
  return Object.assign(new LoginActions({ ...d, push: hooks, hooks }), { deregisterWithHub: hooks.deregisterWithHub });
}

export interface ActionDeps extends Omit<EngineDeps, 'places' | 'errors' | 'translation' | 'pushOff'> {
  places: Pick<PlaceService, 'CurrentPlace' | 'setCurrentPlace' | 'SelectPlace'>;
  errors: Pick<ErrorService, 'getErrorPlain' | 'getErrorText'>;
  translation: EngineDeps['translation'] & Pick<TranslationService, 'GetString'>;
  events: Events;
  dialogs: Pick<Dialogs, 'alert' | 'toast'>;
  statusBar: Pick<StatusBar, 'hide'>;
  temporal: Pick<TemporalService, 'init'>;
  hooks: ActionHooks;
}

/** The progress of one action: shown while the action is the running one, else ignored. */
export interface ActionView {
  show(progress: LoginProgress): void;
  shown(): LoginProgress | null;
}

export class LoginActions {
  readonly engine: LoginEngine;
  /** The sign-out's push de-registration, when push notifications are wired in. */
  deregisterWithHub?: () => Promise<unknown>;

  constructor(private readonly d: ActionDeps) {
    this.engine = new LoginEngine({ ...d, pushOff: (reason) => this.tellPushOff(reason) });
  }

  private tellPushOff(reason: string): void {
    this.d.log.warn('Push set-up failed, the place opens without it: ', reason);
    const message = `${this.d.translation.GetString('UIText_Push_Off')}: ${reason}`;
    this.d.dialogs.toast({ message, duration: 6000, position: 'bottom' }).catch((e: unknown) => this.d.log.error('Push notice: ', messageOf(e)));
  }

  /** Runs until logged in and the place is open, the retries are used up, or `signal` aborts. */
  async run(place: Place, by: 'seamlessLogin' | 'reLogin', signal: AbortSignal, view: ActionView): Promise<void> {
    const { hooks } = this.d;
    const refusedText = () => this.d.errors.getErrorText(QEL_ERROR.LOGIN_INVALID_USER_CRED);
    let refused = 0;
    for (let round = 1; ; round++) {
      view.show({ place: place.Name, round, phase: 'trying', attempts: [] });
      try {
        await this.engine.login(place, signal, this.reporter(view));
        if (signal.aborted) return;
        view.show({ ...view.shown()!, phase: 'loading' });
        this.d.places.SelectPlace(place);
        this.d.temporal.init();
        hooks.camerasInit();
        await hooks.loginReset(signal);
        if (signal.aborted) return;
        break;
      } catch (e) {
        if (signal.aborted) return;
        const message = messageOf(e);
        if (message.includes(refusedText()) && ++refused >= INVALID_LOGIN_TRIES) return this.giveUp(message);
        this.d.log.warn(`Login failed, trying again in ${LOGIN_RETRY_MS} ms: `, message);
        view.show({ ...view.shown()!, phase: 'waiting' });
        try {
          await sleep(LOGIN_RETRY_MS, signal);
        } catch {
          return;
        }
      }
    }
    if (by === 'seamlessLogin') {
      hooks.StartAll();
      return;
    }
    hooks.restartEventMonitor();
    hooks.TryStartStatus();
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

  private reporter(view: ActionView): StepReport {
    return (which, step, address, error) => {
      const now = view.shown();
      if (!now) return;
      const entry: AttemptProgress = { which, step, address: shownAddress(address), ...(error === undefined ? {} : { error }) };
      const attempts = [...now.attempts.filter((a) => a.which !== which), entry].sort((a, b) => ADDRESS_ORDER.indexOf(a.which) - ADDRESS_ORDER.indexOf(b.which));
      view.show({ ...now, attempts });
    };
  }
}
