// The two controller handshakes, each run on one attempt's held session. HJ: InitSession,
// the cloud's answer to the challenge, CheckPassword, the cloud's session key, then the
// operator and role details side by side. KQ: one form login.
import { cloudRefused, type ApiAnswer } from '../../account';
import type { HjBrokerApi } from './hj-broker-api';
import { readReply } from '../../core/common/replies';
import { QEL_ERROR, SolvaneConstant } from '../../core/const';
import { HJ_ENDPOINT, uriValue } from '../data/queries';
import type { ErrorService } from '../../core/error.service';
import type { Place } from '../../place';
import type { TranslationService } from '../../core/TranslationService';
import type { HealthFields, HeldSession } from './held-session';
import type { LoginStep } from './progress';
import { throwIfAborted, type Turns } from './race';
import { hjCookie, KQ_COOKIE, kqLoginOutcome, operatorDetails, pushSetupAccepted, roleRights } from './session-replies';

export const KQ_LOGIN_FORM = 'checklogin.php';

/** One attempt's cancellation and its step reports. */
export interface AttemptRun {
  signal: AbortSignal;
  step(step: LoginStep, address?: string): void;
}

/** Push set-up for the controller: the push notifications' part of the login. */
export interface PushSetup {
  /** Completes when set-up is done or not needed; a failure fails the login. */
  HJpushSetup(place: Place, via: HeldSession, signal: AbortSignal): Promise<unknown>;
  /** Delivers true (or 200, or a record of status 200 or 201) when done or not needed. */
  KQpushSetup(place: Place, via: HeldSession, signal: AbortSignal): Promise<unknown>;
}

export interface HandshakeDeps {
  broker: Pick<HjBrokerApi, 'sessionByUser' | 'sessionPwd'>;
  translation: Pick<TranslationService, 'LoadAppLang' | 'lang'>;
  errors: Pick<ErrorService, 'getErrorPlain'>;
  push: PushSetup;
}

interface Sealed {
  encryptedUsername: string;
  encryptedPassword: string;
}

const text = (v: unknown): v is string => typeof v === 'string' && v !== '';

export class Handshakes {
  constructor(private readonly d: HandshakeDeps) {}

  private fail(code: QEL_ERROR): Error {
    return this.d.errors.getErrorPlain(code);
  }

  // A refusal by the cloud reads as a wrong login; a cloud that does not answer is not the user's mistake.
  private async broker(call: () => Promise<ApiAnswer>, run: AttemptRun): Promise<Record<string, unknown>> {
    throwIfAborted(run.signal);
    let answer: ApiAnswer;
    try {
      answer = await call();
    } catch (e) {
      if (run.signal.aborted) throw e;
      throw this.fail(cloudRefused(e) ? QEL_ERROR.LOGIN_INVALID_USER_CRED : QEL_ERROR.LOGIN_CLOUD_UNREACHABLE);
    }
    throwIfAborted(run.signal);
    const result = answer.result as Record<string, unknown> | null | undefined;
    if (answer.status !== 200 || typeof result !== 'object' || result === null) throw this.fail(QEL_ERROR.LOGIN_INVALID_USER_CRED);
    return result;
  }

  /**
   * The whole HJ handshake below the directory. `turns` keeps the two address attempts'
   * InitSession and CheckPassword from interleaving: they share one session id, and a
   * controller may keep one handshake per id, so a second InitSession would void the first's challenge.
   */
  async hj(held: HeldSession, dir: string, run: AttemptRun, turns?: Turns): Promise<void> {
    const handshake = async () => {
      const { endpoint, sealed } = await this.SecureHJLogin(held, dir, run);
      await this.HJLoginStep2(held, endpoint, sealed, run);
      return endpoint;
    };
    const endpoint = turns ? await turns(handshake, run.signal) : await handshake();
    await this.HJLoginStep3(held, endpoint, run);
  }

  /** InitSession, and the cloud's sealed credentials for its challenge. */
  async SecureHJLogin(held: HeldSession, dir: string, run: AttemptRun): Promise<{ endpoint: string; sealed: Sealed }> {
    held.kind.set(SolvaneConstant.HJSERVER);
    const endpoint = dir + HJ_ENDPOINT;
    run.step('InitSession', endpoint);
    const challenge = await held.data.LoginRequest(
      { url: endpoint, plist: `Command&Type=Session&SubType=InitSession&SessionID=${held.ses.get()}` },
      'get',
      QEL_ERROR.LOGIN_CONTROLLER_NO_RESPONSE,
      { signal: run.signal },
    );
    run.step('HjSessionByUser');
    const r = await this.broker(() => this.d.broker.sessionByUser(held.place, challenge, run.signal), run);
    if (!text(r.encryptedUsername) || !text(r.encryptedPassword)) throw this.fail(QEL_ERROR.LOGIN_INVALID_USER_CRED);
    return { endpoint, sealed: { encryptedUsername: r.encryptedUsername, encryptedPassword: r.encryptedPassword } };
  }

  /** CheckPassword, and the session key for its challenge; the sequence starts at 1. */
  async HJLoginStep2(held: HeldSession, endpoint: string, sealed: Sealed, run: AttemptRun): Promise<void> {
    throwIfAborted(run.signal);
    run.step('CheckPassword');
    const query = `Command&Type=Session&SubType=CheckPassword&Name=${sealed.encryptedUsername}&Password=${sealed.encryptedPassword}&SessionID=${held.ses.get()}`;
    const challenge = await held.data.LoginRequest({ url: endpoint, plist: query }, 'get', QEL_ERROR.LOGIN_INVALID_USER_CRED, { signal: run.signal });
    run.step('HjSessionPwd');
    const r = await this.broker(() => this.d.broker.sessionPwd(held.place, challenge, run.signal), run);
    if (!text(r.encryptedPassword)) throw this.fail(QEL_ERROR.LOGIN_INVALID_USER_CRED);
    held.ses.setKey(r.encryptedPassword);
    held.ses.setKeySeq(1);
  }

  /** The operator details (with all that follows them) and the role details, side by side. */
  async HJLoginStep3(held: HeldSession, endpoint: string, run: AttemptRun): Promise<void> {
    throwIfAborted(run.signal);
    run.step('session');
    const ask = (subType: string) =>
      held.data.LoginRequest({ url: endpoint, plist: `Command&Type=Session&SubType=${subType}`, encrypt: true }, 'get', QEL_ERROR.LOGIN_CONTROLLER_NO_RESPONSE, {
        signal: run.signal,
      });
    // Built in this order, so the operator details carry sequence number 1 and the role details 2.
    const operator = ask('GetOperatorDetails');
    const role = ask('GetRoleDetails');
    await Promise.all([
      operator.then((reply) => this.afterOperatorDetails(held, endpoint, reply, run)),
      role.then((reply) => void (held.rights = readReply(reply, { cipher: held.ses }, roleRights))),
    ]);
  }

  private async afterOperatorDetails(held: HeldSession, endpoint: string, reply: string, run: AttemptRun): Promise<void> {
    const details = readReply(reply, { cipher: held.ses }, operatorDetails);
    if (!details) throw this.fail(QEL_ERROR.LOGIN_CONTROLLER_NO_RESPONSE);
    held.connect(endpoint);
    held.ses.login(hjCookie(details), held.place.Username);
    // The app's texts follow the operator's language only once this attempt has won (the engine's commit).
    held.language = details.language;
    throwIfAborted(run.signal);
    run.step('Health');
    // One send within the login's own time limit, failing as the login's steps do (not three sends of a session request).
    const healthReply = await held.data.LoginRequest({ url: endpoint, plist: 'Request&Type=Health&SubTypes=Values', encrypt: true }, 'get', QEL_ERROR.LOGIN_CONTROLLER_NO_RESPONSE, {
      signal: run.signal,
    });
    const values = held.data.parseToObject(healthReply, true);
    const serial = values['SerialNumber'];
    if (!text(serial)) throw this.fail(QEL_ERROR.LOGIN_CONTROLLER_NO_RESPONSE);
    const notId = parseInt(serial.slice(1), 16);
    const health: HealthFields = { ControllerSerial: serial, PushRegistrations: [[serial, '']], NotId: Number.isNaN(notId) ? undefined : notId, Language: details.language };
    held.health = health;
    Object.assign(held.place, health);
    throwIfAborted(run.signal);
    run.step('push');
    await this.pushSetup(held, run, async () => void (await this.d.push.HJpushSetup(held.place, held, run.signal)));
  }

  // Push set-up never keeps the user out of the place: its failure is kept for the winner to tell, and the next login tries again.
  private async pushSetup(held: HeldSession, run: AttemptRun, setUp: () => Promise<void>): Promise<void> {
    try {
      await setUp();
    } catch (e) {
      if (run.signal.aborted) throw e;
      held.pushOff = (e instanceof Error && e.message) || String(e);
    }
  }

  /** The KQ form login below the directory, then push set-up. */
  async secureKQLogin(held: HeldSession, dir: string, run: AttemptRun): Promise<void> {
    held.kind.set(SolvaneConstant.KQSERVER);
    const place = held.place;
    run.step('checklogin', dir);
    const form = `uname=${uriValue(place.Username)}&pswd=${uriValue(place.Password)}&defaultsiteid=${place.DefaultSiteId}`;
    const reply = await held.data.LoginRequest({ url: dir + KQ_LOGIN_FORM, plist: form }, 'post', QEL_ERROR.LOGIN_NO_RESPONSE_FROM_URL, { signal: run.signal });
    const outcome = kqLoginOutcome(reply);
    if (outcome !== 'ok') throw this.fail(outcome);
    held.ses.login(KQ_COOKIE, place.Username);
    held.connect(dir);
    throwIfAborted(run.signal);
    run.step('push');
    await this.pushSetup(held, run, async () => {
      if (!pushSetupAccepted(await this.d.push.KQpushSetup(place, held, run.signal))) throw this.fail(QEL_ERROR.LOGIN_PUSH_FAIL_REGISTER);
    });
  }
}
