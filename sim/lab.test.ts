import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { startLab, type LabHandle } from './lab.ts';

describe('lab skeleton', () => {
  let lab: LabHandle;
  const appDir = mkdtempSync(join(tmpdir(), 'lab-app-'));
  writeFileSync(join(appDir, 'index.html'), '<html><head><title>app</title></head></html>');

  beforeAll(async () => {
    lab = await startLab({ appDir, settings: { kind: 'lab' } });
  });
  afterAll(() => lab.close());

  it('serves the app, lab.json with its own addresses, and the panel', async () => {
    const host = await (await fetch(lab.url + '/')).text();
    expect(host).toContain('<title>app</title>');
    const meta = /<meta name="solvane-lab-settings" content="([^"]+)">/.exec(host)?.[1] ?? '';
    expect(JSON.parse(meta.replace(/&#(\d+);/g, (_m, c) => String.fromCharCode(Number(c))))).toMatchObject({ kind: 'lab', labBridgeUrl: lab.bridgeUrl });
    const settings = await (await fetch(lab.url + '/lab.json')).json();
    expect(settings).toMatchObject({ kind: 'lab', labBridgeUrl: lab.bridgeUrl });
    const panel = await (await fetch(lab.panelUrl)).text();
    expect(panel).toContain(lab.bridgeUrl);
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
    ws.send(JSON.stringify({ channel: 'nope' }));
    expect(await next()).toMatchObject({ channel: 'error', known: ['echo'] });
    ws.send('not json');
    expect((await next()).error).toMatch(/JSON object/);
    ws.close();
  });
});
