// A lab IP camera: still JPEG images and an MJPEG stream at an internal and an external
// address, optionally behind Basic authentication; either address can be made unreachable.
import { timingSafeEqual } from 'node:crypto';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { AddressInfo } from 'node:net';
import { AppOrigins } from '../common/cors.ts';
import { LabFaults } from '../common/faults.ts';
import { registerLabHooks } from '../common/lab-part.ts';
import { RequestLog } from '../common/request-log.ts';
import { drawFrame } from './frame.ts';

export type Side = 'internal' | 'external';
export const SIDES: readonly Side[] = ['internal', 'external'];

export const SNAPSHOT_PATH = '/snapshot.jpg';
export const STREAM_PATH = '/live';
const BOUNDARY = 'labframe';

export interface CameraAuth {
  username: string;
  password: string;
}

export interface CameraOptions {
  /** Drawn into every frame ("CAM 1"). */
  number: number;
  name?: string;
  internalPort?: number;
  externalPort?: number;
  host?: string;
  origins?: AppOrigins;
  /** Basic authentication on every picture; none leaves them open. */
  auth?: CameraAuth;
  /** ms between two frames of the stream; default 200. */
  streamIntervalMs?: number;
}

export interface LabCamera {
  number: number;
  name: string;
  auth?: CameraAuth;
  /** Scheme, host and port, without a trailing "/". */
  origin(side: Side): string;
  /** The still image's address, without credentials. */
  imageUrl(side: Side): string;
  /** The stream's rtsp:// address, without credentials; the lab player reads it as the MJPEG stream at the same place over HTTP. */
  streamUrl(side: Side): string;
  faults: LabFaults;
  requests: RequestLog['entries'];
  /** Frames handed out so far, stills and stream together. */
  readonly frames: number;
  /** While unreachable, every request at that address has its connection cut at once. */
  setReachable(side: Side, reachable: boolean): void;
  reachable(side: Side): boolean;
  view(): CameraView;
  close(): Promise<void>;
}

export interface CameraView {
  number: number;
  name: string;
  auth: CameraAuth | null;
  frames: number;
  addresses: { side: Side; reachable: boolean; image: string; stream: string }[];
}

/** The two cameras of `npm start`: number 1 behind Basic authentication, number 2 open. */
export const DEFAULT_CAMERAS: readonly Omit<CameraOptions, 'internalPort' | 'externalPort' | 'origins'>[] = [
  { number: 1, name: 'Front gate', auth: { username: 'viewer', password: 'Gate-2468' } },
  { number: 2, name: 'Yard' },
];

function authorized(req: FastifyRequest, auth: CameraAuth | undefined): boolean {
  if (!auth) return true;
  const given = req.headers.authorization ?? '';
  const want = Buffer.from('Basic ' + Buffer.from(`${auth.username}:${auth.password}`).toString('base64'));
  const got = Buffer.from(given);
  return got.length === want.length && timingSafeEqual(got, want);
}

function refuse(reply: FastifyReply, camera: string): FastifyReply {
  return reply
    .code(401)
    .header('WWW-Authenticate', `Basic realm="${camera}"`)
    .type('text/plain; charset=utf-8')
    .send('this camera needs Basic authentication: the user name and password in an Authorization header');
}

export async function startCamera(opts: CameraOptions): Promise<LabCamera> {
  const host = opts.host ?? '127.0.0.1';
  const name = opts.name ?? `Camera ${opts.number}`;
  const log = new RequestLog();
  const faults = new LabFaults();
  const origins = opts.origins ?? new AppOrigins();
  const unreachable = new Map<Side, number>();
  const streams: Record<Side, Set<() => void>> = { internal: new Set(), external: new Set() };
  const interval = opts.streamIntervalMs ?? 200;
  let frames = 0;
  const frame = (side: Side) => drawFrame(opts.number, side, ++frames, new Date());

  function register(app: FastifyInstance, side: Side): void {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(`Lab camera ${opts.number} "${name}" (${side}): GET ${SNAPSHOT_PATH} for a still JPEG (any query, e.g. ?rand=0.5), GET ${STREAM_PATH} for an MJPEG stream${opts.auth ? ', each with Basic authentication' : ''}.\n`),
    );
    app.get(SNAPSHOT_PATH, async (req, reply) => {
      if (!authorized(req, opts.auth)) return refuse(reply, name);
      return reply.header('Cache-Control', 'no-store').type('image/jpeg').send(Buffer.from(frame(side)));
    });
    app.get(STREAM_PATH, async (req, reply) => {
      if (!authorized(req, opts.auth)) return refuse(reply, name);
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, { ...(reply.getHeaders() as Record<string, string>), 'Content-Type': `multipart/x-mixed-replace; boundary=${BOUNDARY}`, 'Cache-Control': 'no-store' });
      const send = () => {
        const jpeg = frame(side);
        res.write(`--${BOUNDARY}\r\nContent-Type: image/jpeg\r\nContent-Length: ${jpeg.length}\r\n\r\n`);
        res.write(jpeg);
        res.write('\r\n');
      };
      send();
      const timer = setInterval(send, interval);
      const stop = () => {
        clearInterval(timer);
        streams[side].delete(stop);
        res.destroy();
      };
      streams[side].add(stop);
      req.raw.socket.on('close', stop);
    });
  }

  async function build(side: Side, port: number): Promise<FastifyInstance> {
    const app = Fastify({ forceCloseConnections: true, logger: false });
    registerLabHooks(app, { server: side, log, faults, origins, hosts: [host] });
    register(app, side);
    await app.listen({ host, port });
    return app;
  }

  const internal = await build('internal', opts.internalPort ?? 0);
  let external: FastifyInstance;
  try {
    external = await build('external', opts.externalPort ?? 0);
  } catch (e) {
    await internal.close();
    throw e;
  }
  const apps = { internal, external };
  const origin = (side: Side) => `http://${host}:${(apps[side].server.address() as AddressInfo).port}`;
  const camera: LabCamera = {
    number: opts.number,
    name,
    auth: opts.auth,
    origin,
    imageUrl: (side) => origin(side) + SNAPSHOT_PATH,
    streamUrl: (side) => origin(side).replace(/^http:/, 'rtsp:') + STREAM_PATH,
    faults,
    requests: log.entries,
    get frames() {
      return frames;
    },
    setReachable(side, reachable) {
      if (reachable === camera.reachable(side)) return;
      if (reachable) {
        faults.remove(unreachable.get(side)!);
        unreachable.delete(side);
        return;
      }
      unreachable.set(side, faults.add({ action: 'drop', match: { server: side } }));
      // A stream already playing at that address is cut as well.
      for (const stop of [...streams[side]]) stop();
    },
    // The rule may also have been removed on the lab panel's list of faults.
    reachable: (side) => {
      const id = unreachable.get(side);
      return id === undefined || !faults.list().some((r) => r.id === id);
    },
    view: () => ({
      number: opts.number,
      name,
      auth: opts.auth ?? null,
      frames,
      addresses: SIDES.map((side) => ({ side, reachable: camera.reachable(side), image: camera.imageUrl(side), stream: camera.streamUrl(side) })),
    }),
    async close() {
      for (const side of SIDES) for (const stop of [...streams[side]]) stop();
      faults.releaseAll();
      await Promise.all([internal.close(), external.close()]);
    },
  };
  return camera;
}
