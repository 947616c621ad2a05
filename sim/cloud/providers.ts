/*
 * Imitates the sign-in side of three social providers on top of a SQLite database. A password
 * check yields a user, and that user gets random tokens, stored as digests with a provider, a
 * kind, a subject and an expiry. The web path runs from the sign-in page through a redirect
 * carrying a one-time code, which redeemWebCode later turns back into a user id. The native path
 * returns a provider-shaped grant, whose tokens verifyNative later accepts. Both paths share one
 * token table, and both mint and check go through the same two private methods, so the kind
 * strings must match on each side.
 */
import type { DatabaseSync } from 'node:sqlite';
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { HttpError, badRequest, escapeHtml, htmlPage, objectBody, textField } from './http.ts';
import { hashPassword, newToken, tokenDigest, verifyPassword } from './secrets.ts';

/**
 * The type below is derived from this list, and isSocialProvider tests against it, so a new name
 * added here reaches both. The switches in grant and verifyNative, and the TITLES record, then
 * each need an entry for it.
 */
export const SOCIAL_PROVIDERS = ['facebook', 'google', 'twitter'] as const;
export type SocialProvider = (typeof SOCIAL_PROVIDERS)[number];

export function isSocialProvider(name: string): name is SocialProvider {
  // The widening cast is needed because includes on the literal tuple accepts only its own
  // members, not an arbitrary string.
  return (SOCIAL_PROVIDERS as readonly string[]).includes(name);
}

const ACCESS_LIFETIME_MS = 60 * 60 * 1000;
const CODE_LIFETIME_MS = 5 * 60 * 1000;

/** What a provider's SDK would hand the app after a sign-in, in the SDK's own field names. */
export type ProviderGrant =
  | { provider: 'facebook'; accessToken: string; userID: string; expiresIn: number }
  | { provider: 'google'; serverAuthCode: string; idToken: string; userId: string; email: string }
  | { provider: 'twitter'; token: string; secret: string; userID: string; userName: string };

/**
 * The stand-in identity providers: their own users (e-mail and password), the tokens they
 * issue, the sign-in page the cloud's web sign-in sends the in-app browser to, and the
 * checks the cloud runs on a token handed to it.
 */
export class Providers {
  private readonly db: DatabaseSync;
  /**
   * The clock is passed in, in milliseconds, and is used both to set and to test expiry, so a test
   * can move time without waiting.
   */
  private readonly now: () => number;

  constructor(db: DatabaseSync, now: () => number) {
    this.db = db;
    this.now = now;
  }

  /** Adds the user, or sets its password when the e-mail is known. Returns the provider's user id. */
  async addUser(provider: SocialProvider, email: string, password: string, name = email): Promise<string> {
    // Hashing is the only await here and comes before the lookup. The SELECT and the following
    // INSERT or UPDATE then run synchronously, so no other call in this process can add the same
    // user between them.
    const hash = await hashPassword(password);
    const found = this.db.prepare('SELECT id FROM provider_users WHERE provider = ? AND email = ?').get(provider, email.toLowerCase()) as { id: string } | undefined;
    if (found) {
      // Only the password changes for a known user; the name argument is ignored and the id stays,
      // so tokens already issued to that id still resolve.
      this.db.prepare('UPDATE provider_users SET password_hash = ? WHERE id = ?').run(hash, found.id);
      return found.id;
    }
    const id = randomUUID();
    this.db.prepare('INSERT INTO provider_users (id, provider, email, name, password_hash) VALUES (?, ?, ?, ?, ?)').run(id, provider, email.toLowerCase(), name, hash);
    return id;
  }

  async checkUser(provider: SocialProvider, email: string, password: string): Promise<{ id: string; email: string; name: string } | null> {
    const row = this.db.prepare('SELECT id, email, name, password_hash FROM provider_users WHERE provider = ? AND email = ?').get(provider, email.trim().toLowerCase()) as
      | { id: string; email: string; name: string; password_hash: string }
      | undefined;
    // The password check runs even when no row was found, with an undefined hash. The row is
    // tested again below, so a missing user gives null whatever the check returns.
    const ok = await verifyPassword(password, row?.password_hash);
    return ok && row ? { id: row.id, email: row.email, name: row.name } : null;
  }

  /**
   * Stores the digest of a new random token and returns the token itself, which cannot be read
   * back from the table afterwards. The optional secret is likewise kept only as a digest, or as
   * null when there is none.
   */
  private mint(provider: string, kind: string, subject: string, lifetimeMs: number, secret?: string): string {
    const token = newToken();
    this.db
      .prepare('INSERT INTO provider_tokens (token_hash, provider, kind, subject, secret_hash, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(tokenDigest(token), provider, kind, subject, secret === undefined ? null : tokenDigest(secret), this.now() + lifetimeMs);
    return token;
  }

  /** The subject of a valid token of that kind; a single-use kind is used up. */
  private check(provider: string, kind: string, token: string, opts: { single?: boolean; secret?: string } = {}): string | null {
    // Bounds the input before any hashing or query.
    if (token.length === 0 || token.length > 512) return null;
    // Provider and kind are part of the match, so a Google id token cannot pass as an
    // authorization code, nor one provider's token as another's.
    const row = this.db.prepare('SELECT subject, secret_hash, expires_at, used_at FROM provider_tokens WHERE token_hash = ? AND provider = ? AND kind = ?').get(
      tokenDigest(token),
      provider,
      kind,
    ) as { subject: string; secret_hash: string | null; expires_at: number; used_at: number | null } | undefined;
    // The expiry instant itself is already too late: a code minted at 1,000,000 expires at
    // 1,300,000, and a check at exactly 1,300,000 returns null.
    if (!row || row.expires_at <= this.now() || row.used_at !== null) return null;
    if (opts.secret !== undefined && row.secret_hash !== tokenDigest(opts.secret)) return null;
    // The token is spent only after the expiry and secret tests pass, so a failed attempt of those
    // kinds does not use it up.
    if (opts.single) {
      // The "used_at IS NULL" condition makes the update itself decide who wins: a second
      // redemption changes 0 rows and gets null, even if its SELECT still saw the token as unused.
      const used = this.db.prepare('UPDATE provider_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL').run(this.now(), tokenDigest(token)).changes;
      // The driver may give the change count as a number or a bigint, hence the conversion.
      if (Number(used) !== 1) return null;
    }
    return row.subject;
  }

  /** What the provider's SDK gets for a signed-in user. */
  grant(provider: SocialProvider, user: { id: string; email: string; name: string }): ProviderGrant {
    // There is no default case, so under strict type checking a provider added to the union
    // without a case here fails to compile.
    switch (provider) {
      case 'facebook':
        // The lifetime is in milliseconds but expiresIn is in seconds: 3,600,000 / 1000 = 3600.
        return { provider, accessToken: this.mint(provider, 'access', user.id, ACCESS_LIFETIME_MS), userID: user.id, expiresIn: ACCESS_LIFETIME_MS / 1000 };
      case 'google':
        // Two separate tokens for the same subject: the code lasts five minutes and is single-use,
        // while the id token lasts an hour and may be checked repeatedly.
        return {
          provider,
          serverAuthCode: this.mint(provider, 'code', user.id, CODE_LIFETIME_MS),
          idToken: this.mint(provider, 'id', user.id, ACCESS_LIFETIME_MS),
          userId: user.id,
          email: user.email,
        };
      case 'twitter': {
        // The secret is created here because mint keeps only its digest; verifyNative later needs
        // both token and secret to match.
        const secret = newToken();
        return { provider, token: this.mint(provider, 'access', user.id, ACCESS_LIFETIME_MS, secret), secret, userID: user.id, userName: user.name };
      }
    }
  }

  /** A grant for a provider user by e-mail, for tests and lab scripts. */
  grantFor(provider: SocialProvider, email: string): ProviderGrant {
    const row = this.db.prepare('SELECT id, email, name FROM provider_users WHERE provider = ? AND email = ?').get(provider, email.toLowerCase()) as
      | { id: string; email: string; name: string }
      | undefined;
    if (!row) throw new Error(`no ${provider} user ${email}`);
    return this.grant(provider, row);
  }

  /** A one-time code for the web sign-in's return to the cloud. */
  webCode(provider: SocialProvider, subject: string): string {
    return this.mint(provider, 'web', subject, CODE_LIFETIME_MS);
  }

  /**
   * Returns the user id once; an unknown, expired or already redeemed code gives null, as does one
   * issued by a different provider.
   */
  redeemWebCode(provider: SocialProvider, code: string): string | null {
    return this.check(provider, 'web', code, { single: true });
  }

  /**
   * The provider subject of a native sign-in body, as the provider would confirm it:
   * facebook {access_token}; google {id_token, authorization_code (used up)}; twitter {access_token, access_token_secret}.
   */
  verifyNative(provider: SocialProvider, body: Record<string, unknown>): string {
    // A function, so the error is built only when a check fails.
    const refused = () => new HttpError(401, `the ${provider} token was refused by the provider`);
    switch (provider) {
      case 'facebook': {
        const subject = this.check(provider, 'access', textField(body, 'access_token', { max: 512 }));
        if (!subject) throw refused();
        return subject;
      }
      case 'google': {
        const subject = this.check(provider, 'id', textField(body, 'id_token', { max: 512 }));
        if (!subject) throw refused();
        const code = textField(body, 'authorization_code', { max: 512, optional: true });
        // The code is optional, but when present it must belong to the same user as the id token.
        // The id token is checked first, so a refused one leaves the code unspent.
        if (code && this.check(provider, 'code', code, { single: true }) !== subject) throw refused();
        return subject;
      }
      case 'twitter': {
        const token = textField(body, 'access_token', { max: 512 });
        const secret = textField(body, 'access_token_secret', { max: 512 });
        const subject = this.check(provider, 'access', token, { secret });
        if (!subject) throw refused();
        return subject;
      }
    }
  }
}

const TITLES: Record<SocialProvider, string> = { facebook: 'Facebook (lab)', google: 'Google (lab)', twitter: 'Twitter (lab)' };
/**
 * Limits the state to 16 to 128 URL-safe characters before it is put in a page or a redirect.
 */
const STATE_RULE = /^[A-Za-z0-9_-]{16,128}$/;

function providerOf(params: unknown): SocialProvider {
  // The path segment is lower-cased first, so "/providers/Google/authorize" works; a missing one
  // becomes an empty name and ends in the 404.
  const name = String((params as { provider?: string }).provider ?? '').toLowerCase();
  if (!isSocialProvider(name)) throw new HttpError(404, `unknown provider "${name}": expected facebook, google or twitter`);
  return name;
}

/**
 * Used for the first view and again after a failed attempt, when the message is set. The form's
 * relative action resolves to the same authorize path, and the hidden field carries the state
 * through the POST.
 */
function signInPage(provider: SocialProvider, state: string, email: string, message: string): string {
  return htmlPage(
    TITLES[provider],
    `<h1>${escapeHtml(TITLES[provider])}</h1><p>Sign in to continue to Solvane.</p>` +
      (message ? `<p class="err" id="message">${escapeHtml(message)}</p>` : '') +
      `<form method="post" action="authorize"><input type="hidden" name="state" value="${escapeHtml(state)}">` +
      `<label>E-mail<input name="email" type="email" value="${escapeHtml(email)}" autocomplete="username"></label>` +
      `<label>Password<input name="password" type="password" autocomplete="current-password"></label>` +
      `<button name="action" value="allow" type="submit">Sign in</button>` +
      `<button name="action" value="cancel" type="submit">Cancel</button></form>`,
  );
}

/**
 * The providers' own addresses, under /providers/<name>/: "authorize" (the sign-in page of the
 * web sign-in; it returns to the cloud's callback with a one-time code) and "token" (JSON
 * {email, password} → the grant the provider's SDK would hand the app for a native sign-in).
 */
export function registerProviderRoutes(app: FastifyInstance, providers: Providers, hintEmail: (p: SocialProvider) => string): void {
  app.get('/providers/:provider/authorize', async (req, reply) => {
    const provider = providerOf(req.params);
    const state = String((req.query as Record<string, unknown>).state ?? '');
    if (!STATE_RULE.test(state)) throw badRequest('missing or malformed "state": start the sign-in at /.auth/login/<provider>');
    return reply.type('text/html; charset=utf-8').send(signInPage(provider, state, hintEmail(provider), ''));
  });

  app.post('/providers/:provider/authorize', async (req, reply) => {
    const provider = providerOf(req.params);
    const form = objectBody(req.body, 'sign-in form');
    const state = textField(form, 'state', { max: 128 });
    // The state is tested again because it now comes from the submitted form, not from the query
    // that the GET checked.
    if (!STATE_RULE.test(state)) throw badRequest('malformed "state"');
    // Already holds the query's "?", so the outcomes below append their part with "&".
    const back = `/.auth/login/${provider}/callback?state=${encodeURIComponent(state)}`;
    // Cancel is handled before the e-mail and password are read, so it works with an empty form.
    if (form.action === 'cancel') return reply.redirect(`${back}&error=access_denied`, 302);
    const email = textField(form, 'email', { max: 254, optional: true });
    const user = await providers.checkUser(provider, email, textField(form, 'password', { max: 256, optional: true }));
    // Answers with the page instead of throwing, keeping the state and typed e-mail so the user
    // can retry the same sign-in.
    if (!user) return reply.code(401).type('text/html; charset=utf-8').send(signInPage(provider, state, email, 'Wrong e-mail address or password.'));
    return reply.redirect(`${back}&code=${encodeURIComponent(providers.webCode(provider, user.id))}`, 302);
  });

  app.post('/providers/:provider/token', async (req) => {
    const provider = providerOf(req.params);
    const body = objectBody(req.body);
    // Unlike the form route, both fields are required here, and a failed check gives a JSON client
    // an error rather than a page.
    const user = await providers.checkUser(provider, textField(body, 'email', { max: 254 }), textField(body, 'password', { max: 256 }));
    if (!user) throw new HttpError(401, 'Wrong e-mail address or password.');
    return providers.grant(provider, user);
  });
}
