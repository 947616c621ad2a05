// Raw WebSocket frames and upgrades as a fuzzer sends them. A bad frame or an oversized
// message ends that one socket, closed with the status that says why; the lab goes on
// serving on every port. A crash would otherwise show only as a worker's unhandled error.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startFullLab, type FullLab } from './full-lab.ts';

let lab: FullLab;
const appDir = mkdtempSync(join(tmpdir(), 'lab-hostile-app-'));
writeFileSync(join(appDir, 'index.html'), '<html><head><title>app</title></head></html>');

beforeAll(async () => {
  lab = await startFullLab({ appDir });
});
afterAll(() => lab.close());

// What would have ended the lab's process, had it run on its own.
const uncaught: unknown[] = [];
const note = (e: unknown) => void uncaught.push(e);
beforeEach(() => {
  uncaught.length = 0;
  process.on('uncaughtException', note);
});
afterEach(() => {
  process.off('uncaughtException', note);
});

interface Upgraded {
  socket: Socket;
  status: number;
  /** Every byte the server sent after its answer's head, once it closed the connection. */
  rest: Promise<Buffer>;
}

/** An upgrade request byte for byte; without an Origin unless given, as a script on the machine would send it. */
function upgradeText(url: URL, path: string, headers: Record<string, string>): string {
  const all = { Host: url.host, Upgrade: 'websocket', Connection: 'Upgrade', 'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==', 'Sec-WebSocket-Version': '13', ...headers };
  return `GET ${path} HTTP/1.1\r\n${Object.entries(all).map(([k, v]) => `${k}: ${v}`).join('\r\n')}\r\n\r\n`;
}

function upgrade(base: string, path = '/bridge', headers: Record<string, string> = {}): Promise<Upgraded> {
  const url = new URL(base);
  const text = upgradeText(url, path, headers);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(url.port), url.hostname, () => socket.write(text));
    let got = Buffer.alloc(0);
    let head: number | undefined;
    let ended!: (b: Buffer) => void;
    const rest = new Promise<Buffer>((r) => (ended = r));
    socket.on('data', (d: Buffer) => {
      got = Buffer.concat([got, d]);
      if (head !== undefined) return;
      const end = got.indexOf('\r\n\r\n');
      if (end < 0) return;
      head = end + 4;
      resolve({ socket, status: Number(got.subarray(0, end).toString('latin1').split(' ')[1]), rest });
    });
    // The server may cut the connection while the test still writes to it.
    socket.on('error', () => undefined);
    socket.on('close', () => (head === undefined ? reject(new Error(`${path}: closed before an answer`)) : ended(got.subarray(head))));
    socket.setTimeout(5000, () => socket.destroy());
  });
}

/** A client frame, masked as a client must, unless `mask` is false. */
function frame(opcode: number, payload: Buffer, mask = true): Buffer {
  const n = payload.length;
  const len = n < 126 ? Buffer.from([n]) : n < 65536 ? Buffer.from([126, n >> 8, n & 0xff]) : Buffer.concat([Buffer.from([127]), bigLength(n)]);
  len[0]! |= mask ? 0x80 : 0;
  const key = Buffer.from([0x12, 0x34, 0x56, 0x78]);
  const body = mask ? Buffer.from(payload.map((b, i) => b ^ key[i % 4]!)) : payload;
  return Buffer.concat([Buffer.from([0x80 | opcode]), len, mask ? key : Buffer.alloc(0), body]);
}
function bigLength(n: number): Buffer {
  const b = Buffer.alloc(8);
  b.writeBigUInt64BE(BigInt(n));
  return b;
}

/** The status code of the server's close frame (server frames are not masked). */
function closeCode(bytes: Buffer): number | undefined {
  for (let i = 0; i + 1 < bytes.length; ) {
    const opcode = bytes[i]! & 0x0f;
    const n = bytes[i + 1]! & 0x7f;
    if (opcode === 0x8) return n >= 2 ? bytes.readUInt16BE(i + 2) : 1005;
    i += 2 + n;
  }
  return undefined;
}

/** Every address the lab listens on; each must still give an HTTP answer, whatever its status. */
async function unanswered(l: FullLab): Promise<string[]> {
  const bases = [l.url, l.cloud.url, l.cloud.accountUrl, l.hj.internalUrl, l.hj.externalUrl, l.kq.internalUrl, l.kq.externalUrl];
  for (const c of l.cameras) bases.push(c.origin('internal'), c.origin('external'));
  const silent: string[] = [];
  for (const base of bases) {
    const status = await fetch(new URL('/favicon.ico', base), { signal: AbortSignal.timeout(3000) }).then((r) => r.status, () => 0);
    if (status === 0) silent.push(base);
  }
  return silent;
}

/** The bridge still routes a message for a new app. */
async function bridgeAnswers(l: FullLab): Promise<unknown> {
  const ws = new WebSocket(l.bridgeUrl);
  await new Promise((r, j) => ws.once('open', r).once('error', j));
  const answer = new Promise((r) => ws.once('message', (d) => r(JSON.parse(d.toString()))));
  ws.send(JSON.stringify({ channel: 'push', id: 'p1', op: 'nothing' }));
  const got = await answer;
  ws.close();
  return got;
}

describe('hostile frames on the bridge', () => {
  const five = Buffer.alloc(5 * 1024 * 1024, 0x41);
  it.each<[string, number, Buffer]>([
    ['a text frame without a mask', 1002, Buffer.from([0x81, 0x01, 0x41])],
    ['a frame of a reserved opcode', 1002, frame(0x3, Buffer.from('x'))],
    ['a text frame that is not UTF-8', 1007, frame(0x1, Buffer.from([0xc3, 0x28]))],
    ['a 5 MiB text message', 1009, frame(0x1, five)],
    ['a 5 MiB text message in 1 MiB pieces', 1009, Buffer.concat([0, 1, 2, 3, 4].map((i) => {
      const piece = frame(i === 0 ? 0x1 : 0x0, five.subarray(i << 20, (i + 1) << 20));
      if (i < 4) piece[0]! &= 0x7f;
      return piece;
    }))],
  ])('%s: that socket is closed with %i, and every port goes on answering', async (_name, code, bytes) => {
    const up = await upgrade(lab.url);
    expect(up.status).toBe(101);
    up.socket.write(bytes);
    expect(closeCode(await up.rest)).toBe(code);
    expect(uncaught).toEqual([]);
    expect(await unanswered(lab)).toEqual([]);
    expect(await bridgeAnswers(lab)).toMatchObject({ channel: 'push', id: 'p1', op: 'error' });
  });
});

describe('hostile upgrades', () => {
  it.each<[string, (l: FullLab) => string, string, Record<string, string>]>([
    ['a foreign page at the bridge', (l) => l.url, '/bridge', { Origin: 'http://evil.example' }],
    ['another path of the web server', (l) => l.url, '/panel/', {}],
    ['the cloud', (l) => l.cloud.url, '/.auth/login/google', {}],
    ['the HJ controller', (l) => l.hj.internalUrl, '/', {}],
    ['a camera', (l) => l.cameras[0]!.origin('internal'), '/', {}],
  ])('%s, cut at once by the caller, leaves the lab serving', async (_name, base, path, headers) => {
    const up = await upgrade(base(lab), path, headers).catch(() => undefined);
    expect(up?.status ?? 0).not.toBe(101);
    up?.socket.destroy();
    // Cut hard before the server's writes are done, so they meet a reset connection.
    for (let i = 0; i < 20; i++) {
      const url = new URL(base(lab));
      const s = connect(Number(url.port), url.hostname, () => {
        s.write(upgradeText(url, path, headers));
        s.resetAndDestroy();
      });
      s.on('error', () => undefined);
    }
    await new Promise((r) => setTimeout(r, 100));
    expect(uncaught).toEqual([]);
    expect(await unanswered(lab)).toEqual([]);
  });
});
