// Keeper of the controller connection's life and loader of the account's data after
// sign-in. Only the parts whose services exist are here: the places, the account record
// with the help flags and the prompt frequency, the sign-out clearing and the end of a
// controller session.
import type { AccountApi } from './cloud/account-api';
import type { DataService } from './DataService';
import { messageOf } from './error.service';
import { QEL_EVENTS, type Events } from './Events';
import type { LogService } from './LogService';
import type { PlaceService } from './PlaceService';
import type { TemporalService } from './TemporalService';
import type { TutorialService } from './TutorialService';
import { repeatUntilDone } from './repeat';

/** A web storage area, as far as clearing it is concerned. */
export interface ClearableStorage {
  readonly length: number;
  key(index: number): string | null;
  removeItem(key: string): void;
}

export interface ControllerDeps {
  account: Pick<AccountApi, 'readAccount'>;
  places: Pick<PlaceService, 'initDataFromBackend' | 'Unset'>;
  data: Pick<DataService, 'inController' | 'Disconnect'>;
  temporal: Pick<TemporalService, 'unset'>;
  tutorial: Pick<TutorialService, 'load' | 'ResetTutorial'>;
  events: Events;
  log: LogService;
  ses: { logout(): void };
  common: { eventPermission: boolean };
  /** Local and session storage, emptied at sign-out. */
  webStorages: ClearableStorage[];
  /** Entries that are not the app's own data (the lab's played phone) survive the clearing. */
  keepEntry?: (key: string) => boolean;
  retryDelayMs?: number;
}

export class ControllerService {
  private frequency?: string;
  private stopListening?: () => void;

  constructor(private readonly d: ControllerDeps) {}

  /** The account's PIN prompt frequency as last read from or written to the cloud. */
  get promptFrequency(): string | undefined {
    return this.frequency;
  }

  rememberPromptFrequency(value: string): void {
    this.frequency = value;
  }

  /** Subscribes to the app's events; the app starts it before any screen shows. */
  start(): void {
    this.stopListening ??= this.d.events.subscribe(QEL_EVENTS.SOCIAL_LOGOUT, () => this.socialLogout());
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
    if (record.promptFrequency !== undefined) this.frequency = record.promptFrequency;
  }

  softClear(): void {
    this.d.common.eventPermission = true;
  }

  controllerLogout(): void {
    this.d.ses.logout();
    this.d.data.inController = false;
    this.d.data.Disconnect();
    this.d.temporal.unset();
  }

  private socialLogout(): void {
    this.d.places.Unset();
    this.d.tutorial.ResetTutorial();
    this.frequency = undefined;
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
