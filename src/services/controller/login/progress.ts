// What a running login action shows: the place, which round it is in, and for each
// address what it is trying now. The place screens draw it; `LoginService.stop` is the cancel.

export type AddressName = 'External' | 'Internal';
/** The external attempt starts first; the progress lists the two in this order. */
export const ADDRESS_ORDER: readonly AddressName[] = ['External', 'Internal'];

/** One address attempt's step; the screens turn each into a text. */
export type LoginStep =
  | 'address' // finding where the address answers
  | 'InitSession'
  | 'HjSessionByUser' // the cloud answers the first challenge
  | 'CheckPassword'
  | 'HjSessionPwd' // the cloud gives the session key
  | 'session' // operator and role details
  | 'texts' // the controller language's app texts
  | 'Health'
  | 'checklogin'
  | 'push'
  | 'failed';

export interface AttemptProgress {
  which: AddressName;
  /** The address being tried, without any user name or password written into it. */
  address: string;
  step: LoginStep;
  /** The failure's message, once `step` is "failed". */
  error?: string;
}

export interface LoginProgress {
  place: string;
  /** 1 for the first try of the action, raised by each retry. */
  round: number;
  /** Trying the addresses; loading the place after the login; waiting before the next round. */
  phase: 'trying' | 'loading' | 'waiting';
  attempts: readonly AttemptProgress[];
}

/** The address without credentials written into it ("http://user:pass@host/" shows as "http://host/"). */
export function shownAddress(address: string): string {
  return String(address ?? '').replace(/^([a-z][a-z0-9+.-]*:\/\/)?[^/@?#]*@/i, '$1');
}

/** Reports one attempt's step. */
export type StepReport = (which: AddressName, step: LoginStep, address: string, error?: string) => void;
