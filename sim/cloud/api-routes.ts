/*
 * Serves a signed-in user's app account, PIN, key material and key-value entries, with each
 * handler working only on the user id that `deps.caller` gives. A correct PIN sent to GET pin
 * leaves a short-lived proof in memory, and `storePin`, shared by POST and PATCH AppAccount, uses
 * it up when it replaces a PIN. The account row comes into being with the first write, so reading
 * code must cope without one. PATCH and the settings wipe do their writes in a transaction, so
 * they take effect together or not at all.
 */
import type { DatabaseSync } from 'node:sqlite';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { transaction } from './db.ts';
import { HttpError, badRequest, objectBody, queryText, textField } from './http.ts';
import type { PinGuard } from './pin-guard.ts';
import { randomHex, sameText } from './secrets.ts';
import { userKey, type ReaderSecrets } from '../reader/crypto.ts';
import { uniqueDataOf } from './reader-secrets.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * "0" and "-1" are valid frequencies without a period here; `pinState` deals with both. A new
 * period must also be added to PROMPT_FREQUENCIES, or PATCH will refuse it.
 */
const PROMPT_PERIODS: Record<string, number> = { daily: DAY_MS, weekly: 7 * DAY_MS, monthly: 30 * DAY_MS };
const PROMPT_FREQUENCIES = ['0', 'daily', 'weekly', 'monthly', '-1'];
const PIN_HASH_RULE = /^[0-9a-fA-F]{128}$/;
const PATCH_FIELDS = ['Pin', 'PromptFrequency', 'LastAccessedPlace', 'Tutorial'];
const MAX_TUTORIAL = 8 * 1024;
/**
 * Counts characters of the JSON text, not of the value: a plain text of 10 letters counts as 12
 * because of its quotes.
 */
const MAX_KV_VALUE = 64 * 1024;

interface AccountRow {
  pin_hash: string | null;
  prompt_frequency: string;
  /**
   * Holds JSON text, so that the number 7 and the text "7" come back as what they were.
   */
  last_accessed_place: string | null;
  tutorial: string;
  pin_entered_at: number | null;
}

export interface ApiDeps {
  db: DatabaseSync;
  apiRoot: string;
  now: () => number;
  /** The caller's user id and session family; the guard in front has already refused requests without one. */
  caller(req: FastifyRequest): { userId: string; family: string };
  /**
   * Called inside the transaction of DELETE setting, so a handler must do its work synchronously;
   * a promise it returned would not be awaited.
   */
  wipeHandlers: Array<(userId: string) => void>;
  pinProofWindowMs: number;
  pinGuard: PinGuard;
  /** Keys shared with the lab readers (the user-key secret). */
  readerSecrets: ReaderSecrets;
}

/** Answers a JSON text ("true", "2", a key), which the app reads as its `result`. */
function text(reply: FastifyReply, value: string): FastifyReply {
  // The text is sent with its quotes, as "true" and not true. The type is set by hand because
  // Fastify sends a bare string as plain text.
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(value));
}

/** "0" no PIN yet, "1" the PIN is due by the stored prompt frequency, "2" not due. */
export function pinState(row: AccountRow | undefined, now: number): '0' | '1' | '2' {
  if (!row?.pin_hash) return '0';
  if (row.prompt_frequency === '-1') return '2';
  const period = PROMPT_PERIODS[row.prompt_frequency];
  // Reached with "0", which has no period: the PIN is then due every time.
  if (period === undefined) return '1';
  // A PIN never entered is due. With "daily", 86,399,999 ms after the last entry still gives "2",
  // and 86,400,000 ms gives "1".
  return row.pin_entered_at === null || now - row.pin_entered_at >= period ? '1' : '2';
}

function pinHash(value: string, where: string): string {
  if (!PIN_HASH_RULE.test(value)) throw badRequest(`${where} must be the PIN hash: 128 hex digits`);
  return value;
}

/** The account's API calls: "AppAccount", "pin", "setting", "userkey", "uniquedata", "CloudKV". */
export function registerApiRoutes(app: FastifyInstance, deps: ApiDeps): void {
  const { db, apiRoot, now } = deps;
  // A PIN change must follow a correct PIN entry in the same session, so a session token alone cannot replace the PIN.
  const pinProofs = new Map<string, number>();

  const account = (userId: string) =>
    db.prepare('SELECT pin_hash, prompt_frequency, last_accessed_place, tutorial, pin_entered_at FROM app_accounts WHERE user_id = ?').get(userId) as
      | AccountRow
      | undefined;
  const ensureAccount = (userId: string) => db.prepare('INSERT OR IGNORE INTO app_accounts (user_id) VALUES (?)').run(userId);

  // Without a fresh proof, sending the stored PIN again succeeds and another one is refused:
  // that is a PIN check too, so it counts against the guessing limit.
  const mayReplacePin = (userId: string, family: string, row: AccountRow | undefined, hash: string): boolean => {
    // A first PIN has nothing to replace and needs no proof.
    if (!row?.pin_hash) return true;
    const proof = pinProofs.get(family);
    if (proof !== undefined && now() - proof < deps.pinProofWindowMs) return true;
    // Copied to a constant because TypeScript does not carry the null check on `row.pin_hash` into
    // the callback.
    const stored = row.pin_hash;
    return deps.pinGuard.check(userId, () => sameText(stored, hash));
  };
  // The order matters: permission comes first, then the row is created if missing, since the
  // UPDATE would otherwise match nothing for a new user.
  const storePin = (userId: string, family: string, hash: string) => {
    const row = account(userId);
    if (!mayReplacePin(userId, family, row, hash)) throw new HttpError(403, 'Enter the current PIN (GET pin with the query Pin) before setting a new one.');
    ensureAccount(userId);
    // Setting a PIN also counts as entering it, so the prompt period starts afresh.
    db.prepare('UPDATE app_accounts SET pin_hash = ?, pin_entered_at = ? WHERE user_id = ?').run(hash, now(), userId);
    // A proof is good for one change; replacing the PIN again takes another correct entry.
    pinProofs.delete(family);
  };

  app.get(`${apiRoot}/AppAccount`, async (req) => {
    const row = account(deps.caller(req).userId);
    return {
      promptFrequency: row?.prompt_frequency ?? '0',
      tutorial: row?.tutorial ?? '',
      lastAccessedPlace: row?.last_accessed_place == null ? null : JSON.parse(row.last_accessed_place),
    };
  });

  app.post(`${apiRoot}/AppAccount`, async (req, reply) => {
    const { userId, family } = deps.caller(req);
    const pin = queryText(req, 'Pin');
    if (pin === undefined) throw badRequest('missing query parameter "Pin"');
    storePin(userId, family, pinHash(pin, 'query parameter "Pin"'));
    return text(reply, 'true');
  });

  app.patch(`${apiRoot}/AppAccount`, async (req, reply) => {
    const { userId, family } = deps.caller(req);
    const body = objectBody(req.body);
    const fields = Object.keys(body);
    const unknown = fields.filter((f) => !PATCH_FIELDS.includes(f));
    // One unknown name refuses the whole request, so a misspelt field is not dropped silently
    // while the others are saved.
    if (fields.length === 0 || unknown.length > 0) {
      throw badRequest(`expected one or more of ${PATCH_FIELDS.join(', ')}${unknown.length ? `; unknown: ${unknown.join(', ')}` : ''}`);
    }
    // The fields are checked and collected here before anything is written, so a bad value in one
    // leaves the others unchanged too.
    const updates: Array<[string, string | null]> = [];
    if (Object.hasOwn(body, 'PromptFrequency')) {
      const freq = textField(body, 'PromptFrequency', { max: 16 });
      if (!PROMPT_FREQUENCIES.includes(freq)) throw badRequest(`"PromptFrequency" must be one of ${PROMPT_FREQUENCIES.map((f) => `"${f}"`).join(', ')}`);
      updates.push(['prompt_frequency', freq]);
    }
    if (Object.hasOwn(body, 'LastAccessedPlace')) {
      const place = body.LastAccessedPlace;
      // Null is allowed and clears the place. It is stored as the JSON text "null", which GET
      // AppAccount reads back as null.
      if (place !== null && typeof place !== 'string' && typeof place !== 'number') throw badRequest('"LastAccessedPlace" must be a place id (text or number)');
      if (typeof place === 'string' && place.length > 128) throw badRequest('"LastAccessedPlace" is too long: at most 128 characters');
      updates.push(['last_accessed_place', JSON.stringify(place)]);
    }
    if (Object.hasOwn(body, 'Tutorial')) updates.push(['tutorial', textField(body, 'Tutorial', { max: MAX_TUTORIAL })]);
    const pin = Object.hasOwn(body, 'Pin') ? pinHash(textField(body, 'Pin', { max: 256 }), '"Pin"') : undefined;
    transaction(db, () => {
      // The PIN goes first: if it is refused, the error ends the transaction before another field
      // is written.
      if (pin !== undefined) storePin(userId, family, pin);
      ensureAccount(userId);
      for (const [column, value] of updates) {
        // Column names come from the fixed list above, never from the request.
        db.prepare(`UPDATE app_accounts SET ${column} = ? WHERE user_id = ?`).run(value, userId);
      }
    });
    return text(reply, 'true');
  });

  app.get(`${apiRoot}/pin`, async (req, reply) => {
    const { userId, family } = deps.caller(req);
    const given = queryText(req, 'Pin');
    const row = account(userId);
    // Without a PIN in the query the route only reports whether one is due; with one it checks it.
    if (given === undefined) return text(reply, pinState(row, now()));
    const hash = pinHash(given, 'query parameter "Pin"');
    // The comparison is handed over as a function, so that the guard stands between the request
    // and the stored hash. An account without a PIN fails the check and gets no proof.
    const ok = deps.pinGuard.check(userId, () => !!row?.pin_hash && sameText(row.pin_hash, hash));
    if (ok) {
      // Success is noted twice: the stored time restarts the prompt period, and the proof lets
      // this session replace the PIN for a while.
      db.prepare('UPDATE app_accounts SET pin_entered_at = ? WHERE user_id = ?').run(now(), userId);
      pinProofs.set(family, now());
    }
    return text(reply, ok ? 'true' : 'false');
  });

  app.delete(`${apiRoot}/setting`, async (req, reply) => {
    const { userId, family } = deps.caller(req);
    // If a wipe handler throws, the deletions before it are undone as well, so no half-wiped user
    // remains.
    transaction(db, () => {
      db.prepare('DELETE FROM app_accounts WHERE user_id = ?').run(userId);
      db.prepare('DELETE FROM cloud_kv WHERE user_id = ?').run(userId);
      for (const wipe of deps.wipeHandlers) wipe(userId);
    });
    pinProofs.delete(family);
    return text(reply, 'true');
  });

  // The user key is derived from the unique data, so a lab reader given the unique identifier computes the same one.
  app.get(`${apiRoot}/userkey`, async (req, reply) => {
    const { userId } = deps.caller(req);
    const given = queryText(req, 'keynumber');
    const n = given !== undefined && /^\d{1,3}$/.test(given) ? Number(given) : NaN;
    // Written as a negated range because a missing or malformed number is NaN, which fails both
    // comparisons and so is refused. The form `n < 1 || n > 255` would let NaN through. The
    // pattern above also keeps out texts such as "1e2" that Number would accept.
    if (!(n >= 1 && n <= 255)) throw badRequest(`query parameter "keynumber" must be a number 1..255, got ${given === undefined ? 'nothing' : JSON.stringify(given.slice(0, 16))}`);
    // Both this route and `uniquedata` must get the value from `uniqueDataOf`; otherwise a reader
    // given the identifier would compute another key. The hex text is turned into bytes before the
    // derivation.
    const unique = Buffer.from(uniqueDataOf(db, userId, () => randomHex(16)), 'hex');
    return text(reply, userKey(deps.readerSecrets.userKeySecret, n, unique).toString('hex'));
  });

  app.get(`${apiRoot}/uniquedata`, async (req, reply) => text(reply, uniqueDataOf(db, deps.caller(req).userId, () => randomHex(16))));

  const kvKey = (req: FastifyRequest) => {
    const key = String((req.params as { key?: string }).key ?? '');
    if (key.length === 0 || key.length > 256) throw badRequest('the key must have 1..256 characters');
    return key;
  };

  app.put(`${apiRoot}/CloudKV`, async (req) => {
    const { userId } = deps.caller(req);
    const body = objectBody(req.body);
    const key = textField(body, 'Key', { min: 1, max: 256 });
    // Only a missing value is refused; null is a value like any other and is stored.
    if (!Object.hasOwn(body, 'Value') || body.Value === undefined) throw badRequest('missing field "Value"');
    const value = JSON.stringify(body.Value);
    if (value.length > MAX_KV_VALUE) throw badRequest(`"Value" is too large: at most ${MAX_KV_VALUE} characters as JSON`);
    // A second PUT under the same key replaces the value, and the same key of another user is
    // untouched.
    db.prepare('INSERT INTO cloud_kv (user_id, key, value) VALUES (?, ?, ?) ON CONFLICT (user_id, key) DO UPDATE SET value = excluded.value').run(userId, key, value);
    return { key, value: body.Value };
  });

  app.get(`${apiRoot}/CloudKV`, async (req) => {
    const rows = db.prepare('SELECT key, value FROM cloud_kv WHERE user_id = ? ORDER BY key').all(deps.caller(req).userId) as Array<{ key: string; value: string }>;
    return Object.fromEntries(rows.map((r) => [r.key, JSON.parse(r.value)]));
  });

  app.get(`${apiRoot}/CloudKV/:key`, async (req) => {
    const key = kvKey(req);
    const row = db.prepare('SELECT value FROM cloud_kv WHERE user_id = ? AND key = ?').get(deps.caller(req).userId, key) as { value: string } | undefined;
    // The 404 tells an unknown key from a stored null, which is answered normally.
    if (!row) throw new HttpError(404, `no value stored under the key ${JSON.stringify(key)}`);
    return { key, value: JSON.parse(row.value) };
  });

  app.delete(`${apiRoot}/CloudKV/:key`, async (req) => {
    const key = kvKey(req);
    const removed = db.prepare('DELETE FROM cloud_kv WHERE user_id = ? AND key = ?').run(deps.caller(req).userId, key).changes;
    // An unknown key is no error and gives 0. Number() is needed because the count may be a
    // bigint, which JSON cannot hold.
    return { deleted: Number(removed) };
  });

  // Empties the user's entries but leaves the account row and the PIN, unlike DELETE setting.
  app.delete(`${apiRoot}/CloudKV`, async (req) => {
    const removed = db.prepare('DELETE FROM cloud_kv WHERE user_id = ?').run(deps.caller(req).userId).changes;
    return { deleted: Number(removed) };
  });
}
