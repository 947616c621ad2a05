import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHj, type HjController } from './hj.ts';
import { startKq, type KqController } from './kq.ts';
import { registerControllerPanel } from './panel.ts';
import { hjSeedSite } from './seed.ts';

let app: FastifyInstance;
let hj: HjController;
let kq: KqController;

beforeAll(async () => {
  const seed = hjSeedSite();
  seed.doors[0]!.name = '<img src=x onerror=alert(1)>';
  hj = await startHj({ site: seed });
  kq = await startKq();
  app = Fastify();
  registerControllerPanel(app, [hj, kq]);
  await app.ready();
});
afterAll(async () => {
  await app.close();
  await hj.close();
  await kq.close();
});

const post = (index: number, body: unknown) => app.inject({ method: 'POST', url: `/controllers/api/${index}/action`, payload: body as object });

describe('controller panel', () => {
  it('lists both controllers with addresses, logins and live element states', async () => {
    const state = (await app.inject('/controllers/api/state')).json();
    expect(state.map((c: { kind: string }) => c.kind)).toEqual(['HJ', 'KQ']);
    expect(state[0].internalUrl).toBe(hj.internalUrl);
    expect(state[0].logins[0]).toMatchObject({ username: 'installer', password: 'Harbour-2468' });
    expect(state[1].sites.map((s: { id: number }) => s.id)).toEqual([1, 2]);
    expect(state[0].sites[0].doors[1]).toMatchObject({ id: 2, name: 'Loading Dock', fields: [0, 0] });
  });

  it('buttons open doors, trip inputs and raise faults', async () => {
    expect((await post(0, { action: 'tripInput', id: 2 })).json()).toEqual({ ok: true });
    expect(hj.site.inputs.get(2)!.state).toBe(1);
    expect((await post(1, { action: 'openDoor', id: 31, siteId: 2 })).statusCode).toBe(200);
    expect(kq.sites.get(2)!.site.doors.get(31)!.position).toBe(4);
    expect((await post(0, { action: 'slow', value: { ms: 250, where: 'external' } })).statusCode).toBe(200);
    expect(hj.faults.snapshot().external.delayMs).toBe(250);
    expect((await post(0, { action: 'powerOff' })).statusCode).toBe(200);
    expect(hj.faults.powered).toBe(false);
    hj.faults.clear();
  });

  it.each([
    [0, { action: 'rm -rf' }, 400],
    [0, { action: 'openDoor', id: 99 }, 400],
    [5, { action: 'openDoor', id: 1 }, 404],
  ])('refuses bad requests (%s, %j)', async (index, body, status) => {
    expect((await post(index, body)).statusCode).toBe(status);
  });

  it('the page carries no controller text as markup', async () => {
    const page = await app.inject('/controllers');
    expect(page.body).not.toContain('<img');
    expect(page.headers['content-security-policy']).toContain("default-src 'self'");
    expect((await app.inject('/controllers/panel.js')).body).toContain('textContent');
  });
});
