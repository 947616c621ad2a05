// "v1.0/mobilecredential": the account's mobile credentials, as JSON text. The card blob is
// sealed with the key the lab readers share, so a reader can tell the cloud's credentials
// from anything else (sim/reader/crypto.ts).
import { randomInt, randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { DatabaseSync } from 'node:sqlite';
import { sealCredential } from '../reader/crypto.ts';
import type { CloudContext, CloudPlugin } from './context.ts';
import { HttpError, objectBody } from './http.ts';
import { uniqueDataOf } from './reader-secrets.ts';
import { randomHex } from './secrets.ts';

export const CREDENTIAL_PATH = 'v1.0/mobilecredential';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS mobile_credentials (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  facility INTEGER NOT NULL,
  card INTEGER NOT NULL,
  company TEXT NOT NULL,
  profile_name TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS mobile_credentials_seeded (user_id TEXT PRIMARY KEY);
`;

/** The demo account's two credentials: one of the office's facility, one of the warehouse's. */
const DEMO_CREDENTIALS = [
  { facility: 12, card: 345, company: 'Solvane Office', profile: 'Staff' },
  { facility: 77, card: 10021, company: '', profile: '' },
];

/** Every other account's credential: the office's facility, a card number of its own. */
const NEWCOMER_CREDENTIAL = { facility: 12, company: 'Solvane Office', profile: 'Visitor' };

/** The lab switch: how many credentials an account gets on its first fetch (the demo account always two). */
export interface CredentialSwitch {
  newAccounts: number;
}
export const MAX_NEW_ACCOUNT_CREDENTIALS = 3;

export interface MobileCredentialOptions {
  /** The own account that gets the demo credentials. */
  demoEmail: string;
  switch: CredentialSwitch;
}

export function mobileCredentialsPlugin(opts: MobileCredentialOptions): CloudPlugin {
  return (app: FastifyInstance, ctx: CloudContext) => {
    const { db } = ctx;
    db.exec(SCHEMA);
    ctx.onAccountWipe((userId) => {
      db.prepare('DELETE FROM mobile_credentials WHERE user_id = ?').run(userId);
      db.prepare('DELETE FROM mobile_credentials_seeded WHERE user_id = ?').run(userId);
    });

    app.post(`${ctx.apiRoot}/${CREDENTIAL_PATH}`, async (req, reply) => {
      const userId = ctx.authenticate(req);
      if (userId === null) throw new HttpError(401, 'Unauthorized');
      // The device description is read for its form only; the lab keeps no devices.
      objectBody(req.body, 'the device description');
      seedOnce(db, userId, opts.demoEmail, opts.switch.newAccounts);
      const unique = uniqueDataOf(db, userId, () => randomHex(16));
      const rows = db.prepare('SELECT id, facility, card, company, profile_name FROM mobile_credentials WHERE user_id = ? ORDER BY position').all(userId) as Array<{
        id: string; facility: number; card: number; company: string; profile_name: string;
      }>;
      const list = rows.map((r) => ({
        id: r.id,
        cardBlob: sealCredential(ctx.readerSecrets.credentialKey, r.facility, r.card, Buffer.from(unique, 'hex')).toString('hex'),
        facility: r.facility,
        card: r.card,
        uniqueData: unique,
        companyName: r.company,
        credentialProfileName: r.profile_name,
      }));
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(list));
    });
  };
}

/** The cloud user of an own account that has signed in to the cloud at least once. */
function ownAccountUser(db: DatabaseSync, email: string): string | undefined {
  const row = db
    .prepare("SELECT i.user_id AS userId FROM identities i JOIN own_accounts a ON a.id = i.subject WHERE i.provider = 'qel' AND a.email = ?")
    .get(email.toLowerCase()) as { userId: string } | undefined;
  return row?.userId;
}

/**
 * The lab switch for an account that already exists: its credentials become `count` (the
 * last ones go, new ones like a newcomer's are added after the others), seen at its next
 * fetch. False when no own account with that e-mail address has signed in yet.
 */
export function setAccountCredentials(db: DatabaseSync, opts: MobileCredentialOptions, email: string, count: number): boolean {
  const userId = ownAccountUser(db, email);
  if (userId === undefined) return false;
  seedOnce(db, userId, opts.demoEmail, opts.switch.newAccounts);
  const rows = db.prepare('SELECT id, position FROM mobile_credentials WHERE user_id = ? ORDER BY position').all(userId) as Array<{ id: string; position: number }>;
  for (const r of rows.slice(count)) db.prepare('DELETE FROM mobile_credentials WHERE id = ?').run(r.id);
  const next = (rows.at(-1)?.position ?? -1) + 1;
  for (let i = rows.length; i < count; i++) insertCredential(db, userId, { ...NEWCOMER_CREDENTIAL, card: randomInt(10_000, 100_000) }, next + i - rows.length);
  return true;
}

function insertCredential(db: DatabaseSync, userId: string, c: { facility: number; card: number; company: string; profile: string }, position: number): void {
  db.prepare('INSERT INTO mobile_credentials (id, user_id, facility, card, company, profile_name, position) VALUES (?, ?, ?, ?, ?, ?, ?)').run(randomUUID(), userId, c.facility, c.card, c.company, c.profile, position);
}

/** An account's credentials are made on its first fetch: the demo account's two, any other as many as the switch says then. */
function seedOnce(db: DatabaseSync, userId: string, demoEmail: string, newAccounts: number): void {
  if (db.prepare('SELECT 1 FROM mobile_credentials_seeded WHERE user_id = ?').get(userId)) return;
  const demo = ownAccountUser(db, demoEmail) === userId;
  db.prepare('INSERT INTO mobile_credentials_seeded (user_id) VALUES (?)').run(userId);
  const count = Math.max(0, Math.min(MAX_NEW_ACCOUNT_CREDENTIALS, Math.floor(newAccounts)));
  const credentials = demo
    ? DEMO_CREDENTIALS
    : Array.from({ length: count }, () => ({ ...NEWCOMER_CREDENTIAL, card: randomInt(10_000, 100_000) }));
  credentials.forEach((c, i) => insertCredential(db, userId, c, i));
}
