// The whole lab as `npm start` runs it, and as browser tests start it on free ports:
// the web server (app, panel, bridge) and every stand-in, with their addresses
// written into the app's lab.json.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { startCloud, cloudLines, LAB_CLIENT_ID, type CloudHandle } from './cloud/cloud.ts';
import { hjBrokerPlugin } from './cloud/hj-broker.ts';
import { MAX_NEW_ACCOUNT_CREDENTIALS } from './cloud/mobile-credentials.ts';
import { cloudPlaces } from './cloud/places.ts';
import { PushHub, RELAY_REPORT_PATH } from './cloud/push-hub.ts';
import { DEFAULT_CAMERAS, startCamera, type LabCamera } from './camera/camera.ts';
import { registerCameraPanel } from './camera/panel.ts';
import { AppOrigins } from './common/cors.ts';
import { labCa, type LabCa } from './common/lab-ca.ts';
import { registerControllerPanel, startHj, startKq, type HjController, type KqController } from './controller/index.ts';
import type { RelayLink } from './controller/reporting.ts';
import { registerPushPanel } from './push/panel.ts';
import { PushService } from './push/pns.ts';
import { startLab, type LabHandle } from './lab.ts';
import { registerCredentialPanel } from './nfc/panel.ts';
import { NfcReader } from './nfc/reader.ts';
import { registerWebPages } from './panel/pages.ts';
import { registerProfileSwitches } from './cloud/reader-profiles.ts';
import { registerReaderPanel } from './reader/panel.ts';
import { ReaderRadio } from './reader/radio.ts';
import type { ReaderOptions } from './reader/reader.ts';

export interface LabPorts {
  web: number;
  cloud: number;
  account: number;
  hjInternal: number;
  hjExternal: number;
  hjInternalHttps: number;
  hjExternalHttps: number;
  kqInternal: number;
  kqExternal: number;
  kqInternalHttps: number;
  kqExternalHttps: number;
  camera1Internal: number;
  camera1External: number;
  camera2Internal: number;
  camera2External: number;
}

export const DEFAULT_WEB_PORT = 8100;
export const DEFAULT_LAB_PORT_BASE = 47010;

/** The ports of `npm start`: the app at `web`, the other parts at fixed steps from `base`. */
export function labPorts(web = DEFAULT_WEB_PORT, base = DEFAULT_LAB_PORT_BASE): LabPorts {
  return {
    web, cloud: base, account: base + 1, hjInternal: base + 10, hjExternal: base + 11, hjInternalHttps: base + 12, hjExternalHttps: base + 13,
    kqInternal: base + 20, kqExternal: base + 21, kqInternalHttps: base + 22, kqExternalHttps: base + 23,
    camera1Internal: base + 30, camera1External: base + 31, camera2Internal: base + 32, camera2External: base + 33,
  };
}

/** Fixed ports of `npm start`; tests leave them out for free ones. */
export const LAB_PORTS: LabPorts = labPorts();

/** What listens on each port, for a person reading a message about it. */
export const PORT_LABELS: Record<keyof LabPorts, string> = {
  web: 'the app and lab panel',
  cloud: 'the lab cloud',
  account: 'the lab account server',
  hjInternal: 'the HJ controller (internal)',
  hjExternal: 'the HJ controller (external)',
  hjInternalHttps: 'the HJ controller (internal, HTTPS)',
  hjExternalHttps: 'the HJ controller (external, HTTPS)',
  kqInternal: 'the KQ controller (internal)',
  kqExternal: 'the KQ controller (external)',
  kqInternalHttps: 'the KQ controller (internal, HTTPS)',
  kqExternalHttps: 'the KQ controller (external, HTTPS)',
  camera1Internal: 'lab camera 1 (internal)',
  camera1External: 'lab camera 1 (external)',
  camera2Internal: 'lab camera 2 (internal)',
  camera2External: 'lab camera 2 (external)',
};

/** The push relay's address as the app writes it into an HJ controller's reporting record: production, then test. */
export const RELAY_ADDRESSES = { production: 'relay.solvane.lab', test: 'relay-test.solvane.lab' };
/** The highest port above the base that the lab's parts take. */
export const LAB_PORT_SPAN = 33;

export interface FullLabOptions {
  appDir?: string;
  /** Folder for the lab's databases; none keeps them in memory. */
  dataDir?: string;
  ports?: Partial<LabPorts>;
  seed?: boolean;
  /** Session token lifetime of the cloud. */
  tokenLifetimeMs?: number;
  /** The cloud's first wait after five wrong PIN checks in a row (default 30 s); it doubles with each further wrong one. */
  pinLockBaseMs?: number;
  /** ms each Bluetooth write or notification takes (the readers' connection interval); default 15. */
  readerIntervalMs?: number;
  /** How many mobile credentials a new account gets on its first fetch; default 1. */
  newAccountCredentials?: number;
  /** How long the NFC reader waits for each answer; default 1000 ms. */
  nfcAnswerLimitMs?: number;
  /** The lab readers; default the three of `DEFAULT_READERS`. */
  readers?: ReaderOptions[];
  /** A large site on both controllers: this many doors, areas, inputs and outputs each, whose states keep changing. */
  elements?: number;
}

export interface FullLab extends LabHandle {
  cloud: CloudHandle;
  hj: HjController;
  kq: KqController;
  /** The NAVO readers and the air between them and the app. */
  radio: ReaderRadio;
  /** The NFC reader a phone is held to. */
  nfc: NfcReader;
  /** The cloud's notification hub, and the phones' push service on the bridge. */
  hub: PushHub;
  pns: PushService;
  /** The IP cameras, number 1 behind Basic authentication. */
  cameras: LabCamera[];
  /** Lines telling a person how to sign in to the demo. */
  signIn: string[];
  /** The lab's certificate authority, which signed the controllers' HTTPS certificate. */
  ca: LabCa;
}

export async function startFullLab(opts: FullLabOptions = {}): Promise<FullLab> {
  if (opts.dataDir) mkdirSync(opts.dataDir, { recursive: true });
  const ports = opts.ports ?? {};
  // One list of the app's origins for every part; the web server adds its own once it listens.
  const origins = new AppOrigins();
  const started: Array<{ close(): Promise<void> }> = [];
  let hj: HjController;
  let kq: KqController;
  let cloud: CloudHandle;
  let lab: LabHandle;
  let radio: ReaderRadio | undefined;
  let nfc: NfcReader | undefined;
  let pns: PushService | undefined;
  // The relay's web address is known once the cloud listens; the controllers report from then on.
  const relay: RelayLink = { addresses: [RELAY_ADDRESSES.production, RELAY_ADDRESSES.test], url: '' };
  const hub = new PushHub({ deliver: (handle, payload) => pns?.deliver(handle, payload) ?? 'undelivered' });
  const cameras: LabCamera[] = [];
  // Made once per data folder: a browser or phone told to trust it keeps trusting it.
  const ca = labCa(opts.dataDir);
  const tls = (internalPort?: number, externalPort?: number) => ({ ...ca.server, internalPort, externalPort });
  try {
    hj = await startHj({
      internalPort: ports.hjInternal ?? 0, externalPort: ports.hjExternal ?? 0, tls: tls(ports.hjInternalHttps, ports.hjExternalHttps), origins, elements: opts.elements, relay,
    });
    started.push(hj);
    kq = await startKq({
      internalPort: ports.kqInternal ?? 0, externalPort: ports.kqExternal ?? 0, tls: tls(ports.kqInternalHttps, ports.kqExternalHttps), origins, elements: opts.elements, relay,
    });
    started.push(kq);
    for (const c of DEFAULT_CAMERAS) {
      const n = c.number as 1 | 2;
      const camera = await startCamera({ ...c, internalPort: ports[`camera${n}Internal`] ?? 0, externalPort: ports[`camera${n}External`] ?? 0, origins });
      started.push(camera);
      cameras.push(camera);
    }
    const broker = hj;
    const places = cloudPlaces();
    cloud = await startCloud({
      port: ports.cloud ?? 0,
      accountPort: ports.account ?? 0,
      dataFile: opts.dataDir ? join(opts.dataDir, 'cloud.sqlite') : ':memory:',
      seed: opts.seed ?? true,
      tokenLifetimeMs: opts.tokenLifetimeMs,
      pinLockBaseMs: opts.pinLockBaseMs,
      newAccountCredentials: opts.newAccountCredentials,
      origins,
      plugins: [places.plugin, hjBrokerPlugin({ controllers: () => [broker], placePassword: places.placePassword }), hub.plugin()],
    });
    started.push(cloud);
    relay.url = cloud.url + RELAY_REPORT_PATH;
    const controllers = [{ part: 'hj', controller: hj }, { part: 'kq', controller: kq }];
    lab = await startLab({
      appDir: opts.appDir,
      port: ports.web ?? 0,
      settings: { kind: 'lab' },
      origins,
      routes: (web) => {
        registerWebPages(web);
        registerControllerPanel(web, controllers);
        registerReaderPanel(web, () => radio!);
        registerCredentialPanel(web, {
          nfc: () => nfc!,
          readers: () => radio!.readers,
          credentials: () => cloud.credentials,
          maxNewAccountCredentials: MAX_NEW_ACCOUNT_CREDENTIALS,
          setAccountCredentials: (email, count) => cloud.setAccountCredentials(email, count),
        });
        registerProfileSwitches(web, cloud.readerProfiles);
        registerPushPanel(web, {
          hub: () => hub,
          pns: () => pns!,
          reports: () =>
            [...hj.reports.map((r) => ({ controller: hj.name, ...r })), ...kq.reports.map((r) => ({ controller: kq.name, ...r }))].sort((a, b) => a.at - b.at),
        });
        registerCameraPanel(web, () => cameras);
      },
    });
    radio = new ReaderRadio({ bridge: lab.bridge, secrets: cloud.readerSecrets, intervalMs: opts.readerIntervalMs, readers: opts.readers });
    nfc = new NfcReader({ bridge: lab.bridge, credentialKey: cloud.readerSecrets.credentialKey, answerLimitMs: opts.nfcAnswerLimitMs });
    pns = new PushService(lab.bridge);
  } catch (err) {
    // A busy port or a missing build: stop what had started, so the caller can report and exit.
    radio?.close();
    nfc?.close();
    for (const part of started.reverse()) await part.close().catch(() => undefined);
    throw err;
  }
  const readers = radio;
  const nfcReader = nfc;
  lab.onClose(async () => readers.close());
  lab.onClose(async () => nfcReader.close());
  lab.onClose(() => cloud.close());
  lab.onClose(() => hj.close());
  lab.onClose(() => kq.close());
  for (const c of cameras) lab.onClose(() => c.close());
  lab.parts.push(
    { name: 'cloud', title: 'cloud and account server', faults: cloud.faults, requests: cloud.requests },
    { name: 'hj', title: `HJ controller "${hj.name}"`, faults: hj.faults, requests: hj.requests },
    { name: 'kq', title: `KQ controller "${kq.name}"`, faults: kq.faults, requests: kq.requests },
    { name: 'readers', title: 'NAVO readers (the Bluetooth air)', faults: readers.faults, requests: readers.requests },
    { name: 'nfc', title: 'NFC reader', faults: nfcReader.faults, requests: nfcReader.requests },
    ...cameras.map((c) => ({ name: `camera${c.number}`, title: `lab camera ${c.number} "${c.name}"`, faults: c.faults, requests: c.requests })),
  );

  lab.links.push({ title: 'Controllers: elements, states and faults', href: '/controllers' });
  lab.links.push({ title: 'State gallery: any raw state on any controller element', href: '/controllers#gallery' });
  lab.links.push({ title: 'Readers: distance, lock, faults, applied settings', href: '/readers' });
  lab.links.push({ title: 'Credentials: hold the phone to the NFC reader, each reader\u2019s last presentation', href: '/credentials' });
  lab.links.push({ title: 'Push: hub installations, controller reports, notices sent; send one by hand', href: '/push' });
  lab.links.push({ title: 'Cameras: addresses, logins, make an address unreachable', href: '/cameras' });

  Object.assign(lab.appSettings, {
    cloud: { productionUrl: cloud.url, testUrl: cloud.url, accountServerUrl: cloud.accountUrl + '/', ownAccountClientId: LAB_CLIENT_ID },
    readerKeys: { primary: cloud.readerSecrets.defaultKey },
    push: { senderId: 'lab-sender', relay: RELAY_ADDRESSES },
    webPages: {
      privacyPolicy: `${lab.url}/pages/privacy`,
      termsOfUse: `${lab.url}/pages/terms`,
      passwordReset: `${lab.url}/pages/password-reset`,
    },
  });
  lab.entries.push({ label: 'cloud', url: cloud.url }, { label: 'account server', url: cloud.accountUrl });
  for (const c of [hj, kq]) {
    lab.entries.push({ label: `${c.kind} controller "${c.name}" (internal)`, url: c.internalUrl }, { label: `${c.kind} controller "${c.name}" (external)`, url: c.externalUrl });
    lab.entries.push({ label: `${c.kind} controller "${c.name}" (internal, HTTPS)`, url: c.internalHttpsUrl! }, { label: `${c.kind} controller "${c.name}" (external, HTTPS)`, url: c.externalHttpsUrl! });
  }
  lab.entries.push({ label: 'certificate authority of the HTTPS addresses (trust it to use them)', url: ca.file ?? '(in memory: this lab has no data folder)' });

  for (const c of cameras) {
    for (const side of ['internal', 'external'] as const) {
      lab.entries.push({ label: `camera ${c.number} "${c.name}" (${side}) still image`, url: c.imageUrl(side) }, { label: `camera ${c.number} "${c.name}" (${side}) stream`, url: c.streamUrl(side) });
    }
  }
  for (const r of readers.readers) lab.entries.push({ label: `NAVO reader "${r.name}"`, url: `${r.id}, ${r.distance} m${r.keyNumber ? `, key ${r.keyNumber}` : ''}` });

  const signIn = cloudLines(cloud)
    .filter((l) => !l.startsWith('cloud ') && !l.startsWith('account server '))
    .map((l) => '  ' + l);
  for (const c of [hj, kq]) for (const l of c.logins) signIn.push(`  ${c.kind} "${c.name}" operator ${l.username} ${l.password} (${l.role})`);
  for (const c of cameras) if (c.auth) signIn.push(`  camera ${c.number} "${c.name}" Basic authentication ${c.auth.username} ${c.auth.password}`);
  return Object.assign(lab, { cloud, hj, kq, radio: readers, nfc: nfcReader, hub, pns: pns!, cameras, signIn, ca });
}
