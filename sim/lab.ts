// Starts the device lab: the web server that serves the app, lab.json, the control
// panel and the WebSocket bridge, plus every stand-in the app talks to. Usable as a
// library (tests start it on free ports) and from `npm start` (fixed ports).
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { esc } from './common/html.ts';
import { Bridge } from './panel/bridge.ts';
import { registerPanel, type PanelEntry, type PanelLink } from './panel/panel.ts';
import { AppOrigins, judgeRequest } from './common/cors.ts';
import { LabFaults } from './common/faults.ts';
import { type LabPart, registerLabHooks } from './common/lab-part.ts';
import { listen } from './common/listen.ts';
import { RequestLog, type SeenRequest } from './common/request-log.ts';
import { serveFolder } from './common/static.ts';

export interface LabOptions {
  host?: string;
  /** Port of the app and panel server; 0 = a free port. */
  port?: number;
  /** Built app to serve at "/"; none serves only the panel. */
  appDir?: string;
  /** Extra values for the app's lab.json (addresses of the parts started). */
  settings?: Record<string, unknown>;
  logger?: boolean;
  /** More routes on the web server, added before it listens (other parts' pages). */
  routes?: (web: FastifyInstance) => void;
  /** Shared with the other parts; the web server adds its own origin once it listens. */
  origins?: AppOrigins;
}

export interface LabHandle {
  /** Address of the app (and of the panel under /panel/). */
  url: string;
  panelUrl: string;
  bridgeUrl: string;
  bridge: Bridge;
  web: FastifyInstance;
  /** The app's origins (this server's, under each loopback spelling): the only pages the lab answers cross-origin. */
  origins: AppOrigins;
  /** The web server's own fault rules and request log. */
  faults: LabFaults;
  requests: SeenRequest[];
  /** Every part whose faults and requests the panel shows; parts started with the lab add themselves. */
  parts: LabPart[];
  /** What runs where, one entry per address, for the panel and the start-up listing. */
  entries: PanelEntry[];
  links: PanelLink[];
  /** Lab parts register their shutdown here. */
  onClose(fn: () => Promise<void>): void;
  /** The app's lab.json, filled in by the parts as they start. */
  appSettings: Record<string, unknown>;
  close(): Promise<void>;
}

export async function startLab(opts: LabOptions = {}): Promise<LabHandle> {
  const host = opts.host ?? '127.0.0.1';
  const web = Fastify({ logger: opts.logger ?? false, bodyLimit: 1 << 20 });
  const origins = opts.origins ?? new AppOrigins();
  const log = new RequestLog();
  const faults = new LabFaults();
  registerLabHooks(web, { server: 'web', log, faults, origins, hosts: [host] });
  const parts: LabPart[] = [{ name: 'web', title: 'web server (app, panel, bridge)', faults, requests: log.entries }];
  const bridge = new Bridge();
  const entries: PanelEntry[] = [];
  const links: PanelLink[] = [];
  const closers: (() => Promise<void>)[] = [];
  const appSettings: Record<string, unknown> = { ...opts.settings };

  web.get('/lab.json', async (_req, reply) => reply.header('Cache-Control', 'no-store').send(appSettings));
  registerPanel(web, () => entries, () => links, () => parts);
  web.get('/favicon.ico', async (_req, reply) => reply.code(204).send());
  // A WebSocket is not bound by CORS, so the bridge checks the page's origin itself.
  web.server.on('upgrade', (req, socket, head) => {
    // Node hands the socket over without its error listener: a caller that resets the
    // connection while the refusal is written would otherwise end the lab.
    socket.on('error', () => socket.destroy());
    const verdict = judgeRequest(req.headers, origins, [host]);
    if (!verdict.ok) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    if (req.url === '/bridge' || req.url?.startsWith('/bridge?')) bridge.upgrade(req, socket, head);
    else socket.destroy();
  });
  opts.routes?.(web);
  if (opts.appDir) {
    if (!existsSync(opts.appDir)) throw new Error(`no built app at ${opts.appDir}; run npm run build first`);
    const indexFile = join(opts.appDir, 'index.html');
    // The settings travel inside the host page, so the app needs no extra request to find the lab.
    const hostPage = async (_req: unknown, reply: FastifyReply) => {
      const html = await readFile(indexFile, 'utf8');
      const meta = `<meta name="solvane-lab-settings" content="${esc(JSON.stringify(appSettings))}">`;
      return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(html.replace('</head>', `${meta}\n</head>`));
    };
    web.get('/', hostPage);
    web.get('/index.html', hostPage);
    serveFolder(web, '/', opts.appDir);
  }

  const url = await listen(web, opts.port ?? 0, host);
  origins.allow(url);
  const bridgeUrl = url.replace(/^http/, 'ws') + '/bridge';
  appSettings['labBridgeUrl'] = bridgeUrl;
  appSettings['labPanelUrl'] = `${url}/panel/`;
  entries.push({ label: 'app', url: `${url}/` }, { label: 'lab panel', url: `${url}/panel/` }, { label: 'lab bridge', url: bridgeUrl });

  let closed = false;
  return {
    url,
    panelUrl: `${url}/panel/`,
    bridgeUrl,
    bridge,
    web,
    origins,
    faults,
    requests: log.entries,
    parts,
    entries,
    links,
    appSettings,
    onClose: (fn) => closers.push(fn),
    async close() {
      if (closed) return;
      closed = true;
      for (const fn of closers.reverse()) await fn().catch(() => undefined);
      faults.releaseAll();
      await bridge.close();
      await web.close();
    },
  };
}
