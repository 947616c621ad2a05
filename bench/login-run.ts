// The controller login's wall time against lab controllers that answer every request after
// 20 ms, as a ratio to the login's floor: the sum of its sequential round trips, the two
// that run side by side counted once. The floor is measured in the same run by a bare
// client making exactly those round trips in that order (raw fetch, node:crypto, no app
// code). The app logs in to both addresses of the place, as a phone does; the lab runs in
// a process of its own (login-lab.ts).
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import { get, hjBegin, phoneEncrypt } from '../sim/controller/testing.ts';
import type { SignedIn } from '../sim/cloud/testing.ts';
import { loadPrimitives } from '../src/services/core/crypto/primitives.ts';
import { Place } from '../src/services/place/place.ts';
import { signedInPhone } from '../integration/login-harness.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const DELAY_MS = 20;
const GOAL = 1.2;
const HJ_ENDPOINT = 'SLV_CTRL_DIN_ISAPI.dll';

interface LabAddresses {
  hj: { internalUrl: string; externalUrl: string };
  kq: { internalUrl: string; externalUrl: string };
  cloud: { url: string; apiRoot: string };
  account: SignedIn;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function timed(work: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await work();
  return performance.now() - t;
}

async function startLab(): Promise<{ lab: LabAddresses; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, [join(import.meta.dirname, 'login-lab.ts'), String(DELAY_MS)], { stdio: ['pipe', 'pipe', 'inherit'] });
  const ended = new Promise<void>((r) => child.once('exit', () => r()));
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the bench lab stopped (${code})`)));
  });
  return { lab: JSON.parse(line) as LabAddresses, stop: () => (child.stdin!.end(), ended) };
}

export async function measureLogins(): Promise<boolean> {
  await loadPrimitives();
  const { lab, stop } = await startLab();
  try {
    const p = await signedInPhone(lab.cloud.url, lab.account);
    const broker = {
      post: async (path: string, body: unknown) => {
        const res = await fetch(`${lab.cloud.apiRoot}/${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-zumo-auth': lab.account.token },
          body: JSON.stringify(body),
        });
        return { status: res.status, json: (await res.json()) as Record<string, string> };
      },
    };
    const { hj, kq } = lab;
    const hjPlace = new Place().merge({ Name: 'HJ', InternalAddress: hj.internalUrl, ExternalAddress: hj.externalUrl, Username: 'installer', Password: 'Harbour-2468', ControllerType: 'hj' });
    const kqPlace = new Place().merge({ Name: 'KQ', InternalAddress: kq.internalUrl, ExternalAddress: kq.externalUrl, Username: 'admin', Password: 'Northgate-1357', DefaultSiteId: '1', ControllerType: 'kq' });

    // The bare HJ login: probe, InitSession, broker, CheckPassword, broker, both details at once, Health.
    const bareHj = async () => {
      await get(hj.internalUrl);
      const endpoint = `${hj.internalUrl}${HJ_ENDPOINT}`;
      const session = await (await hjBegin(endpoint, broker, 'installer', 'Harbour-2468')).finish();
      const send = (query: string, seq: number) => get(`${endpoint}?${session.sid}${phoneEncrypt(session.key, `${query}&Sequence=${seq}`)}`);
      await Promise.all([send('Command&Type=Session&SubType=GetOperatorDetails', 1), send('Command&Type=Session&SubType=GetRoleDetails', 2)]);
      await send('Request&Type=Health&SubTypes=Values', 3);
    };
    // The bare KQ login: probe, then the form.
    const bareKq = async () => {
      await get(kq.internalUrl);
      const form = 'uname=admin&pswd=Northgate-1357&defaultsiteid=1';
      await fetch(`${kq.internalUrl}checklogin.php`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: form }).then((r) => r.text());
    };
    const ours = (place: Place) => async () => {
      p.ses.logout();
      p.data.Disconnect();
      await p.login.login(place);
    };

    const rows: [string, () => Promise<unknown>, () => Promise<unknown>, number][] = [
      ['HJ login', ours(hjPlace), bareHj, 7],
      ['KQ login', ours(kqPlace), bareKq, 2],
    ];
    let within = true;
    for (const [name, app, bare, trips] of rows) {
      await app();
      await bare();
      const a: number[] = [];
      const b: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        a.push(await timed(app));
        b.push(await timed(bare));
      }
      const ratio = median(a) / median(b);
      within &&= ratio <= GOAL;
      console.log(`${name}: ${ratio.toFixed(2)}x its floor of ${trips} sequential round trips (median of ${RUNS}, controllers answering after ${DELAY_MS} ms; goal ${GOAL}x)`);
    }
    return within;
  } finally {
    await stop();
  }
}
