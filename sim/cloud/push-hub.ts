// The cloud's push side: the notification hub's installations (the app's push registration:
// hub platform, handle, templates, no tags), the "velnet" API that ties a controller's
// serial and service key to the account, and the relay the controllers report their events
// to. A report whose serial and key an account has registered is filled into each of that
// account's templates and handed to the phones' push service (sim/push/). README.md has the wire.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DatabaseSync } from 'node:sqlite';
import type { CloudContext, CloudPlugin } from './context.ts';
import { HttpError, badRequest, objectBody } from './http.ts';

export const HUB_PLATFORMS = ['gcm', 'apns'] as const;
export const RELAY_REPORT_PATH = '/relay/report';
const MAX_TEMPLATES = 8;
const MAX_TEXT = 4096;
const PLACEHOLDER = /\$\(([A-Za-z0-9_]+)\)/g;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS push_installations (
  installation_id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  platform TEXT NOT NULL,
  push_channel TEXT NOT NULL,
  templates TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS velnet_registrations (
  user_id TEXT NOT NULL,
  controller_serial TEXT NOT NULL,
  service_key TEXT NOT NULL,
  PRIMARY KEY (user_id, controller_serial)
);
`;

export interface Installation {
  installationId: string;
  userId: string;
  platform: string;
  pushChannel: string;
  templates: Record<string, { body: string; tags: string[] }>;
}

/** What a notice carries; the templates' placeholders are filled from these. */
export type NoticeProperties = Record<string, string>;

/** One notice the hub sent: to which installation, filled how, and what the push service did with it. */
export interface HubSend {
  at: number;
  installationId: string;
  platform: string;
  properties: NoticeProperties;
  payload: unknown;
  outcome: string;
}

export interface PushHubOptions {
  /** Hands a filled template to the phones' push service; gives what became of it. */
  deliver(pushChannel: string, payload: unknown): string;
}

/** A template body with each "$(name)" replaced by the property as JSON string text; null when the result is not JSON. */
export function fillTemplate(body: string, properties: NoticeProperties): unknown {
  const filled = body.replace(PLACEHOLDER, (_m, name: string) => JSON.stringify(properties[name] ?? '').slice(1, -1));
  try {
    return JSON.parse(filled);
  } catch {
    return null;
  }
}

/** The number a notice is known by on Android: the serial without its first character, read as hexadecimal. */
export function notIdOf(serial: string): string {
  const n = parseInt(serial.slice(1), 16);
  return Number.isNaN(n) ? '0' : String(n);
}

export class PushHub {
  /** Newest last, kept short. */
  readonly sent: HubSend[] = [];
  private db?: DatabaseSync;
  private now: () => number = Date.now;

  private readonly opts: PushHubOptions;

  constructor(opts: PushHubOptions) {
    this.opts = opts;
  }

  private get store(): DatabaseSync {
    if (!this.db) throw new Error('the push hub is not part of a started cloud');
    return this.db;
  }

  installations(userId?: string): Installation[] {
    const rows = (userId === undefined
      ? this.store.prepare('SELECT * FROM push_installations ORDER BY updated_at').all()
      : this.store.prepare('SELECT * FROM push_installations WHERE user_id = ? ORDER BY updated_at').all(userId)) as Array<Record<string, string>>;
    return rows.map((r) => ({
      installationId: r.installation_id!,
      userId: r.user_id!,
      platform: r.platform!,
      pushChannel: r.push_channel!,
      templates: JSON.parse(r.templates!) as Installation['templates'],
    }));
  }

  /** The (serial, key) pairs an account has registered. */
  velnet(userId: string): Array<{ ControllerSerial: string; Key: string }> {
    const rows = this.store.prepare('SELECT controller_serial, service_key FROM velnet_registrations WHERE user_id = ? ORDER BY controller_serial').all(userId) as Array<{
      controller_serial: string;
      service_key: string;
    }>;
    return rows.map((r) => ({ ControllerSerial: r.controller_serial, Key: r.service_key }));
  }

  /** Sends a notice to every installation (or those of one account); how many were sent. */
  send(properties: NoticeProperties, userId?: string): number {
    const targets = this.installations(userId);
    for (const inst of targets) this.sendTo(inst, properties);
    return targets.length;
  }

  /** A controller's report: sent to every installation of the accounts that registered this serial with this key. */
  report(serial: string, key: string, properties: NoticeProperties): number {
    const users = this.store.prepare('SELECT user_id FROM velnet_registrations WHERE controller_serial = ? AND service_key = ?').all(serial, key) as Array<{ user_id: string }>;
    let count = 0;
    for (const { user_id } of users) count += this.send(properties, user_id);
    return users.length === 0 ? -1 : count;
  }

  private sendTo(inst: Installation, properties: NoticeProperties): void {
    // One template per platform: the first one the installation holds.
    const template = Object.values(inst.templates)[0];
    const payload = template ? fillTemplate(template.body, properties) : null;
    const outcome = payload === null ? 'template not JSON once filled' : this.opts.deliver(inst.pushChannel, payload);
    this.sent.push({ at: this.now(), installationId: inst.installationId, platform: inst.platform, properties, payload, outcome });
    if (this.sent.length > 200) this.sent.splice(0, this.sent.length - 200);
  }

  /** The cloud plugin: installations, the velnet API and the relay. */
  plugin(): CloudPlugin {
    return (app: FastifyInstance, ctx: CloudContext) => {
      this.db = ctx.db;
      this.now = ctx.now;
      ctx.db.exec(SCHEMA);
      ctx.onAccountWipe((userId) => {
        ctx.db.prepare('DELETE FROM push_installations WHERE user_id = ?').run(userId);
        ctx.db.prepare('DELETE FROM velnet_registrations WHERE user_id = ?').run(userId);
      });
      const caller = (req: FastifyRequest): string => {
        const userId = ctx.authenticate(req);
        if (userId === null) throw new HttpError(401, 'Unauthorized: missing or unknown X-ZUMO-AUTH token');
        return userId;
      };

      app.put<{ Params: { id: string } }>('/push/installations/:id', async (req, reply) => {
        const userId = caller(req);
        const id = req.params.id;
        if (!/^[A-Za-z0-9-]{1,64}$/.test(id)) throw badRequest('the installation id must be 1..64 letters, digits or "-"');
        const body = objectBody(req.body, 'the installation');
        const platform = body.platform;
        if (!HUB_PLATFORMS.includes(platform as (typeof HUB_PLATFORMS)[number])) throw badRequest(`"platform" must be one of ${HUB_PLATFORMS.join(', ')}`);
        if (typeof body.pushChannel !== 'string' || body.pushChannel === '' || body.pushChannel.length > 512) throw badRequest('"pushChannel" must be the platform handle, 1..512 characters');
        const templates = objectBody(body.templates ?? {}, '"templates"');
        const names = Object.keys(templates);
        if (names.length === 0 || names.length > MAX_TEMPLATES) throw badRequest(`"templates" must hold 1..${MAX_TEMPLATES} templates`);
        const kept: Installation['templates'] = {};
        for (const name of names) {
          const t = objectBody(templates[name], `template "${name}"`);
          if (typeof t.body !== 'string' || t.body.length > MAX_TEXT || fillTemplate(t.body, {}) === null) throw badRequest(`template "${name}" must have a "body" of JSON text`);
          const tags = t.tags ?? [];
          if (!Array.isArray(tags) || tags.some((x) => typeof x !== 'string')) throw badRequest(`the tags of template "${name}" must be a list of texts`);
          kept[name] = { body: t.body, tags: tags as string[] };
        }
        const owner = ctx.db.prepare('SELECT user_id FROM push_installations WHERE installation_id = ?').get(id) as { user_id: string } | undefined;
        if (owner && owner.user_id !== userId) throw new HttpError(403, 'that installation belongs to another account');
        ctx.db
          .prepare('INSERT OR REPLACE INTO push_installations (installation_id, user_id, platform, push_channel, templates, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
          .run(id, userId, platform as string, body.pushChannel, JSON.stringify(kept), ctx.now());
        return reply.code(204).send();
      });

      app.delete<{ Params: { id: string } }>('/push/installations/:id', async (req, reply) => {
        const userId = caller(req);
        const gone = ctx.db.prepare('DELETE FROM push_installations WHERE installation_id = ? AND user_id = ?').run(req.params.id, userId);
        if (gone.changes === 0) throw new HttpError(404, 'no such installation of this account');
        return reply.code(204).send();
      });

      // The app names it "velnet" for KQ and "Velnet" for HJ: both are the one API.
      for (const name of ['velnet', 'Velnet']) {
        app.post(`${ctx.apiRoot}/${name}`, async (req, reply) => {
          const userId = caller(req);
          const expected = 'expected a JSON list of at most 64 objects {"ControllerSerial", "Key"}';
          let list = req.body;
          // The app sends the list as JSON text inside the JSON body.
          if (typeof list === 'string') {
            try {
              list = JSON.parse(list);
            } catch {
              throw badRequest(`${expected}, or the JSON text of one; got text that is not JSON`);
            }
          }
          if (!Array.isArray(list) || list.length > 64) throw badRequest(expected);
          const pairs = list.map((o, i) => {
            const r = objectBody(o, `item ${i + 1}`);
            if (typeof r.ControllerSerial !== 'string' || !/^[A-Za-z0-9]{2,32}$/.test(r.ControllerSerial)) throw badRequest(`item ${i + 1}: "ControllerSerial" must be 2..32 letters or digits`);
            if (typeof r.Key !== 'string' || r.Key === '' || r.Key.length > 128) throw badRequest(`item ${i + 1}: "Key" must be a text of 1..128 characters`);
            return [r.ControllerSerial, r.Key] as const;
          });
          const upsert = ctx.db.prepare('INSERT OR REPLACE INTO velnet_registrations (user_id, controller_serial, service_key) VALUES (?, ?, ?)');
          for (const [serial, key] of pairs) upsert.run(userId, serial, key);
          return reply.type('application/json; charset=utf-8').send(JSON.stringify({ registered: pairs.map(([s]) => s) }));
        });
        app.delete(`${ctx.apiRoot}/${name}`, async (req, reply) => {
          const userId = caller(req);
          const serial = (req.query as Record<string, unknown>).controllerSerial;
          if (typeof serial !== 'string' || serial === '') throw badRequest('expected the query controllerSerial=<serial>');
          ctx.db.prepare('DELETE FROM velnet_registrations WHERE user_id = ? AND controller_serial = ?').run(userId, serial);
          return reply.type('application/json; charset=utf-8').send(JSON.stringify({ removed: serial }));
        });
      }

      // The controllers' reports. The service key proves the report comes from the controller the account registered.
      app.post(RELAY_REPORT_PATH, async (req, reply) => {
        const body = objectBody(req.body, 'the report');
        const { ControllerSerial: serial, Key: key, Title: title, Message: message } = body;
        for (const [name, v] of Object.entries({ ControllerSerial: serial, Key: key, Title: title, Message: message })) {
          if (typeof v !== 'string' || v === '' || v.length > MAX_TEXT) throw badRequest(`"${name}" must be a text of 1..${MAX_TEXT} characters`);
        }
        const sent = this.report(serial as string, key as string, {
          title: title as string,
          message: message as string,
          style: 'inbox',
          summaryText: 'There are %n% notifications',
          notId: notIdOf(serial as string),
        });
        if (sent < 0) throw new HttpError(403, 'no account registered this controller serial with this key');
        return reply.send({ sent });
      });
    };
  }
}
