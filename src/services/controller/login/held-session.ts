// One address attempt's controller session, held apart from the app's until the attempt
// wins: its own controller kind, session key and sequence number (under the app's session
// id), cookie, request layer and, once connected, its `ControllerSession`. The two attempts
// of a login run side by side against the same controller; only the winner's session is
// taken over, whole, so a losing attempt never leaves its key, sequence number or address
// where the app reads them.
import type { HttpClient } from '../../../platform/http';
import type { SessionStore } from '../../../platform/session-store';
import type { PrimitivesSource } from '../../core/crypto/primitives';
import { ControllerKind } from '../../core/common/controller-kind';
import { DataService } from '../DataService';
import type { ErrorService } from '../../core/error.service';
import { Events } from '../../core/Events';
import type { LogService } from '../../core/LogService';
import type { Place } from '../../place';
import { controllerSession, type ControllerSession } from '../session/controller-session';
import { SES_ID_KEY, SessionService } from '../session/ses';

/** The rights of the HJ role details: events, doors, areas, inputs, outputs. */
export type RoleRights = [events: boolean, doors: boolean, areas: boolean, inputs: boolean, outputs: boolean];

/** The place fields the HJ login reads from the controller's health values. */
export type HealthFields = Pick<Place, 'ControllerSerial' | 'PushRegistrations' | 'NotId' | 'Language'>;

class HeldStore implements SessionStore {
  private readonly entries = new Map<string, string>();
  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.entries.set(key, String(value));
  }
  removeItem(key: string): void {
    this.entries.delete(key);
  }
  clear(): void {
    this.entries.clear();
  }
}

export interface HeldSessionDeps {
  http: HttpClient;
  log: LogService;
  errors: Pick<ErrorService, 'getErrorPlain'>;
  /** The app's session id when the attempt starts; both attempts share it. */
  sessionId: string;
  crypto: PrimitivesSource;
}

export class HeldSession {
  readonly kind = new ControllerKind();
  readonly ses: SessionService;
  /** The attempt's own request layer: `LoginRequest`, and `Request` once it is connected. */
  readonly data: DataService;
  rights?: RoleRights;
  health?: HealthFields;
  /** The operator's language (HJ), for the app's texts once the attempt wins. */
  language?: string;
  /** Why push set-up failed, for the winner to tell; the login goes on without it. */
  pushOff?: string;
  /** Set when the handshake connects: what the app takes over if the attempt wins. */
  session?: ControllerSession;

  constructor(
    readonly place: Place,
    d: HeldSessionDeps,
  ) {
    const store = new HeldStore();
    if (d.sessionId) store.setItem(SES_ID_KEY, d.sessionId);
    this.ses = new SessionService(store, { crypto: d.crypto, kind: this.kind });
    // Nobody listens: a lost controller during the handshake is the attempt's failure.
    this.data = new DataService({ http: d.http, ses: this.ses, events: new Events(), log: d.log, errors: d.errors });
  }

  /** The handshake is through: requests go to `address` (the HJ endpoint or the KQ directory). */
  connect(address: string): void {
    this.session = controllerSession(this.kind.ServerType, address, this.ses, this.place);
    this.data.Connect(this.session);
  }

  /** The controller's login address (its endpoint), once connected. */
  get loginURL(): string | undefined {
    return this.session?.loginURL;
  }
}
