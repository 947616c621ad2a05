// The installer's credential profiles and reader configurations, per account, seeded on
// first use with the lab's profiles. A configuration's encrypted form is made from its
// stored document with the key the lab readers share (sim/reader/crypto.ts).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DatabaseSync } from 'node:sqlite';
import { sealConfiguration } from '../reader/crypto.ts';
import { DOCUMENT_CODES, settingName } from '../reader/tlv.ts';
import type { CloudContext, CloudPlugin } from './context.ts';
import { transaction } from './db.ts';
import { HttpError, badRequest, objectBody, textField } from './http.ts';

export const PROFILE_PATH = 'v1.0/vantrel/installer/credentialprofile';
/**
 * This is the 65532 named in the error text. An entry of this type carries a "config" list of
 * records instead of "hex".
 */
const COMPOSITE = 0xfffc;
/**
 * These codes are too large for the single code byte that starts an ordinary record, so their hex
 * is passed on without a header check.
 */
const RAW_CODES = new Set([0xfffd, 0xfffe, 0xffff]);
const MAX_DOCUMENT = 32 * 1024;

type Entry = { type: number; hex: string } | { type: number; config: { type: number; hex: string }[] };

/**
 * Takes the type from the first byte unless one is given: rec('0a0122') yields type 10 with the
 * hex unchanged, which keeps the two in agreement as recordBytes demands.
 */
const rec = (hex: string, type = parseInt(hex.slice(0, 2), 16)) => ({ type, hex });
/** The lab's installer profiles: the default one and two sites, each with a few configurations. */
export const SEED_PROFILES: { id: string; name: string; configs: { name: string; document: Entry[] }[] }[] = [
  {
    id: '0',
    name: 'Default Profile',
    configs: [
      { name: 'Factory defaults', document: [rec('050102'), rec('070102'), rec('080102'), rec('0b0100'), rec('200101')] },
      { name: 'Smart reader on RS485', document: [rec('050101'), rec('070105'), rec('0b0101'), rec('210105'), rec('22088025000003000000')] },
    ],
  },
  {
    id: '101',
    name: 'Solvane Office',
    configs: [
      {
        name: 'Front door',
        document: [
          rec('09020000'), rec('0a0122'), rec('1b01c8'), rec('110706010060000011'), rec('1c089600010203040506'),
          { type: COMPOSITE, config: [rec('0321' + '00'.repeat(32) + '02'), rec('12050360020303'), rec('12050460020404')] },
        ],
      },
      { name: 'Lobby kiosk', document: [rec('190403ffa500'), rec('0c0101'), rec('150101'), rec('1a0102')] },
    ],
  },
  {
    id: '102',
    name: 'Harbour Warehouse',
    configs: [
      { name: 'Loading bay', document: [rec('0f0100'), rec('1004deadbeef'), rec('160101'), rec('130105'), rec('1a0103')] },
      { name: 'Gate, locked card settings', document: [rec('1004deadbeef'), rec('0f0101'), rec('050100')] },
    ],
  },
  { id: '103', name: 'New Site', configs: [] },
];

/** Switched from the readers' page or a test while the lab runs. */
export interface ReaderProfileSwitches {
  /** Every account's profile list comes back empty (an installer the cloud gave no profiles). */
  noProfiles: boolean;
}

/**
 * Configuration ids are unique across all accounts, and AUTOINCREMENT keeps a deleted id from
 * being reused. No foreign key links the two tables, so code that removes an account's profiles
 * has to remove its configurations as well.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS reader_profiles (
  user_id TEXT NOT NULL,
  profile_id TEXT NOT NULL,
  name TEXT NOT NULL,
  PRIMARY KEY (user_id, profile_id)
);
CREATE TABLE IF NOT EXISTS reader_configs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  profile_id TEXT NOT NULL,
  name TEXT NOT NULL,
  configuration TEXT NOT NULL
);
`;

/**
 * Whole pairs are required because Buffer.from(…, 'hex') silently stops at the first bad digit
 * instead of failing. An empty string passes here; the length check in recordBytes then refuses it
 * for ordinary codes.
 */
const isHex = (h: unknown): h is string => typeof h === 'string' && /^(?:[0-9a-fA-F]{2})*$/.test(h);

/** A setting record of an entry: its code byte and length byte must fit its type and its value. */
function recordBytes(type: unknown, hex: unknown, where: string): Buffer {
  if (!Number.isInteger(type)) throw badRequest(`${where}: "type" must be a setting code (a whole number), got ${JSON.stringify(type)}`);
  const code = type as number;
  // The catalogue check comes before any message that calls settingName, so that function is asked
  // about known codes only.
  if (!DOCUMENT_CODES.has(code)) throw badRequest(`${where}: setting code ${code} is not in the catalogue`);
  if (!isHex(hex)) throw badRequest(`${where} (${settingName(code)}): "hex" must be hex digits, two per byte`);
  const bytes = Buffer.from(hex, 'hex');
  if (RAW_CODES.has(code)) return bytes;
  // documentBytes handles a top-level composite itself, so this catches one nested inside another:
  // composites go one level deep.
  if (code === COMPOSITE) throw badRequest(`${where}: setting code ${code} carries "config", not "hex"`);
  if (bytes.length < 2 || bytes[0] !== code) throw badRequest(`${where} (${settingName(code)}): the record must start with its code ${code.toString(16).padStart(2, '0')}`);
  // The length byte counts the value alone, without the two header bytes. For 050102 it says 1 and
  // 3 - 2 = 1, so the record passes; 050202 says 2 but holds 1 and is refused.
  if (bytes[1] !== bytes.length - 2) throw badRequest(`${where} (${settingName(code)}): the length byte says ${bytes[1]}, the record holds ${bytes.length - 2} value bytes`);
  return bytes;
}

/** Reads a configuration document into the bytes a reader gets; the message names the first problem. */
export function documentBytes(text: string): Buffer {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    throw badRequest('"configuration" is not JSON text of an array of settings');
  }
  if (!Array.isArray(doc)) throw badRequest('"configuration" must be a JSON array of settings');
  const parts: Buffer[] = [];
  doc.forEach((entry, i) => {
    const where = `setting ${i + 1}`;
    // typeof null is also 'object', so null is ruled out first; arrays need their own test for the
    // same reason.
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) throw badRequest(`${where}: expected {"type", "hex"} or {"type": 65532, "config"}`);
    const e = entry as Record<string, unknown>;
    if (e.type === COMPOSITE) {
      if (!Array.isArray(e.config)) throw badRequest(`${where} (Update Key (NFC & Bluetooth)): "config" must be a list of settings`);
      // The parts join the same flat list as ordinary records, and the wrapper adds no bytes of
      // its own. The optional chaining turns a null part into an undefined type, which recordBytes
      // reports as a bad request naming, say, "setting 6, part 2".
      e.config.forEach((child, j) => parts.push(recordBytes((child as Record<string, unknown>)?.type, (child as Record<string, unknown>)?.hex, `${where}, part ${j + 1}`)));
    } else {
      parts.push(recordBytes(e.type, e.hex, where));
    }
  });
  // Bytes follow document order. An empty array is accepted and gives an empty buffer.
  return Buffer.concat(parts);
}

interface ConfigRow {
  id: number;
  profile_id: string;
  name: string;
  configuration: string;
}

/**
 * The switches object is read on each list request, not copied. To let the panel control this
 * plugin, pass the same object here and to registerProfileSwitches; the default is a new object
 * the caller has no hold on.
 */
export function readerProfilesPlugin(switches: ReaderProfileSwitches = { noProfiles: false }): CloudPlugin {
  return (app: FastifyInstance, ctx: CloudContext) => {
    const { db } = ctx;
    db.exec(SCHEMA);
    const root = `${ctx.apiRoot}/${PROFILE_PATH}`;
    // Both tables must be emptied. With no profile rows left, the account's next request seeds it
    // afresh; if the profile rows stayed, seed would return early and the configurations would not
    // come back.
    ctx.onAccountWipe((userId) => {
      db.prepare('DELETE FROM reader_configs WHERE user_id = ?').run(userId);
      db.prepare('DELETE FROM reader_profiles WHERE user_id = ?').run(userId);
    });

    // Each route calls this first: it turns a missing account into a 401 and makes sure the lab's
    // rows exist before anything is queried.
    const user = (req: FastifyRequest): string => {
      const id = ctx.authenticate(req);
      if (id === null) throw new HttpError(401, 'Unauthorized');
      seed(db, id);
      return id;
    };
    const profileOf = (req: FastifyRequest, userId: string): string => {
      const p = String((req.params as { profile?: string }).profile ?? '');
      const row = db.prepare('SELECT profile_id FROM reader_profiles WHERE user_id = ? AND profile_id = ?').get(userId, p);
      if (!row) throw new HttpError(404, `no credential profile ${JSON.stringify(p)}`);
      return p;
    };
    const configOf = (req: FastifyRequest, userId: string, profile: string): ConfigRow => {
      const id = String((req.params as { id?: string }).id ?? '');
      // At most 12 digits keeps the number well within what a double holds exactly. Other text
      // skips the query and ends in the same 404 as an unknown id.
      const row = /^\d{1,12}$/.test(id)
        ? (db.prepare('SELECT id, profile_id, name, configuration FROM reader_configs WHERE user_id = ? AND profile_id = ? AND id = ?').get(userId, profile, Number(id)) as ConfigRow | undefined)
        : undefined;
      if (!row) throw new HttpError(404, `no reader configuration ${JSON.stringify(id)} in profile ${JSON.stringify(profile)}`);
      return row;
    };
    // The encrypted form is made anew from the stored text for each answer and is not saved, so it
    // cannot fall out of step with the document.
    const full = (row: ConfigRow) => ({
      ...brief(row),
      encryptedConfiguration: sealConfiguration(ctx.readerSecrets.configKey, documentBytes(row.configuration)).toString('hex'),
    });
    const brief = (row: ConfigRow) => ({ id: row.id, name: row.name, configuration: row.configuration, credentialProfileId: row.profile_id });
    const body = (req: FastifyRequest) => {
      const b = objectBody(req.body);
      const name = textField(b, 'name', { min: 1, max: 128 });
      const configuration = textField(b, 'configuration', { max: MAX_DOCUMENT });
      // Called only for the error it throws. The text is stored as it was sent, and a refused
      // document stops the request before any row is written.
      documentBytes(configuration);
      return { name, configuration };
    };

    app.get(root, async (req) => {
      const userId = user(req);
      // The switch empties this list only; requests that name a profile are still answered.
      // Seeding has already happened by now, so switching back shows the rows at once.
      if (switches.noProfiles) return [];
      // Ids are stored as text, so the cast puts 9 before 10; the plain id then settles ties.
      return db.prepare('SELECT profile_id AS id, name FROM reader_profiles WHERE user_id = ? ORDER BY CAST(profile_id AS INTEGER), profile_id').all(userId);
    });
    app.get(`${root}/:profile/readerconfiguration`, async (req) => {
      const userId = user(req);
      const profile = profileOf(req, userId);
      const rows = db.prepare('SELECT id, profile_id, name, configuration FROM reader_configs WHERE user_id = ? AND profile_id = ? ORDER BY id').all(userId, profile) as unknown as ConfigRow[];
      return rows.map(brief);
    });
    app.get(`${root}/:profile/readerconfiguration/:id`, async (req) => {
      const userId = user(req);
      // profileOf runs first as the inner argument, so an unknown profile is reported before an
      // unknown configuration.
      return full(configOf(req, userId, profileOf(req, userId)));
    });
    app.post(`${root}/:profile/readerconfiguration`, async (req) => {
      const userId = user(req);
      const profile = profileOf(req, userId);
      const { name, configuration } = body(req);
      const id = Number(db.prepare('INSERT INTO reader_configs (user_id, profile_id, name, configuration) VALUES (?, ?, ?, ?)').run(userId, profile, name, configuration).lastInsertRowid);
      return full({ id, profile_id: profile, name, configuration });
    });
    app.put(`${root}/:profile/readerconfiguration/:id`, async (req) => {
      const userId = user(req);
      const profile = profileOf(req, userId);
      // Looked up before the body is checked, so an unknown id answers 404 even when the document
      // is bad too.
      const row = configOf(req, userId, profile);
      const { name, configuration } = body(req);
      // The id alone is enough here because configOf has already tied this row to the account and
      // the profile.
      db.prepare('UPDATE reader_configs SET name = ?, configuration = ? WHERE id = ?').run(name, configuration, row.id);
      return full({ ...row, name, configuration });
    });
    app.delete(`${root}/:profile/readerconfiguration/:id`, async (req) => {
      const userId = user(req);
      const row = configOf(req, userId, profileOf(req, userId));
      db.prepare('DELETE FROM reader_configs WHERE id = ?').run(row.id);
      return { deleted: 1 };
    });
  };
}

/** `GET|POST /panel/api/reader-profiles { noProfiles }`: the switches, for the readers' page. */
export function registerProfileSwitches(web: FastifyInstance, switches: ReaderProfileSwitches): void {
  web.get('/panel/api/reader-profiles', async () => ({ ...switches }));
  web.post('/panel/api/reader-profiles', async (req, reply) => {
    const on = (req.body as { noProfiles?: unknown } | undefined)?.noProfiles;
    // Only real booleans pass: the string "false" would count as true if it were merely tested for
    // truthiness.
    if (typeof on !== 'boolean') return reply.code(400).send({ ok: false, error: 'expected { "noProfiles": true } or { "noProfiles": false }' });
    // Changes the shared object in place, which is how the profile list sees the new value on its
    // next request.
    switches.noProfiles = on;
    return { ok: true, ...switches };
  });
}

/** Every account sees the lab's profiles, seeded the first time it asks. */
function seed(db: DatabaseSync, userId: string): void {
  // Any profile row marks the account as seeded. Configurations the user deleted therefore stay
  // deleted, and entries added to SEED_PROFILES later do not reach accounts that already have
  // rows.
  if (db.prepare('SELECT 1 FROM reader_profiles WHERE user_id = ? LIMIT 1').get(userId)) return;
  // Profiles and configurations have to be stored together: a profile row left behind by a
  // half-finished run would pass the check above and block the rest for good.
  transaction(db, () => {
    for (const p of SEED_PROFILES) {
      db.prepare('INSERT OR IGNORE INTO reader_profiles (user_id, profile_id, name) VALUES (?, ?, ?)').run(userId, p.id, p.name);
      // This table has no unique key besides its id, so a repeated run would add duplicates; the
      // check at the top prevents that. The document is stored as JSON text, the same form a
      // posted configuration has.
      for (const c of p.configs) db.prepare('INSERT INTO reader_configs (user_id, profile_id, name, configuration) VALUES (?, ?, ?, ?)').run(userId, p.id, c.name, JSON.stringify(c.document));
    }
  });
}
