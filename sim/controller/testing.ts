import { createCipheriv, createDecipheriv, randomBytes, randomInt } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { DatabaseSync } from 'node:sqlite';
import { newSecrets } from '../reader/crypto.ts';
import { hjBrokerPlugin, type HjBrokerOptions } from '../cloud/hj-broker.ts';

/**
 * Test helpers that speak to the lab controllers the way a phone would: raw HTTP and
 * node:crypto, written from the wire description rather than with the lab's own cipher.
 */

export async function get(url: string): Promise<{ status: number; text: string; url: string }> {
  const res = await fetch(url);
  return { status: res.status, text: await res.text(), url: res.url };
}

export function newSessionId(): string {
  let s = '';
  for (let i = 0; i < 32; i++) s += randomInt(16).toString(16).toUpperCase();
  return s;
}

function pkcs7(data: Buffer): Buffer {
  const k = 16 - (data.length % 16);
  return Buffer.concat([data, Buffer.alloc(k, k)]);
}

/** IV characters 48..122, AES-CBC without built-in padding over PKCS#7-padded text. */
export function phoneEncrypt(key: string, text: string): string {
  let iv = '';
  for (let i = 0; i < 16; i++) iv += String.fromCharCode(randomInt(48, 123));
  const c = createCipheriv('aes-128-cbc', Buffer.from(key, 'latin1'), Buffer.from(iv, 'latin1'));
  c.setAutoPadding(false);
  const body = Buffer.concat([c.update(pkcs7(Buffer.from(text, 'latin1'))), c.final()]);
  return Buffer.concat([Buffer.from(iv, 'latin1'), body]).toString('hex').toUpperCase();
}

/** Plain text as the phone reads it: one character per byte, zeros and padding removed. */
export function phoneDecrypt(key: string, hex: string): string {
  const bytes = Buffer.from(hex, 'hex');
  const d = createDecipheriv('aes-128-cbc', Buffer.from(key, 'latin1'), bytes.subarray(0, 16));
  d.setAutoPadding(false);
  let text = Buffer.concat([d.update(bytes.subarray(16)), d.final()]).toString('latin1').replace(/\0+$/, '');
  text = text.slice(0, text.length - text.charCodeAt(text.length - 1));
  return text;
}

export interface Broker {
  url: string;
  app: FastifyInstance;
  post(path: string, body: unknown, user?: string | null): Promise<{ status: number; json: Record<string, string> }>;
  close(): Promise<void>;
}

/** The broker plugin on a bare server whose callers are named by an "x-user" header. */
export async function startBroker(opts: HjBrokerOptions): Promise<Broker> {
  const app = Fastify();
  const db = new DatabaseSync(':memory:');
  await hjBrokerPlugin(opts)(app, {
    db,
    apiRoot: '/api',
    readerSecrets: newSecrets(),
    now: () => Date.now(),
    onAccountWipe: () => {},
    authenticate: (req) => {
      const u = req.headers['x-user'];
      return typeof u === 'string' && u ? u : null;
    },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return {
    url,
    app,
    async post(path, body, user = 'user-1') {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (user) headers['x-user'] = user;
      const res = await fetch(`${url}/api/${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
      return { status: res.status, json: (await res.json()) as Record<string, string> };
    },
    async close() {
      await app.close();
      db.close();
    },
  };
}

export interface HjLogin {
  sid: string;
  key: string;
  seq: number;
  /** sends one encrypted query with the next sequence number; the decrypted reply */
  send(query: string, seq?: number): Promise<string>;
  /** the raw encrypted query text for a sequence number, to send again */
  build(query: string, seq: number): string;
}

export interface HjHandshake {
  sid: string;
  /** CheckPassword, the second broker call and the session key */
  finish(): Promise<HjLogin>;
}

/** InitSession and the first broker call; the phone's two address attempts may share the session id. */
export async function hjBegin(endpoint: string, broker: Pick<Broker, 'post'>, username: string, password: string, sid = newSessionId()): Promise<HjHandshake> {
  const c1 = await get(`${endpoint}?Command&Type=Session&SubType=InitSession&SessionID=${sid}`);
  const r1 = await broker.post('HjSessionByUser', { Username: username, Password: password, SessionChallenge: c1.text });
  if (r1.status !== 200) throw new Error(`HjSessionByUser ${r1.status}`);
  return {
    sid,
    async finish() {
      const c2 = await get(
        `${endpoint}?Command&Type=Session&SubType=CheckPassword&Name=${r1.json.encryptedUsername}&Password=${r1.json.encryptedPassword}&SessionID=${sid}`,
      );
      if (c2.text.startsWith('FAIL') || c2.text.startsWith('<invalid')) throw new Error(`CheckPassword: ${c2.text}`);
      const r2 = await broker.post('HjSessionPwd', { Password: password, SessionChallenge: c2.text });
      if (r2.status !== 200) throw new Error(`HjSessionPwd ${r2.status}`);
      const key = r2.json.encryptedPassword!;
      const login: HjLogin = {
        sid,
        key,
        seq: 1,
        build: (query, seq) => `${sid}${phoneEncrypt(key, `${query}&Sequence=${seq}`)}`,
        async send(query, seq) {
          const n = seq ?? login.seq++;
          const r = await get(`${endpoint}?${login.build(query, n)}`);
          return r.text.startsWith('<') || r.text.startsWith('Request Failed') ? r.text : phoneDecrypt(key, r.text);
        },
      };
      return login;
    },
  };
}

/** The four-step handshake through the broker, as the phone runs it. */
export async function hjLogin(endpoint: string, broker: Pick<Broker, 'post'>, username: string, password: string): Promise<HjLogin> {
  return (await hjBegin(endpoint, broker, username, password)).finish();
}

const FAILURE_MARKERS = ['<invalid session', 'FAIL', 'Fail', 'response>', '<no results>', '<no response', 'no results found', 'Request Failed'];

/** The phone's validity check of a reply text: not empty and no failure marker at its start. */
export function validReply(text: string): boolean {
  return text !== '' && !FAILURE_MARKERS.some((m) => text.startsWith(m));
}

/** A pair list whose every piece is a name, "=" and a value matching `value`. */
export function pairList(name: RegExp, value: RegExp): RegExp {
  const piece = `${name.source}=${value.source}`;
  return new RegExp(`^${piece}(?:&${piece})*$`);
}

export function randomSecret(): string {
  return randomBytes(32).toString('hex');
}
