/*
 * Keeps accounts, access tokens and invitations in SQLite and holds the rules for addresses and
 * passwords. Addresses are stored and looked up in lower case, so capitals make no difference.
 * Hashing a password is asynchronous and other requests may run meanwhile, so the writes after it
 * do not trust an earlier look-up: the SQL statement decides, and its change count tells the
 * outcome. Times come from the clock given to the constructor.
 */
import type { DatabaseSync } from 'node:sqlite';
import { randomUUID } from 'node:crypto';
import { transaction } from './db.ts';
import { hashPassword, newInviteCode, newToken, tokenDigest, verifyPassword } from './secrets.ts';

const EMAIL_RULE =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function isEmail(text: string): boolean {
  // The length is tested first, so the pattern never runs over a very long text.
  return text.length <= 254 && EMAIL_RULE.test(text);
}

/** Reasons a new password is refused, empty when it is good enough. */
export function passwordProblems(password: string, email = ''): string[] {
  const problems: string[] = [];
  if (password.length < 6) problems.push('Password must contain 6 or more characters');
  if (password.length > 128) problems.push('Password must contain at most 128 characters');
  // Counts how many of the three kinds occur: letters, digits, anything else. "abcdefgh" gives 1
  // and is weak, "secret-42" gives 3.
  const kinds = [/[a-zA-Z]/, /[0-9]/, /[^a-zA-Z0-9]/].filter((re) => re.test(password)).length;
  // The length condition keeps a short password from being reported twice, as too short and as too
  // weak.
  if (password.length >= 6 && kinds < 2) problems.push('Password is too weak: mix letters with digits or symbols');
  if (email && password.toLowerCase() === email.toLowerCase()) problems.push('Password must not be the e-mail address');
  return problems;
}

export const ACCOUNT_TOKEN_LIFETIME_MS = 10 * 60 * 1000;

export interface OwnAccount {
  id: string;
  email: string;
}

/** The account server's store: own accounts with scrypt password hashes, invitations, access tokens. */
export class AccountStore {
  private readonly db: DatabaseSync;
  private readonly now: () => number;

  constructor(db: DatabaseSync, now: () => number) {
    this.db = db;
    this.now = now;
  }

  /**
   * The result includes the password hash. Callers outside must not get it, which is why
   * `checkPassword` builds a new object from `id` and `email`.
   */
  findByEmail(email: string): (OwnAccount & { password_hash: string }) | undefined {
    return this.db.prepare('SELECT id, email, password_hash FROM own_accounts WHERE email = ?').get(email.toLowerCase()) as
      | (OwnAccount & { password_hash: string })
      | undefined;
  }

  /** Creates the account; false when the e-mail address is taken. The caller has checked the rules. */
  async create(email: string, password: string, optInMarketing: boolean): Promise<OwnAccount | null> {
    const hash = await hashPassword(password);
    const id = randomUUID();
    // A taken address makes the insert do nothing, giving 0 changes and so null. This rests on the
    // email column being unique.
    const changes = this.db
      .prepare('INSERT OR IGNORE INTO own_accounts (id, email, password_hash, opt_in_marketing, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(id, email.toLowerCase(), hash, optInMarketing ? 1 : 0, this.now()).changes;
    return Number(changes) === 1 ? { id, email: email.toLowerCase() } : null;
  }

  /**
   * An address without an account matches no row; nothing is changed and the caller is not told.
   */
  async setPassword(email: string, password: string): Promise<void> {
    const hash = await hashPassword(password);
    this.db.prepare('UPDATE own_accounts SET password_hash = ? WHERE email = ?').run(hash, email.toLowerCase());
  }

  async checkPassword(email: string, password: string): Promise<OwnAccount | null> {
    const account = isEmail(email) ? this.findByEmail(email) : undefined;
    // Runs even when no account was found, with an undefined hash, so unknown addresses and wrong
    // passwords go the same way. The result counts only together with an account.
    const ok = await verifyPassword(password, account?.password_hash);
    return ok && account ? { id: account.id, email: account.email } : null;
  }

  issueAccessToken(accountId: string): { token: string; expiresInS: number } {
    const token = newToken();
    // Each new token clears out the expired ones, so old rows do not pile up. `<=` fits the `>` in
    // `accountOfToken`: a token is dead at the very millisecond it expires.
    this.db.prepare('DELETE FROM account_tokens WHERE expires_at <= ?').run(this.now());
    // Only the digest is stored. The token itself leaves through the return value and cannot be
    // read back later.
    this.db.prepare('INSERT INTO account_tokens (token_hash, account_id, expires_at) VALUES (?, ?, ?)').run(tokenDigest(token), accountId, this.now() + ACCOUNT_TOKEN_LIFETIME_MS);
    return { token, expiresInS: ACCOUNT_TOKEN_LIFETIME_MS / 1000 };
  }

  /** The account of a valid access token, else null. */
  accountOfToken(token: unknown): string | null {
    // Takes any value, so callers can pass a request field as it came. Overlong text is turned
    // away before it is hashed.
    if (typeof token !== 'string' || token.length === 0 || token.length > 512) return null;
    const row = this.db.prepare('SELECT account_id, expires_at FROM account_tokens WHERE token_hash = ?').get(tokenDigest(token)) as
      | { account_id: string; expires_at: number }
      | undefined;
    return row && row.expires_at > this.now() ? row.account_id : null;
  }

  addInvitation(email: string, seeded = false): string {
    const code = newInviteCode();
    this.db.prepare('INSERT INTO invitations (code, email, seeded, created_at) VALUES (?, ?, ?, ?)').run(code, email.toLowerCase(), seeded ? 1 : 0, this.now());
    return code;
  }

  unusedSeededInvitation(): { code: string; email: string } | undefined {
    return this.db.prepare('SELECT code, email FROM invitations WHERE seeded = 1 AND used_at IS NULL ORDER BY created_at LIMIT 1').get() as
      | { code: string; email: string }
      | undefined;
  }

  /**
   * Creates the invited account and uses the code up, in one transaction, so a code
   * can never make two accounts. Refusal reasons are texts for the caller.
   */
  async redeemInvitation(code: string, password: string, optInMarketing: boolean): Promise<OwnAccount | { refused: string; status: number }> {
    // Lets people type the code in small letters or with spaces around it; this works only as long
    // as stored codes are upper case.
    const normalised = code.trim().toUpperCase();
    // This look-up finds the invited address and refuses bad codes early, before the costly hash.
    // It reserves nothing, so `consumeInvitation` checks again.
    const invitation = this.db.prepare('SELECT email FROM invitations WHERE code = ? AND used_at IS NULL').get(normalised) as { email: string } | undefined;
    if (!invitation) return { refused: 'This invitation code is not valid or has already been used.', status: 400 };
    const problems = passwordProblems(password, invitation.email);
    if (problems.length > 0) return { refused: problems.join('; '), status: 400 };
    // Done before the transaction, whose callback is synchronous and cannot wait for the hash.
    const hash = await hashPassword(password);
    try {
      return this.consumeInvitation(normalised, invitation.email, hash, optInMarketing);
    } catch (err) {
      if (err instanceof InvitationTaken) return { refused: err.message, status: 409 };
      throw err;
    }
  }

  private consumeInvitation(code: string, email: string, hash: string, optInMarketing: boolean): OwnAccount | { refused: string; status: number } {
    const normalised = code;
    return transaction(this.db, () => {
      // The condition on `used_at` settles a race: if two requests redeem one code, the first
      // changes 1 row, the second 0 and is refused.
      const used = this.db.prepare('UPDATE invitations SET used_at = ? WHERE code = ? AND used_at IS NULL').run(this.now(), normalised).changes;
      if (Number(used) !== 1) return { refused: 'This invitation code is not valid or has already been used.', status: 400 };
      const id = randomUUID();
      const made = this.db
        .prepare('INSERT OR IGNORE INTO own_accounts (id, email, password_hash, opt_in_marketing, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(id, email, hash, optInMarketing ? 1 : 0, this.now()).changes;
      // Thrown, not returned, so that the transaction is undone and the code stays unused. A plain
      // return would keep the update above and use the code up without making an account.
      if (Number(made) !== 1) throw new InvitationTaken();
      return { id, email };
    });
  }
}

export class InvitationTaken extends Error {
  constructor() {
    super('An account with the invited e-mail address already exists.');
  }
}
