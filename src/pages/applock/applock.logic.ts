// The PIN screen's state machine: four digits, then a step decided by the state, with
// at most one cloud call per entry.
import { signal } from '@angular/core';
import type { Navigator, ScreenName } from '../../platform/navigator';

import type { AccountApi } from '../../services/account/account-api';
import type { AppLock } from '../../services/account/app-lock';
import type { CommonService } from '../../services/core/CommonService';
import type { LogService } from '../../services/core/LogService';

/**
 * `open` accepts both the names and the numbers, so changing either affects whoever passes it.
 * First PIN: 0 then 1. Changing it: 4, 5, then 6. States 2 and 3 check an existing PIN and don't
 * lead to another state.
 */
export enum APPLOCK_STATE {
  NEW_PIN = 0,
  NEW_PIN_VERIFY = 1,
  RE_ENTER_PIN = 2,
  VERIFY_PIN_BEFORE_NAV = 3,
  CHANGE_PIN = 4,
  CHANGE_PIN_ENTER_NEW_PIN = 5,
  CHANGE_PIN_VERIFY = 6,
}

/**
 * The Record type makes the compiler demand a title for each state that is added.
 */
const TITLES: Record<APPLOCK_STATE, string> = {
  [APPLOCK_STATE.NEW_PIN]: 'UIText_Global_EnterNewPIN',
  [APPLOCK_STATE.NEW_PIN_VERIFY]: 'UIText_Global_VerifyNewPIN',
  [APPLOCK_STATE.RE_ENTER_PIN]: 'UIText_Global_EnterPIN',
  [APPLOCK_STATE.VERIFY_PIN_BEFORE_NAV]: 'UIText_Global_EnterPIN',
  [APPLOCK_STATE.CHANGE_PIN]: 'UIText_Global_EnterOldPIN',
  [APPLOCK_STATE.CHANGE_PIN_ENTER_NEW_PIN]: 'UIText_Global_EnterNewPIN',
  [APPLOCK_STATE.CHANGE_PIN_VERIFY]: 'UIText_Global_VerifyNewPIN',
};

/**
 * Messages are text keys, not finished sentences; the screen translates them when it shows them.
 */
export const PIN_MISMATCH = 'UIText_Applockpage_PINMismatch';
export const CLOUD_FAILED = 'UIText_Backend_Failedtorespond';
/** Its text holds "%s" for the seconds left. */
export const TOO_MANY_ATTEMPTS = 'UIText_Applockpage_TooManyAttempts';
/** The wait when the cloud refuses with 429 but names none. */
export const DEFAULT_LOCK_SECONDS = 30;
/**
 * Handed to the cloud call as `maxAttempts` when a first PIN is stored; checking and changing a
 * PIN pass no such limit.
 */
export const NEW_PIN_MAX_SENDS = 3;

export function titleOf(state: unknown): string {
  return TITLES[state as APPLOCK_STATE] ?? 'TITLE';
}

/** A state given by number or by member name; anything else is kept as it came. */
export function stateOf(given: unknown): APPLOCK_STATE | undefined {
  // No range check here: a number outside the enum is kept, gets the title 'TITLE' and matches no
  // step in `fourthDigit`.
  if (typeof given === 'number') return given as APPLOCK_STATE;
  if (typeof given === 'string' && given in APPLOCK_STATE) return APPLOCK_STATE[given as keyof typeof APPLOCK_STATE];
  return undefined;
}

export interface ApplockDeps {
  account: Pick<AccountApi, 'checkPin' | 'storeNewPin' | 'changePin'>;
  common: Pick<CommonService, 'encryptFrontend' | 'quickLoading' | 'dismissLoading' | 'isAPI19Plus'>;
  nav: Navigator;
  controller: { initDataFromBackend(): Promise<void> };
  lock: Pick<AppLock, 'lock' | 'unlock'>;
  log: LogService;
  /** The shell's sign-out, run when the licence is declined. */
  signOut(): Promise<void>;
}

export class ApplockLogic {
  readonly state = signal<APPLOCK_STATE | undefined>(undefined);
  /**
   * Holds zero to four digits. It stays full while a cloud call runs, and that is what keeps
   * further digits out.
   */
  readonly passcode = signal('');
  readonly pintitle = signal('TITLE');
  readonly pinmessage = signal('');
  readonly acceptedEULA = signal(false);
  readonly showTopBar = signal(false);
  /** Seconds before the keypad opens again after too many wrong PINs; 0 while it is open. */
  readonly lockedFor = signal(0);
  navTo: ScreenName = 'LockSettings';
  /**
   * The first entry of a new PIN, kept for comparison with the second; `open` and `reset` empty
   * it.
   */
  private temppin = '';
  private lockTimer?: ReturnType<typeof setTimeout>;

  constructor(private readonly d: ApplockDeps) {}

  /** Opening the screen with its parameters: `state`, and `target` with VERIFY_PIN_BEFORE_NAV. */
  open(params: Record<string, unknown>): void {
    const state = stateOf(params['state']);
    // Set as the root after a sign-in, the screen is the app's lock; pushed over an open app, a check.
    if (state === APPLOCK_STATE.NEW_PIN || state === APPLOCK_STATE.RE_ENTER_PIN) this.d.lock.lock();
    if (typeof params['target'] === 'string') this.navTo = params['target'] as ScreenName;
    this.showTopBar.set(state !== APPLOCK_STATE.NEW_PIN && state !== APPLOCK_STATE.RE_ENTER_PIN);
    this.close();
    this.acceptedEULA.set(false);
    this.passcode.set('');
    this.temppin = '';
    this.pinmessage.set('');
    this.setState(state);
  }

  finishEULA(): void {
    this.acceptedEULA.set(true);
  }

  declineEULA(): Promise<void> {
    return this.d.signOut();
  }

  /**
   * Drops only the digits typed so far; a remembered first entry and the state stay, so the user
   * can go on confirming.
   */
  clear(): void {
    this.passcode.set('');
  }

  async add(digit: number | string): Promise<void> {
    if (this.passcode().length >= 4 || this.lockedFor() > 0) return;
    // Joined as text, so leading zeros survive: 0, 0, 1, 2 becomes '0012'.
    const entry = this.passcode() + String(digit);
    this.passcode.set(entry);
    this.pinmessage.set('');
    if (entry.length < 4) return;
    await this.fourthDigit(entry);
  }

  private async fourthDigit(entry: string): Promise<void> {
    const S = APPLOCK_STATE;
    switch (this.state()) {
      case S.NEW_PIN:
        return this.firstEntry(entry, S.NEW_PIN_VERIFY);
      case S.CHANGE_PIN_ENTER_NEW_PIN:
        return this.firstEntry(entry, S.CHANGE_PIN_VERIFY);
      case S.NEW_PIN_VERIFY:
        if (entry !== this.temppin) return this.mismatch(S.NEW_PIN);
        return this.call(() => this.storeNewPin(entry), S.NEW_PIN, async () => {
          await this.d.nav.push('LockSettings', { pinstep: '5A' });
          this.d.lock.unlock();
        });
      case S.CHANGE_PIN_VERIFY:
        if (entry !== this.temppin) return this.mismatch(S.CHANGE_PIN_ENTER_NEW_PIN);
        return this.call(() => this.changePin(this.temppin), S.CHANGE_PIN_ENTER_NEW_PIN, () => this.d.nav.push('LockSettings', { pinstep: '3A' }));
      case S.RE_ENTER_PIN:
        return this.call(() => this.verify(entry), S.RE_ENTER_PIN, () => this.land(), true);
      case S.VERIFY_PIN_BEFORE_NAV:
        return this.call(() => this.verify(entry), S.VERIFY_PIN_BEFORE_NAV, () => this.d.nav.push(this.navTo, { pinstep: '3A' }), true);
      case S.CHANGE_PIN:
        return this.call(() => this.verify(entry), S.CHANGE_PIN, async () => {
          this.passcode.set('');
          await this.d.common.dismissLoading();
          this.setState(S.CHANGE_PIN_ENTER_NEW_PIN);
        }, true);
    }
  }

  private firstEntry(entry: string, next: APPLOCK_STATE): void {
    this.temppin = entry;
    this.passcode.set('');
    this.setState(next);
  }

  /**
   * One cloud call behind the loading indicator. A refusal is a mismatch when
   * `refusalIsMismatch`, otherwise a cloud failure; either way the state becomes `fallback`.
   */
  private async call(send: () => Promise<boolean>, fallback: APPLOCK_STATE, onSuccess: () => Promise<void>, refusalIsMismatch = false): Promise<void> {
    await this.d.common.quickLoading();
    let accepted: boolean;
    try {
      accepted = await send();
    } catch (e) {
      return this.failure(e, fallback);
    }
    if (accepted) {
      try {
        // The `await` matters: without it a rejection would bypass this catch. If loading the
        // account data fails after a right PIN, the user gets CLOUD_FAILED and stays in the
        // fallback state.
        return await onSuccess();
      } catch (e) {
        return this.failure(e, fallback);
      }
    }
    if (refusalIsMismatch) return this.mismatch(fallback);
    // This error carries no status, so it takes the general path in `failure`, not the lock.
    return this.failure(new Error('refused by the cloud'), fallback);
  }

  private storeNewPin(pin: string): Promise<boolean> {
    return this.d.account.storeNewPin(this.d.common.encryptFrontend(pin), { maxAttempts: NEW_PIN_MAX_SENDS });
  }

  private changePin(pin: string): Promise<boolean> {
    return this.d.account.changePin(this.d.common.encryptFrontend(pin));
  }

  private verify(pin: string): Promise<boolean> {
    return this.d.account.checkPin(this.d.common.encryptFrontend(pin));
  }

  private async land(): Promise<void> {
    await this.d.controller.initDataFromBackend();
    await this.d.nav.setRoot(this.d.common.isAPI19Plus() ? 'BLEConfigList' : 'SiteManagement');
    this.d.lock.unlock();
  }

  /**
   * The only place that writes state and title, which keeps the two in step.
   */
  private setState(state: APPLOCK_STATE | undefined): void {
    this.state.set(state);
    this.pintitle.set(titleOf(state));
  }

  private async mismatch(next: APPLOCK_STATE): Promise<void> {
    await this.d.common.dismissLoading();
    this.reset(PIN_MISMATCH, next);
  }

  private async failure(e: unknown, next: APPLOCK_STATE): Promise<void> {
    // Anything can be thrown, null included, hence the cast and the optional access.
    const status = (e as { status?: unknown } | null)?.status;
    if (status === 429) {
      await this.d.common.dismissLoading();
      this.reset(TOO_MANY_ATTEMPTS, next);
      const wait = (e as { retryAfter?: unknown }).retryAfter;
      // A wait of 3 is used as it is; a wait that is absent, zero, negative or not a number
      // becomes 30.
      this.lockKeypad(typeof wait === 'number' && wait > 0 ? wait : DEFAULT_LOCK_SECONDS);
      return;
    }
    // Only the error's message is passed to the log, not the entry.
    this.d.log.warn('Backend Dead: ', e instanceof Error ? e.message : String(e));
    await this.d.common.dismissLoading();
    this.reset(CLOUD_FAILED, next);
  }

  /** Closes the keypad for the wait the cloud asked for, counting down each second. */
  private lockKeypad(seconds: number): void {
    // Stops a running countdown, since two at once would take off two seconds per second.
    clearTimeout(this.lockTimer);
    // Rounded up so the keypad doesn't open early: 2.5 becomes 3.
    this.lockedFor.set(Math.ceil(seconds));
    const tick = () => {
      // From 3 the ticks give 2, 1 and 0. At 0 no timer follows, and the message is removed only
      // if it is still the lock's own.
      const left = this.lockedFor() - 1;
      this.lockedFor.set(Math.max(0, left));
      if (left > 0) this.lockTimer = setTimeout(tick, 1000);
      else if (this.pinmessage() === TOO_MANY_ATTEMPTS) this.pinmessage.set('');
    };
    this.lockTimer = setTimeout(tick, 1000);
  }

  /** Leaving the screen ends the countdown; the cloud keeps its own count and wait. */
  close(): void {
    clearTimeout(this.lockTimer);
    this.lockedFor.set(0);
  }

  /**
   * Forgets the first entry, so `next` must be a state that doesn't compare with it; the callers
   * pass none of the confirming ones.
   */
  private reset(message: string, next: APPLOCK_STATE): void {
    this.pinmessage.set(message);
    this.passcode.set('');
    this.temppin = '';
    this.setState(next);
  }
}
