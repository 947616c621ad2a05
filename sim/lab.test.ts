import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { startLab, type LabHandle } from './lab.ts';

describe('lab skeleton', () => {
  let lab: LabHandle;
  const appDir = mkdtempSync(join(tmpdir(), 'lab-app-'));
  // Written while the suite is being collected, so the folder exists when startLab checks for it.
  // The page needs its closing head tag, because the server puts the settings in front of that.
  writeFileSync(join(appDir, 'index.html'), '<html><head><title>app</title></head></html>');

  beforeAll(async () => {
    lab = await startLab({ appDir, settings: { kind: 'lab' } });
  });
  afterAll(() => lab.close());

  it('serves the app, lab.json with its own addresses, and the panel', async () => {
    const host = await (await fetch(lab.url + '/')).text();
    expect(host).toContain('<title>app</title>');
    // A missing tag leaves an empty string, on which JSON.parse throws, so the case fails here.
    const meta = /<meta name="solvane-lab-settings" content="([^"]+)">/.exec(host)?.[1] ?? '';
    // Turns numeric character references back into characters before parsing: code 34 becomes a
    // double quote.
    expect(JSON.parse(meta.replace(/&#(\d+);/g, (_m, c) => String.fromCharCode(Number(c))))).toMatchObject({ kind: 'lab', labBridgeUrl: lab.bridgeUrl });
    const settings = await (await fetch(lab.url + '/lab.json')).json();
    expect(settings).toMatchObject({ kind: 'lab', labBridgeUrl: lab.bridgeUrl });
    const panel = await (await fetch(lab.panelUrl)).text();
    expect(panel).toContain(lab.bridgeUrl);
    expect(panel).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
  });

  it('refuses paths that climb out of the app folder', async () => {
    const res = await fetch(lab.url + '/%2e%2e/%2e%2e/etc/passwd');
    expect([403, 404]).toContain(res.status);
    expect(await res.text()).not.toContain('root:');
  });

  it('routes bridge messages to the channel that serves them, and explains unknown ones', async () => {
    lab.bridge.handle('echo', (msg, reply) => reply({ channel: 'echo', got: msg['value'] }));
    const ws = new WebSocket(lab.bridgeUrl);
    await new Promise((r) => ws.once('open', r));
    const next = () => new Promise<any>((r) => ws.once('message', (d) => r(JSON.parse(d.toString()))));
    ws.send(JSON.stringify({ channel: 'echo', value: 7 }));
    expect(await next()).toEqual({ channel: 'echo', got: 7 });
    ws.send(JSON.stringify({ channel: 'nope', id: 'q1' }));
    expect(await next()).toMatchObject({ channel: 'error', id: 'q1', known: ['echo'] });
    ws.send('not json');
    expect((await next()).error).toMatch(/JSON object/);
    ws.send(JSON.stringify({ channel: 'echo', id: { x: 1 } }));
    expect((await next()).error).toMatch(/"id" must be/);
    lab.bridge.handle('slip', () => {
      throw new Error('odd input');
    });
    ws.send(JSON.stringify({ channel: 'slip', id: 's1' }));
    expect(await next()).toEqual({ channel: 'error', id: 's1', error: 'the lab part for channel "slip" failed: odd input' });
    ws.send(JSON.stringify({ channel: 'echo', value: 8 }));
    expect(await next()).toEqual({ channel: 'echo', got: 8 });
    ws.close();
  });

  it('matches each reply to its request by id, in either direction', async () => {
    // A write whose completion comes later, after another request was answered.
    lab.bridge.handle('slow', (msg, reply) => setTimeout(() => reply({ channel: 'slow', done: msg['value'] }), 30));
    // The handler sets an id of its own, yet the reply must carry the request's id, 2.
    lab.bridge.handle('fast', (msg, reply) => reply({ channel: 'fast', done: msg['value'], id: 'not-mine' }));
    const ws = new WebSocket(lab.bridgeUrl);
    await new Promise((r) => ws.once('open', r));
    const got: unknown[] = [];
    const two = new Promise<void>((resolve) => ws.on('message', (d) => {
      const m = JSON.parse(d.toString());
      // Plays the phone's part, returning the id it was sent; these requests stay out of the
      // collected replies.
      if (m.channel === 'apdu') ws.send(JSON.stringify({ channel: 'apdu', id: m.id, response: '9000' }));
      else got.push(m);
      if (got.length === 2) resolve();
    }));
    ws.send(JSON.stringify({ channel: 'slow', id: 1, value: 'a' }));
    ws.send(JSON.stringify({ channel: 'fast', id: 2, value: 'b' }));
    await two;
    // Arrival order: "slow" was sent first but waits 30 ms.
    expect(got).toEqual([{ channel: 'fast', done: 'b', id: 2 }, { channel: 'slow', done: 'a', id: 1 }]);
    const phone = [...lab.bridge.clients][0]!;
    // Both requests are open at once with equal answers, so distinct ids must keep them apart.
    const [r1, r2] = await Promise.all([lab.bridge.request(phone, { channel: 'apdu', command: '00A4' }), lab.bridge.request(phone, { channel: 'apdu', command: '00B0' })]);
    expect([r1.response, r2.response, r1.id !== r2.id]).toEqual(['9000', '9000', true]);
    ws.close();
  });
});
