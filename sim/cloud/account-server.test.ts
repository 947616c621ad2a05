/*
 * Drives sign-up, password sign-in and restarts over HTTP, and looks into the database where a
 * reply cannot show the effect. Most tests share one cloud that is started once, so accounts made
 * by one test are still there for the next; each test therefore uses addresses of its own. The
 * expiry and restart tests start separate clouds, since they need their own clock or data file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CloudHandle, startCloud } from './cloud.ts';
import { call, signInOwnAccount } from './testing.ts';

/**
 * Set only in `beforeAll`, while the `it.each` tables are built earlier, when the tests are
 * collected. Tables must therefore hold plain values, and anything that needs the cloud has to be
 * read inside a function.
 */
let cloud: CloudHandle;
beforeAll(async () => {
  cloud = await startCloud();
});
afterAll(() => cloud.close());

const signUp = (body: Record<string, unknown>) => call(`${cloud.accountUrl}/api/v1.0/users/user`, { body });
/**
 * Gives a valid form unless told otherwise. `confirm` follows `password`, so the two differ only
 * when a third argument is passed.
 */
const form = (email: string, password = 'secret-42', confirm = password) => ({
  EmailAddress: email,
  Password: password,
  ConfirmPassword: confirm,
  OptInMarketing: 'true',
  Id: email,
});

describe('sign-up ("api/v1.0/users/user")', () => {
  it('creates an account that can sign in; the same e-mail in other capitals is a duplicate', async () => {
    expect((await signUp(form('New.Person@solvane.test'))).status).toBe(200);
    expect((await signInOwnAccount(cloud, 'new.person@solvane.test', 'secret-42')).token).toBeTruthy();
    // This must come after the first sign-up: it is a duplicate only because the store lower-cases
    // both spellings to the same address.
    const again = await signUp(form('NEW.PERSON@solvane.test'));
    expect(again.status).toBe(409);
    expect(again.body.errors[0].detail).toMatch(/already exists/);
  });

  it.each([
    ['an address without a top-level part of two letters', form('a@b.c'), /e-mail/],
    ['an address without an at sign', form('someone.solvane.test'), /e-mail/],
    ['a password of five characters', form('p1@solvane.test', 'ab1!x'), /6 or more/],
    ['a password of one kind of character', form('p2@solvane.test', 'abcdefgh'), /weak/],
    ['the e-mail as password', form('p3x@solvane.test', 'p3x@solvane.test'), /e-mail/],
    ['differing passwords', form('p4@solvane.test', 'secret-42', 'secret-43'), /differ/],
  ])('refuses %s with errors', async (_name, body, detail) => {
    const a = await signUp(body);
    expect(a.status).toBe(400);
    expect(a.body.errors.map((e: { detail: string }) => e.detail).join(' ')).toMatch(detail);
    // A refusal must leave no row behind. The address is lower-cased here because the store saves
    // it that way.
    expect(cloud.db.prepare('SELECT COUNT(*) AS n FROM own_accounts WHERE email = ?').get(String(body.EmailAddress).toLowerCase())).toEqual({ n: 0 });
  });

  it('reports every problem at once', async () => {
    const a = await signUp(form('bad', 'abc', 'abd'));
    // The three are the bad address, the short password and the differing confirmation. "abc" is
    // also of one kind, but the weakness rule stays silent below six characters; otherwise there
    // would be four.
    expect(a.body.errors.length).toBe(3);
  });

  it.each([
    ['no body', undefined],
    ['a missing password', { EmailAddress: 'x@solvane.test' }],
    ['a number as e-mail', { ...form('x@solvane.test'), EmailAddress: 7 }],
    ['a strange consent value', { ...form('x@solvane.test'), OptInMarketing: 'maybe' }],
  ])('answers %s with a 400', async (_name, body) => {
    // The first case must send no payload at all, so it goes around `signUp` and names the method
    // itself.
    const a = body === undefined ? await call(`${cloud.accountUrl}/api/v1.0/users/user`, { method: 'POST' }) : await signUp(body);
    expect(a.status).toBe(400);
    expect(a.body.errors[0].detail).toBeTruthy();
  });

  it('stores the password only as a salted scrypt hash', async () => {
    await signUp(form('hashed@solvane.test', 'secret-99'));
    const a = cloud.db.prepare('SELECT password_hash FROM own_accounts WHERE email = ?').get('hashed@solvane.test') as { password_hash: string };
    expect(a.password_hash).toMatch(/^scrypt\$/);
    expect(a.password_hash).not.toContain('secret-99');
    // The same password under a second address must give another hash, which shows that each hash
    // has its own salt.
    await signUp(form('hashed2@solvane.test', 'secret-99'));
    const b = cloud.db.prepare('SELECT password_hash FROM own_accounts WHERE email = ?').get('hashed2@solvane.test') as { password_hash: string };
    expect(b.password_hash).not.toBe(a.password_hash);
  });
});

describe('password sign-in ("oauth2/token")', () => {
  const token = (body: Record<string, unknown>) => call(`${cloud.accountUrl}/oauth2/token`, { body });
  // A function, because `cloud.seed` exists only once the cloud runs. Each case below spreads one
  // change over these good values, so a refusal can be put down to that field.
  const good = () => ({ grant_type: 'password', username: cloud.seed.email, password: cloud.seed.password, client_id: cloud.clientId });

  it('answers data.attributes.access_token for the demo account', async () => {
    const a = await token(good());
    expect(a.status).toBe(200);
    expect(a.body.data.attributes.access_token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
  });

  // A wrong password and an unknown e-mail expect the same status and text, so the reply does not
  // reveal whether an account exists.
  it.each([
    ['a wrong password', { password: 'solvane-demo-2' }, 400, /incorrect/],
    ['an unknown e-mail', { username: 'nobody@solvane.test' }, 400, /incorrect/],
    ['another client id', { client_id: '0'.repeat(32) }, 401, /client_id/],
    ['another grant type', { grant_type: 'client_credentials' }, 400, /grant_type/],
    ['a missing password', { password: undefined }, 400, /password/],
    ['a number as username', { username: 12 }, 400, /username/],
  ])('refuses %s with errors[].detail', async (_name, change, status, detail) => {
    const a = await token({ ...good(), ...change });
    expect(a.status).toBe(status);
    expect(a.body.errors[0].detail).toMatch(detail);
  });

  it('its tokens expire', async () => {
    let t = 5_000_000;
    const timed = await startCloud({ now: () => t });
    try {
      const a = await call(`${timed.accountUrl}/oauth2/token`, {
        body: { grant_type: 'password', username: timed.seed.email, password: timed.seed.password, client_id: timed.clientId },
      });
      // The token is issued at 5,000,000 and lives ten minutes, to 5,600,000. Eleven minutes move
      // the clock to 5,660,000, past its end, without any real waiting.
      t += 11 * 60 * 1000;
      expect((await call(`${timed.url}/.auth/login/qel`, { body: { token: a.body.data.attributes.access_token } })).status).toBe(401);
    } finally {
      await timed.close();
    }
  });
});

describe('the data file', () => {
  it('keeps accounts and data across restarts; seeding keeps the demo password and one unused invitation', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lab-cloud-'));
    // The subdirectory "data" does not exist yet, so starting the cloud has to create it.
    const dataFile = join(dir, 'data', 'cloud.sqlite');
    try {
      const first = await startCloud({ dataFile });
      const s = await signInOwnAccount(first);
      await call(`${first.apiRoot}/CloudKV`, { method: 'PUT', headers: { 'x-zumo-auth': s.token }, body: { Key: 'k', Value: 1 } });
      // Uses up the seeded invitation, so the second start has to make a new one; the comparison
      // of the codes below rests on this.
      const redeemed = await call(`${first.url}/.auth/login/qel/token`, {
        body: { InvitationCode: first.seed.inviteCode, Password: 'guest-pass-1', ConfirmPassword: 'guest-pass-1', OptInMarketing: 'true' },
      });
      expect(redeemed.status).toBe(200);
      // The first cloud is closed before the second opens the same file, so what the second one
      // finds must have come from disk.
      await first.close();

      const second = await startCloud({ dataFile });
      try {
        expect(second.seed.inviteCode).not.toBe(first.seed.inviteCode);
        const again = await signInOwnAccount(second);
        expect(again.userId).toBe(s.userId);
        // Sends the session token of the first run, so this shows that sessions outlast a restart
        // as well as the stored value.
        expect((await call(`${second.apiRoot}/CloudKV/k`, { headers: { 'x-zumo-auth': s.token } })).body.value).toBe(1);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
