// The controller login's front: which login action runs and what it is trying, and the
// probes and logins the place screens call. The action and the login proper
// (login/action.ts, login/engine.ts) load when they are first needed, so the app's start
// carries none of them. Steps that belong to services still to come are `LoginHooks`,
// each named with its service.
import { signal as viewState } from '@angular/core';
import { once, type Once } from '../../platform/once';
import { messageOf } from '../core/error.service';
import type { ActionDeps, ActionHooks, LoginActions } from './login/action';
import type { ControllerTypeName, ProbedAddress } from './login/address-probe';
import type { PushSetup } from './login/handshakes';
import type { LoginProgress } from './login/progress';
import type { Place } from '../place';

export type { LoginProgress, AttemptProgress, LoginStep } from './login/progress';
export type { ProbedAddress, ControllerTypeName } from './login/address-probe';

/** Steps of the login and its action that belong to services still to come (login/action.ts names each one's service). */
export interface LoginHooks extends PushSetup, ActionHooks {
  /** Push de-registration at sign-out (push/push-loader.ts); before any push set-up there is nothing to undo. */
  deregisterWithHub(): Promise<unknown>;
}

export interface LoginDeps extends Omit<ActionDeps, 'push' | 'hooks'> {
  /** Push notifications' steps among them (`PushLoader.loginHooks`, loaded with the first place that wants push). */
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

export class LoginService {
  private running: RunningAction | null = null;
  private readonly shown = viewState<LoginProgress | null>(null);

  /** What the running login action is trying, for the screen that started it; null when none runs. */
  readonly progress = this.shown.asReadonly();

  /** The action and the login proper, loaded on first use; a failed load is tried again by the next call. */
  private readonly actions: Once<LoginActions>;

  constructor(private readonly d: LoginDeps) {
    this.actions = once(() => import('./login/action').then((m) => m.loginActions(d)));
  }

  /** Loads the login's code ahead of the first login, so that it starts at once (a screen may call it when it opens). */
  async ready(): Promise<void> {
    await this.actions();
  }

  /** The login action now running, or null. */
  get loginAction(): LoginAction | null {
    return this.running && { place: this.running.place, by: this.running.by };
  }

  /** Opens a place: one login action for it, unless one is running already. */
  seamlessLogin(place: Place | null = this.d.places.CurrentPlace): void {
    if (this.running) return this.d.log.log('STOPPED DUPLICATE LOGIN1');
    if (!place) return;
    this.d.places.setCurrentPlace(place);
    this.start(place, 'seamlessLogin');
  }

  /** Logs in to the current place again, unless a login action is running already. */
  reLogin(): void {
    if (this.running) return this.d.log.log('STOPPED DUPLICATE LOGIN2');
    const place = this.d.places.CurrentPlace;
    if (!place) return;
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

  /** The push de-registration of sign-out; before the login's code has loaded nothing was registered. */
  async logout(): Promise<unknown> {
    return this.actions.value?.deregisterWithHub?.();
  }

  /** Where the address answers: `baseUrl` as entered (with the scheme that answered), `redirectUrl` the directory after redirects. */
  async preprocessAddress(address: string, signal?: AbortSignal): Promise<ProbedAddress> {
    return (await this.actions()).engine.preprocessAddress(address, signal);
  }

  /** "hj" or "kq": the endpoint below the directory that answers first. */
  async checkControllerType(dir: string, signal?: AbortSignal): Promise<ControllerTypeName> {
    return (await this.actions()).engine.checkControllerType(dir, signal);
  }

  /** Logs in through either address, whichever succeeds first; fails with both failures joined by "<br>". */
  async login(place: Place, opts: { signal?: AbortSignal } = {}): Promise<void> {
    return (await this.actions()).engine.login(place, opts.signal);
  }

  /** Logs in through one address; on success its session becomes the app's. */
  async tryLogin(place: Place, address: string, opts: { signal?: AbortSignal } = {}): Promise<void> {
    return (await this.actions()).engine.tryLogin(place, address, opts.signal);
  }

  private start(place: Place, by: LoginAction['by']): void {
    const action: RunningAction = { place, by, stop: new AbortController() };
    this.running = action;
    const current = () => this.running === action;
    const view = {
      show: (progress: LoginProgress) => current() && this.shown.set(progress),
      shown: () => (current() ? this.shown() : null),
    };
    void this.actions()
      .then((a) => a.run(place, by, action.stop.signal, view))
      .catch((e) => this.d.log.error('Login action: ', messageOf(e)))
      .finally(() => {
        if (!current()) return;
        this.running = null;
        this.shown.set(null);
      });
  }
}
