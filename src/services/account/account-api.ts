// The account's own cloud calls ("AppAccount" and "pin"), typed, so that screens and
// services do not build them by hand.
import { InvokeAPIParam, type ApiAnswer, type AzureClientService } from './AzureClientService';

/** What "GET AppAccount" holds for the app. Fields that are not text are left out. */
export interface AccountRecord {
  promptFrequency?: string;
  /** The first-time help flags as JSON text. */
  tutorial?: string;
  lastAccessedPlace?: unknown;
}

/** The cloud's answer to "is a PIN needed": "0" none set yet, "1" PIN due, "2" not due. */
export type PinState = '0' | '1' | '2';

const accepted = (a: ApiAnswer) => a.status === 200 && a.result === 'true';
const text = (v: unknown) => (typeof v === 'string' ? v : undefined);

export class AccountApi {
  constructor(private readonly cloud: Pick<AzureClientService, 'invokeAPI'>) {}

  /** Fails when the answer is not a 200. */
  async readAccount(): Promise<AccountRecord> {
    const a = await this.cloud.invokeAPI(new InvokeAPIParam(null, 'GET', null, 'AppAccount'));
    if (a.status !== 200) throw new Error(`${a.status} ${a.response}`);
    const r = (a.result ?? {}) as Record<string, unknown>;
    return { promptFrequency: text(r['promptFrequency']), tutorial: text(r['tutorial']), lastAccessedPlace: r['lastAccessedPlace'] };
  }

  /** Whether a PIN is needed; undefined for any other answer. */
  async pinState(opts: { maxAttempts?: number; signal?: AbortSignal } = {}): Promise<PinState | undefined> {
    const a = await this.cloud.invokeAPI(new InvokeAPIParam(null, 'GET', null, 'pin'), opts.signal, { maxAttempts: opts.maxAttempts });
    if (a.status !== 200) return undefined;
    return a.result === '0' || a.result === '1' || a.result === '2' ? a.result : undefined;
  }

  /** True when the PIN hash matches the account's. */
  async checkPin(hash: string): Promise<boolean> {
    return accepted(await this.cloud.invokeAPI(new InvokeAPIParam(null, 'GET', { Pin: hash }, 'pin')));
  }

  /** Stores the first PIN hash; true when the cloud took it. */
  async storeNewPin(hash: string, opts: { maxAttempts?: number } = {}): Promise<boolean> {
    return accepted(await this.cloud.invokeAPI(new InvokeAPIParam(null, 'POST', { Pin: hash }, 'AppAccount'), undefined, opts));
  }

  /** Replaces the PIN hash; true when the cloud took it. */
  async changePin(hash: string): Promise<boolean> {
    return accepted(await this.cloud.invokeAPI(new InvokeAPIParam({ Pin: hash }, 'PATCH', null, 'AppAccount')));
  }

  async setPromptFrequency(value: string): Promise<void> {
    await this.cloud.invokeAPI(new InvokeAPIParam({ PromptFrequency: value }, 'PATCH', null, 'AppAccount'));
  }

  async saveTutorial(tutorialText: string): Promise<void> {
    await this.cloud.invokeAPI(new InvokeAPIParam({ Tutorial: tutorialText }, 'PATCH', null, 'AppAccount'));
  }
}
