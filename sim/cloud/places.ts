/**
 * The account's places: "v2/place", "place" and "place/<id>". Each place is kept as one
 * JSON record of the fields the app sends (names as the app writes them, first letter
 * upper case) beside its password; answers give the names with a lower-case first letter.
 * Nested values (home list, cameras, settings, push registrations) are text the app made:
 * they are stored as sent and never parsed here. An HJ place's password never leaves the
 * cloud: answers carry the placeholder, and a change that carries the placeholder keeps it.
 */
import type { DatabaseSync } from 'node:sqlite';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CloudContext, CloudPlugin } from './context.ts';
import { transaction } from './db.ts';
import { HttpError, badRequest, objectBody } from './http.ts';

export const HJ_PASSWORD_PLACEHOLDER = '!#%JSA!#%';

const TEXT_FIELDS = [
  'Name', 'ExternalAddress', 'InternalAddress', 'Username', 'DefaultSiteId', 'DefaultSiteName', 'ControllerType',
  'ViewType', 'ControllerSerial', 'Language',
] as const;
const NESTED_FIELDS = ['PushRegistrations', 'Homepage', 'Cameras', 'Settings'] as const;
const FLAG_FIELDS = ['PushSetupIsComplete', 'RegisterForPush', 'AdvancedMenu'] as const;
const NUMBER_FIELDS = ['NotId'] as const;
const STORED_FIELDS: readonly string[] = [...TEXT_FIELDS, ...NESTED_FIELDS, ...FLAG_FIELDS, ...NUMBER_FIELDS];
// Sent with every whole place; the id comes from the address and the password is kept apart.
const IGNORED_FIELDS = ['Id', 'Password', 'Deleted'];
const MAX_TEXT = 1024;
const MAX_NESTED = 64 * 1024;
const MAX_PLACES = 500;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS places (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  record TEXT NOT NULL,
  password TEXT NOT NULL DEFAULT '',
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS places_user ON places (user_id, deleted);
`;

type PlaceRecord = Record<string, string | number | boolean | null>;

interface PlaceRow {
  id: number;
  record: string;
  password: string;
  deleted: number;
}

const lowerFirst = (name: string) => name.charAt(0).toLowerCase() + name.slice(1);
const isHj = (record: PlaceRecord) => String(record.ControllerType ?? '').toLowerCase() === 'hj';

/** The stored fields of a request body, checked; unknown fields are refused by name. */
function recordOf(body: Record<string, unknown>): PlaceRecord {
  const unknown = Object.keys(body).filter((f) => !STORED_FIELDS.includes(f) && !IGNORED_FIELDS.includes(f));
  if (unknown.length > 0) throw badRequest(`unknown place fields: ${unknown.join(', ')}; expected ${STORED_FIELDS.join(', ')}, Password, Id or Deleted`);
  const out: PlaceRecord = {};
  for (const f of TEXT_FIELDS) {
    if (!Object.hasOwn(body, f)) continue;
    const v = body[f];
    if (typeof v !== 'string' && typeof v !== 'number') throw badRequest(`field "${f}" must be text`);
    if (String(v).length > MAX_TEXT) throw badRequest(`field "${f}" is too long: at most ${MAX_TEXT} characters`);
    out[f] = String(v);
  }
  for (const f of NESTED_FIELDS) {
    if (!Object.hasOwn(body, f)) continue;
    const v = body[f];
    if (typeof v !== 'string') throw badRequest(`field "${f}" must be JSON text (a text holding the list or record)`);
    if (v.length > MAX_NESTED) throw badRequest(`field "${f}" is too long: at most ${MAX_NESTED} characters`);
    out[f] = v;
  }
  for (const f of FLAG_FIELDS) {
    if (!Object.hasOwn(body, f)) continue;
    const v = body[f];
    if (typeof v !== 'boolean') throw badRequest(`field "${f}" must be true or false`);
    out[f] = v;
  }
  for (const f of NUMBER_FIELDS) {
    if (!Object.hasOwn(body, f)) continue;
    const v = body[f];
    if (v !== null && (typeof v !== 'number' || !Number.isFinite(v))) throw badRequest(`field "${f}" must be a number`);
    out[f] = v;
  }
  return out;
}

function passwordOf(body: Record<string, unknown>): string | undefined {
  if (!Object.hasOwn(body, 'Password')) return undefined;
  const v = body.Password;
  if (typeof v !== 'string') throw badRequest('field "Password" must be text');
  if (v.length > MAX_TEXT) throw badRequest(`field "Password" is too long: at most ${MAX_TEXT} characters`);
  return v;
}

/** What the app reads: lower-case first letters, the id, and the placeholder instead of an HJ password. */
function answerOf(row: PlaceRow): Record<string, unknown> {
  const record = JSON.parse(row.record) as PlaceRecord;
  const out: Record<string, unknown> = { id: row.id };
  for (const [name, value] of Object.entries(record)) out[lowerFirst(name)] = value;
  out.password = isHj(record) && row.password !== '' ? HJ_PASSWORD_PLACEHOLDER : row.password;
  return out;
}

const sameText = (a: unknown, b: unknown) => String(a ?? '').trim().toLowerCase() === String(b ?? '').trim().toLowerCase();

/** The same place: the same name, addresses and controller user name. */
function samePlace(a: PlaceRecord, b: PlaceRecord): boolean {
  return (['Name', 'ExternalAddress', 'InternalAddress', 'Username'] as const).every((f) => sameText(a[f], b[f]));
}

export class PlaceStore {
  private readonly db: DatabaseSync;

  constructor(db: DatabaseSync) {
    this.db = db;
    db.exec(SCHEMA);
  }

  private rows(userId: string): PlaceRow[] {
    return this.db.prepare('SELECT id, record, password, deleted FROM places WHERE user_id = ? AND deleted = 0 ORDER BY id').all(userId) as unknown as PlaceRow[];
  }

  private row(userId: string, id: string): PlaceRow | undefined {
    if (!/^\d{1,15}$/.test(id)) return undefined;
    return this.db.prepare('SELECT id, record, password, deleted FROM places WHERE user_id = ? AND id = ?').get(userId, Number(id)) as unknown as PlaceRow | undefined;
  }

  list(userId: string): Record<string, unknown>[] {
    return this.rows(userId).map(answerOf);
  }

  /** The new place's id; null when the account already holds the same place. */
  create(userId: string, body: Record<string, unknown>): number | null {
    const record = recordOf(body);
    const given = passwordOf(body) ?? '';
    // A new place has no stored password for the placeholder to stand for.
    const password = given === HJ_PASSWORD_PLACEHOLDER ? '' : given;
    return transaction(this.db, () => {
      const rows = this.rows(userId);
      if (rows.some((r) => samePlace(JSON.parse(r.record) as PlaceRecord, record))) return null;
      if (rows.length >= MAX_PLACES) throw badRequest(`an account holds at most ${MAX_PLACES} places`);
      const r = this.db.prepare('INSERT INTO places (user_id, record, password) VALUES (?, ?, ?)').run(userId, JSON.stringify(record), password);
      return Number(r.lastInsertRowid);
    });
  }

  /** Lays the given fields over the stored place; false when the account has no such place. */
  update(userId: string, id: string, body: Record<string, unknown>): boolean {
    const row = this.row(userId, id);
    if (!row) return false;
    if (body.Deleted === true) {
      this.db.prepare('UPDATE places SET deleted = 1 WHERE id = ?').run(row.id);
      return true;
    }
    if (Object.hasOwn(body, 'Deleted') && body.Deleted !== false) throw badRequest('field "Deleted" must be true or false');
    if (row.deleted) return false;
    const record = { ...(JSON.parse(row.record) as PlaceRecord), ...recordOf(body) };
    const given = passwordOf(body);
    const password = given === undefined || given === HJ_PASSWORD_PLACEHOLDER ? row.password : given;
    this.db.prepare('UPDATE places SET record = ?, password = ? WHERE id = ?').run(JSON.stringify(record), password, row.id);
    return true;
  }

  /** The stored password of one of the account's places, for the HJ session broker. */
  password(userId: string, id: string): string | null {
    const row = this.row(userId, id);
    return row && !row.deleted && row.password !== '' ? row.password : null;
  }

  wipe(userId: string): void {
    this.db.prepare('DELETE FROM places WHERE user_id = ?').run(userId);
  }
}

export interface CloudPlaces {
  plugin: CloudPlugin;
  /** For the HJ broker's place-id forms; null until the plugin has been registered. */
  placePassword(userId: string, placeId: string): string | null;
}

function json(reply: FastifyReply, value: unknown): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(value));
}

/** The places APIs as a cloud plugin, with the password look-up the HJ broker needs. */
export function cloudPlaces(): CloudPlaces {
  let store: PlaceStore | undefined;
  const plugin: CloudPlugin = (app: FastifyInstance, ctx: CloudContext) => {
    const places = (store = new PlaceStore(ctx.db));
    const root = ctx.apiRoot.replace(/\/+$/, '');
    const userOf = (req: FastifyRequest): string => {
      const user = ctx.authenticate(req);
      if (user === null) throw new HttpError(401, 'Unauthorized');
      return user;
    };
    ctx.onAccountWipe((userId) => places.wipe(userId));

    app.get(`${root}/v2/place`, async (req, reply) => {
      const userId = userOf(req);
      const row = ctx.db.prepare('SELECT last_accessed_place FROM app_accounts WHERE user_id = ?').get(userId) as { last_accessed_place: string | null } | undefined;
      const last = row?.last_accessed_place == null ? null : JSON.parse(row.last_accessed_place);
      return json(reply, { places: places.list(userId), lastAccessedPlace: last });
    });

    app.post(`${root}/place`, async (req, reply) => {
      const id = places.create(userOf(req), objectBody(req.body, 'the place'));
      if (id === null) throw new HttpError(409, 'the account already holds a place with this name, these addresses and this user name');
      return json(reply, id);
    });

    app.patch<{ Params: { id: string } }>(`${root}/place/:id`, async (req, reply) => {
      if (!places.update(userOf(req), req.params.id, objectBody(req.body, 'the place change'))) {
        throw new HttpError(404, `this account has no place ${JSON.stringify(req.params.id.slice(0, 32))}`);
      }
      return json(reply, 'true');
    });
  };
  return { plugin, placePassword: (userId, placeId) => store?.password(userId, placeId) ?? null };
}
