// Keeper of the controller connection's life and loader of the account's data after
// sign-in: it ends the session and logs in again when the controller is lost, clears
// everything at sign-out, shows error and push notices, and loads the places and the
// account record. Steps that belong to services still to come are `ControllerHooks`.
import { signal } from '@angular/core';
import type { Dialogs } from '../../platform/dialogs';
import type { Disposer } from '../../platform/listeners';
import type { AccountApi } from '../account';
import type { MonitoringRights } from './monitoring-rights';
import type { DataService } from './DataService';
import { messageOf } from '../core/error.service';
import { QEL_EVENTS, type Events } from '../core/Events';
import type { LoginService } from './loginService';
import type { LogService } from '../core/LogService';
import type { PlaceService } from '../place';
import type { TemporalService } from '../place';
import type { TutorialService } from '../account';
import { repeatUntilDone } from '../core/repeat';
import type { NoticePayload, NoticeToasts } from './notice-toasts';

/** A web storage area, as far as clearing it is concerned. */
export interface ClearableStorage {
  readonly length: number;
  key(index: number): string | null;
  removeItem(key: string): void;
}

/** Steps that belong to services still to come. */
export interface ControllerHooks {
  /** The four element services: stop polling, empty the tables, `Ready` 0. */
  stopElements(): void;
  /** The camera list. */
  unsetCameras(): void;
}

/** Each hook with the service that will fill it in. */
export const PENDING_CONTROLLER_HOOKS: ControllerHooks = Object.freeze({
  stopElements: () => undefined, // the element services
  unsetCameras: () => undefined, // cameras
});

export interface ControllerDeps {
  account: Pick<AccountApi, 'readAccount'>;
  places: Pick<PlaceService, 'initDataFromBackend' | 'Unset' | 'Places'>;
  data: Pick<DataService, 'leaveController' | 'Disconnect'>;
  temporal: Pick<TemporalService, 'unset'>;
  tutorial: Pick<TutorialService, 'load' | 'ResetTutorial'>;
  login: Pick<LoginService, 'reLogin' | 'stop' | 'loginAction'>;
  rights: Pick<MonitoringRights, 'reset'>;
  dialogs: Pick<Dialogs, 'toast'>;
  events: Events;
  log: LogService;
  ses: { logout(): void };
  /** Local and session storage, emptied at sign-out. */
  webStorages: ClearableStorage[];
  /** Entries that are not the app's own data (the lab's played phone) survive the clearing. */
  keepEntry?: (key: string) => boolean;
  retryDelayMs?: number;
  hooks?: Partial<ControllerHooks>;
}

export class ControllerService {
  private readonly frequency = signal<string | undefined>(undefined);
  private readonly hooks: ControllerHooks;
  private notices?: Promise<NoticeToasts>;

  constructor(private readonly d: ControllerDeps) {
    this.hooks = { ...PENDING_CONTROLLER_HOOKS, ...d.hooks };
  }

  /** Follows the bus from now on: a lost controller, sign-out and push notices. */
  listen(): Disposer {
    const { events } = this.d;
    const off = [
      events.subscribe(QEL_EVENTS.OFFLINE, () => this.controllerLost()),
      events.subscribe(QEL_EVENTS.SOCIAL_LOGOUT, () => this.socialLogout()),
      events.subscribe(QEL_EVENTS.NOTIFICATION, (payload) => this.showNotification(payload)),
    ];
    return () => off.forEach((stop) => stop());
  }

  /** The account's PIN prompt frequency as last read from or written to the cloud. */
  get promptFrequency(): string | undefined {
    return this.frequency();
  }

  rememberPromptFrequency(value: string): void {
    this.frequency.set(value);
  }

  /** Loads the account's places and record at the same time; completes once both have been read. */
  async initDataFromBackend(): Promise<void> {
    await Promise.all([
      this.untilDone(async () => void (await this.d.places.initDataFromBackend())),
      this.untilDone(() => this.initDataFromBackendAppAccount()),
    ]);
  }

  async initDataFromBackendAppAccount(): Promise<void> {
    const record = await this.d.account.readAccount();
    this.d.tutorial.load(record.tutorial);
    if (record.promptFrequency !== undefined) this.frequency.set(record.promptFrequency);
  }

  /** Every monitoring right and the events allowed again. */
  softClear(): void {
    this.d.rights.reset();
  }

  goOffline(): void {
    this.hooks.stopElements();
  }

  /** Leaves the controller: the session ends, requests fail at once and the login stops. */
  controllerLogout(): void {
    this.d.ses.logout();
    this.d.data.leaveController();
    this.d.data.Disconnect();
    this.d.login.stop();
    this.hooks.stopElements();
    this.hooks.unsetCameras();
    this.d.temporal.unset();
  }

  // A running action had logged in to the session that has just ended, and a re-login
  // would be refused as its duplicate: it is stopped, so the fresh re-login takes over
  // and the place is logged in again once the controller answers.
  private controllerLost(): void {
    this.d.log.log('QEL:OFFLINE CALLED');
    this.d.ses.logout();
    this.goOffline();
    if (this.d.login.loginAction) this.d.login.stop();
    this.d.login.reLogin();
  }

  private showNotification(payload: NoticePayload): void {
    this.d.log.log('QEL:NOTIFICATION ', JSON.stringify(payload));
    const { dialogs, places, log } = this.d;
    (this.notices ??= import('./notice-toasts').then((m) => new m.NoticeToasts({ dialogs, places, log })))
      .then((n) => n.show(payload))
      .catch((e) => log.error('Notification notice: ', messageOf(e)));
  }

  private socialLogout(): void {
    this.d.places.Unset();
    this.d.tutorial.ResetTutorial();
    this.frequency.set(undefined);
    this.clearWebStorage();
    this.controllerLogout();
  }

  private clearWebStorage(): void {
    const keep = this.d.keepEntry ?? (() => false);
    for (const storage of this.d.webStorages) {
      const keys: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        if (k !== null && !keep(k)) keys.push(k);
      }
      for (const k of keys) storage.removeItem(k);
    }
  }

  // A session that cannot be renewed will not recover by repeating; everything else is repeated.
  private untilDone(load: () => Promise<void>): Promise<void> {
    return repeatUntilDone(load, {
      delayMs: this.d.retryDelayMs ?? 3000,
      onFailure: (e) => this.d.log.warn('Init Data from Azure failed, repeating: ', messageOf(e)),
    });
  }
}
