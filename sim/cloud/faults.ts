import { LabFaults, type FaultOptions } from '../common/faults.ts';

export type { FaultMatch, FaultRuleInput, FaultRuleView } from '../common/faults.ts';
export type { SeenRequest } from '../common/request-log.ts';

/** The cloud's fault rules (shared with every lab part), plus what only a token issuer can do. */
export class CloudFaults extends LabFaults {
  private readonly expire: () => void;
  private readonly revoke: () => void;

  constructor(tokens: { expire: () => void; revoke: () => void }, opts: FaultOptions = {}) {
    super(opts);
    this.expire = tokens.expire;
    this.revoke = tokens.revoke;
  }

  /** Every session token issued so far is expired (a refresh still renews it). */
  expireAllTokens(): void {
    this.expire();
  }

  /** Every session token issued so far is revoked (API calls and refresh answer 401). */
  revokeAllTokens(): void {
    this.revoke();
  }
}
