import type { DatabaseSync } from 'node:sqlite';
import { randomUUID } from 'node:crypto';
import type { Row } from './db.ts';
import { newToken, tokenDigest } from './secrets.ts';

export interface Session {
  userId: string;
  family: string;
  provider: string;
}

const MAX_TOKEN_LENGTH = 512;

/**
 * Session tokens of the cloud. A refresh issues a new token in the same family and leaves the
 * old one as it was, so refreshes that overlap (several calls meeting a 401 at once) all succeed;
 * logout revokes the whole family.
 */
export class SessionStore {
  private readonly db: DatabaseSync;
  private readonly now: () => number;
  readonly lifetimeMs: number;
  readonly refreshWindowMs: number;

  constructor(db: DatabaseSync, now: () => number, lifetimeMs: number, refreshWindowMs: number) {
    this.db = db;
    this.now = now;
    this.lifetimeMs = lifetimeMs;
    this.refreshWindowMs = refreshWindowMs;
  }

  issue(userId: string, provider: string, family: string = randomUUID()): string {
    const token = newToken();
    const now = this.now();
    this.db
      .prepare('INSERT INTO sessions (token_hash, family, user_id, provider, issued_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(tokenDigest(token), family, userId, provider, now, now + this.lifetimeMs);
    return token;
  }

  private find(token: unknown): (Row & { family: string; user_id: string; provider: string; expires_at: number; revoked: number }) | undefined {
    if (typeof token !== 'string' || token.length === 0 || token.length > MAX_TOKEN_LENGTH) return undefined;
    return this.db.prepare('SELECT family, user_id, provider, expires_at, revoked FROM sessions WHERE token_hash = ?').get(tokenDigest(token)) as
      | (Row & { family: string; user_id: string; provider: string; expires_at: number; revoked: number })
      | undefined;
  }

  /** The session of a token that is known, not revoked and not expired. */
  lookup(token: unknown): Session | null {
    const row = this.find(token);
    if (!row || row.revoked || row.expires_at <= this.now()) return null;
    return { userId: row.user_id, family: row.family, provider: row.provider };
  }

  /** A new token for a known, unrevoked token, expired or not, within the refresh window. */
  refresh(token: unknown): { token: string; userId: string } | null {
    const row = this.find(token);
    if (!row || row.revoked || row.expires_at + this.refreshWindowMs <= this.now()) return null;
    return { token: this.issue(row.user_id, row.provider, row.family), userId: row.user_id };
  }

  /** Revokes the token's family; false when the token is unknown. */
  revoke(token: unknown): boolean {
    const row = this.find(token);
    if (!row) return false;
    this.db.prepare('UPDATE sessions SET revoked = 1 WHERE family = ?').run(row.family);
    return true;
  }

  expireAll(): void {
    this.db.prepare('UPDATE sessions SET expires_at = ? WHERE expires_at > ?').run(this.now(), this.now());
  }

  revokeAll(): void {
    this.db.prepare('UPDATE sessions SET revoked = 1').run();
  }
}

/** The cloud user of a sign-in identity, created on its first sign-in. */
export function userForIdentity(db: DatabaseSync, provider: string, subject: string, now: number): string {
  const found = db.prepare('SELECT user_id FROM identities WHERE provider = ? AND subject = ?').get(provider, subject) as { user_id: string } | undefined;
  if (found) return found.user_id;
  const userId = randomUUID();
  db.prepare('INSERT INTO users (user_id, created_at) VALUES (?, ?)').run(userId, now);
  db.prepare('INSERT INTO identities (provider, subject, user_id) VALUES (?, ?, ?)').run(provider, subject, userId);
  return userId;
}
