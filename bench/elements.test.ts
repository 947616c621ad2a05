// The element services on a large site, printed as ratios (npm run bench:elements):
// - reading a status reply of 5,000 doors with `sortStatus`, against a bare split of the
//   same text into pieces, names and fields (goal: at most 5x);
// - the polling cost per minute of the four kinds on a 5,000-element lab site, in requests
//   (against the 1100 ms floor) and in CPU milliseconds (against a bare client that fetches
//   and splits the same replies, deciphering the HJ ones with node:crypto);
// - the JS heap after 10 minutes of polling in fake time, against the heap right after the
//   lists loaded (goal: at most 1.2x).
// The lab runs in a process of its own (elements-lab.ts). BENCH_ENFORCE=1 fails over a goal.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { SignedIn } from '../sim/cloud/testing.ts';
import { get, hjBegin, phoneDecrypt, phoneEncrypt } from '../sim/controller/testing.ts';
import { SolvaneConstant } from '../src/services/core/const.ts';
import { Place } from '../src/services/place/place.ts';
import { elementRig } from '../src/services/elements/testing/element-fakes.ts';
import { FAKED, pass, signedInPhone, until, type Phone } from '../integration/login-harness.ts';

const ELEMENTS = Number(process.env.BENCH_ELEMENTS ?? 5000);
const RUNS = Number(process.env.BENCH_RUNS ?? 100);
const READ_GOAL = 5;
const HEAP_GOAL = 1.2;
const ENFORCE = process.env.BENCH_ENFORCE === '1';
const HJ_ENDPOINT = 'SLV_CTRL_DIN_ISAPI.dll';
const KQ_ENDPOINT = 'SLV_KQ_SOAP.php';
const TABLES = ['KQT_DOORS_TBL', 'KQT_AREAS_TBL', 'KQT_INPUTS_TBL', 'KQT_PGMS_TBL'];

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
function timed(work: () => void, runs = RUNS): number {
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    work();
    t.push(performance.now() - start);
  }
  return median(t);
}

interface LabAddresses {
  hj: { internalUrl: string };
  kq: { internalUrl: string };
  cloud: { url: string; apiRoot: string };
  account: SignedIn;
}

let lab: LabAddresses;
let stopLab: () => Promise<void>;

beforeAll(async () => {
  const child = spawn(process.execPath, [join(import.meta.dirname, 'elements-lab.ts'), String(ELEMENTS)], { stdio: ['pipe', 'pipe', 'inherit'] });
  const ended = new Promise<void>((r) => child.once('exit', () => r()));
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the bench lab stopped (${code})`)));
  });
  lab = JSON.parse(line) as LabAddresses;
  stopLab = () => (child.stdin!.end(), ended);
});
afterAll(async () => {
  vi.useRealTimers();
  await stopLab?.();
});

it(`reads a status reply of ${ELEMENTS} doors`, async () => {
  const ids = Array.from({ length: ELEMENTS }, (_, i) => 1000 + i);
  const list = ids.map((id) => `${id}=Door ${id}`).join('&');
  const LOCKS = [0, 3, 4, 8, 12, 13, 23];
  const reply = (shift: number) => ids.map((id, i) => `Door${id}=${LOCKS[(i + (i % 100 === 0 ? shift : 0)) % LOCKS.length]},${i % 4 === 0 ? 1 : 0}`).join('&');
  const [a, b] = [reply(0), reply(1)];
  const bare = timed(() => {
    for (const piece of a.split('&')) {
      const [, value] = piece.split('=');
      value!.split(',');
    }
  });
  const rig = await elementRig();
  rig.doors.sortList(list);
  let flip = false;
  const steady = timed(() => rig.doors.sortStatus(a));
  const churned = timed(() => rig.doors.sortStatus((flip = !flip) ? a : b));
  const cold = median(
    await Promise.all(
      Array.from({ length: 10 }, async () => {
        const fresh = await elementRig();
        fresh.doors.sortList(list);
        return timed(() => fresh.doors.sortStatus(a), 1);
      }),
    ),
  );
  const ratio = steady / bare;
  console.log(`sortStatus of ${ELEMENTS} doors: ${ratio.toFixed(2)}x a bare split (median of ${RUNS}, goal ${READ_GOAL}x); 1% changed each read ${(churned / bare).toFixed(2)}x; first read of a fresh table ${(cold / bare).toFixed(2)}x`);
  if (ENFORCE) expect(ratio).toBeLessThanOrEqual(READ_GOAL);
});

/** The CPU milliseconds of a bare client fetching and splitting `count` status replies of the four tables. */
async function bareClient(kind: 'HJ' | 'KQ', count: number): Promise<number> {
  let fetchReply: (table: string) => Promise<string>;
  if (kind === 'KQ') {
    fetchReply = async (table) => (await get(`${lab.kq.internalUrl}${KQ_ENDPOINT}?Request&Type=Status&SubType=${table}&username=admin&password=Northgate-1357&siteid=1`)).text;
  } else {
    const broker = {
      post: async (path: string, body: unknown) => {
        const res = await fetch(`${lab.cloud.apiRoot}/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-zumo-auth': lab.account.token }, body: JSON.stringify(body) });
        return { status: res.status, json: (await res.json()) as Record<string, string> };
      },
    };
    const endpoint = `${lab.hj.internalUrl}${HJ_ENDPOINT}`;
    const session = await (await hjBegin(endpoint, broker, 'installer', 'Harbour-2468')).finish();
    let seq = 1;
    fetchReply = async (table) => phoneDecrypt(session.key, (await get(`${endpoint}?${session.sid}${phoneEncrypt(session.key, `Request&Type=Status&SubType=${table}&Sequence=${seq++}`)}`)).text);
  }
  const start = process.cpuUsage();
  for (let i = 0; i < count; i++) {
    for (const piece of (await fetchReply(TABLES[i % 4]!)).split('&')) piece.split('=')[1]?.split(',');
  }
  const used = process.cpuUsage(start);
  return (used.user + used.system) / 1000;
}

const cpuMs = (start: NodeJS.CpuUsage) => {
  const used = process.cpuUsage(start);
  return (used.user + used.system) / 1000;
};

/** A phone that has opened the place and loaded every list; fake time from here on. */
async function openedPhone(place: Place): Promise<Phone> {
  const p = await signedInPhone(lab.cloud.url, lab.account, {}, { elements: true });
  p.login.seamlessLogin(place);
  const e = p.elements.loaded!;
  await until(p.http, () => p.login.loginAction === null && e.tabs.services.every((s) => s.Ready >= 2), 'the place to open', 600_000);
  return p;
}

const statusRequests = (p: Phone, kind: 'HJ' | 'KQ') => p.http.seen.filter((r) => (kind === 'KQ' ? r.url.includes('Type=Status') : /\?[0-9A-F]{32}[0-9A-F]+$/.test(r.url))).length;

for (const kind of ['KQ', 'HJ'] as const) {
  it(`polls the four kinds of a ${ELEMENTS}-element ${kind} site for ten minutes without growing the heap`, async () => {
    vi.useFakeTimers({ toFake: [...FAKED] });
    const place =
      kind === 'KQ'
        ? new Place().merge({ Name: 'KQ', InternalAddress: lab.kq.internalUrl, Username: 'admin', Password: 'Northgate-1357', DefaultSiteId: '1', ControllerType: 'kq' })
        : new Place().merge({ Name: 'HJ', InternalAddress: lab.hj.internalUrl, Username: 'installer', Password: 'Harbour-2468', ControllerType: 'hj' });
    const p = await openedPhone(place);
    const e = p.elements.loaded!;
    expect(e.doors.elementList().length).toBeGreaterThanOrEqual(ELEMENTS);
    // The harness keeps every request and log line; only the phone's own memory counts.
    const forget = () => {
      p.lines.length = 0;
      p.http.seen.splice(0, p.http.seen.length, ...p.http.inFlight());
    };
    forget();
    gc();
    const heapLoaded = process.memoryUsage().heapUsed;

    for (const s of e.tabs.services) s.setActive(true);
    e.tabs.StartAll();
    const before = statusRequests(p, kind);
    const cpu = process.cpuUsage();
    await pass(p.http, 60_000);
    const minuteCpu = cpuMs(cpu);
    const minuteRequests = statusRequests(p, kind) - before;
    forget();
    const floor = 4 * (60_000 / SolvaneConstant.CYCLE_SLOW);
    const bare = await bareClient(kind, minuteRequests);
    console.log(
      `${kind}, ${ELEMENTS} of each kind: ${minuteRequests} status requests a minute (${(minuteRequests / floor).toFixed(2)}x the floor of one per kind every 1100 ms), ` +
        `${minuteCpu.toFixed(0)} ms CPU a minute, ${(minuteCpu / bare).toFixed(2)}x a bare client fetching and splitting them (${bare.toFixed(0)} ms)`,
    );

    for (let minute = 2; minute <= 10; minute++) {
      await pass(p.http, 60_000);
      forget();
    }
    e.tabs.StopAll();
    gc();
    const ratio = process.memoryUsage().heapUsed / heapLoaded;
    console.log(`${kind}: JS heap after ten minutes of polling ${ratio.toFixed(2)}x the heap once the lists had loaded (goal ${HEAP_GOAL}x)`);
    if (ENFORCE) expect(ratio).toBeLessThanOrEqual(HEAP_GOAL);
    vi.useRealTimers();
  });
}
