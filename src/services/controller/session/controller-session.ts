// One controller session, as the login leaves it when an attempt wins: which kind answers,
// where the requests go, the store whose session id, key and sequence number encipher
// them (HJ) and the login every query carries (KQ). The request layer reads nothing else.
import { controllerAddresses } from '../../core/common/controller-address';
import { SolvaneConstant } from '../../core/const';
import type { Place } from '../../place';
import type { SessionService } from './ses';

/** The place's login as every KQ query carries it. */
export type KqLogin = Pick<Place, 'Username' | 'Password' | 'DefaultSiteId'>;

export interface ControllerSession {
  /** `HJSERVER` or `KQSERVER`. */
  readonly kind: number;
  /** Where every request goes: the HJ endpoint, or the KQ directory; ends with "/". */
  readonly loginURL: string;
  /** Scheme and host, ending with "/". */
  readonly baseURL: string;
  /** The HJ session store: its session id, key and sequence number encipher the requests (a KQ session has no key). */
  readonly ses: Pick<SessionService, 'encryptAES' | 'getCookie'>;
  /** KQ: the login of the place, read as each query is built; null on HJ. */
  readonly login: KqLogin | null;
}

/** The session of a login through `address` (the HJ endpoint or the KQ directory). */
export function controllerSession(kind: number, address: string, ses: ControllerSession['ses'], place: KqLogin): ControllerSession {
  return { kind, ...controllerAddresses(address), ses, login: kind === SolvaneConstant.KQSERVER ? place : null };
}
