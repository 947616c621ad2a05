import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from './site.ts';
import type { Right } from './seed.ts';

/** Misbehaviour on demand, per address or for the whole controller. */

export type Where = 'internal' | 'external' | 'both';
export type Port = 'internal' | 'external';

export interface PortFaults {
  /** every reply waits this long */
  delayMs: number;
  /** the connection is cut without a reply */
  drop: boolean;
  /** every request answers HTTP 500 */
  http500: boolean;
}

export interface FaultSnapshot {
  internal: PortFaults;
  external: PortFaults;
  invalidSession: boolean;
  powered: boolean;
}

const none = (): PortFaults => ({ delayMs: 0, drop: false, http500: false });

export interface FaultHooks {
  /** the controller lost power or came back: sessions are gone either way */
  onPower?: (on: boolean) => void;
  setRights?: (username: string, rights: Right[], control?: boolean) => boolean;
}

export class ControllerFaults {
  private readonly ports: Record<Port, PortFaults> = { internal: none(), external: none() };
  private held = new Set<{ req: FastifyRequest; release: () => void }>();
  private isPowered = true;
  /** encrypted (HJ) or credential-bearing (KQ) requests answer "<invalid session>" */
  invalidSession = false;

  private readonly clock: Clock;
  private readonly hooks: FaultHooks;

  constructor(clock: Clock, hooks: FaultHooks = {}) {
    this.clock = clock;
    this.hooks = hooks;
  }

  private each(where: Where, fn: (p: PortFaults) => void): void {
    if (where !== 'external') fn(this.ports.internal);
    if (where !== 'internal') fn(this.ports.external);
  }

  delay(ms: number, where: Where = 'both'): void {
    if (!Number.isFinite(ms) || ms < 0) throw new Error(`delay must be a number of ms >= 0, got ${ms}`);
    this.each(where, (p) => (p.delayMs = ms));
  }

  drop(on: boolean, where: Where = 'both'): void {
    this.each(where, (p) => (p.drop = on));
  }

  http500(on: boolean, where: Where = 'both'): void {
    this.each(where, (p) => (p.http500 = on));
  }

  setInvalidSession(on: boolean): void {
    this.invalidSession = on;
  }

  /** Goes silent: requests get no reply at all, as from a controller without power. */
  powerOff(): void {
    if (!this.isPowered) return;
    this.isPowered = false;
    this.hooks.onPower?.(false);
  }

  /** Comes back after a restart: requests held while off are cut, sessions are gone. */
  powerOn(): void {
    if (this.isPowered) return;
    this.isPowered = true;
    this.releaseHeld();
    this.hooks.onPower?.(true);
  }

  /** Changes an operator's monitoring rights at once. */
  setRights(username: string, rights: Right[], control?: boolean): boolean {
    return this.hooks.setRights?.(username, rights, control) ?? false;
  }

  clear(): void {
    this.ports.internal = none();
    this.ports.external = none();
    this.invalidSession = false;
    this.powerOn();
  }

  get powered(): boolean {
    return this.isPowered;
  }

  snapshot(): FaultSnapshot {
    return { internal: { ...this.ports.internal }, external: { ...this.ports.external }, invalidSession: this.invalidSession, powered: this.isPowered };
  }

  releaseHeld(): void {
    const held = [...this.held];
    this.held.clear();
    for (const h of held) {
      h.req.raw.socket?.destroy();
      h.release();
    }
  }

  /** The onRequest hook for one address. */
  hook(port: Port): (req: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | void> {
    return async (req, reply) => {
      if (!this.isPowered) {
        await new Promise<void>((release) => this.held.add({ req, release }));
        reply.hijack();
        return;
      }
      const f = this.ports[port];
      if (f.delayMs > 0) await new Promise<void>((r) => this.clock.setTimeout(r, f.delayMs));
      if (f.drop) {
        req.raw.socket?.destroy();
        reply.hijack();
        return;
      }
      if (f.http500) {
        return reply.code(500).type('text/plain').send('Internal Server Error');
      }
    };
  }
}
