// The requests an element service keeps in flight: the loads of `Reset` and list reloads,
// and the one status polling chain. Each belongs to a generation of the table, so a reply
// that arrives after a newer reset or a stop changes nothing.
import { signal } from '@angular/core';
import { SolvaneConstant } from '../core/const';
import { Aborted } from '../core/repeat';

/** The list and status loads in flight, cancelled together by `stop` and by a newer reset. */
export class Loads {
  private readonly inFlight = new Set<AbortController>();
  private current = 0;

  get generation(): number {
    return this.current;
  }

  /** A newer table: what is in flight for the old one is cancelled and its replies refused. */
  renew(): number {
    this.cancel();
    return ++this.current;
  }

  cancel(): void {
    for (const l of this.inFlight) l.abort();
    this.inFlight.clear();
  }

  /** One request's reply; fails with `Aborted` when stopped, given up by the caller, or superseded meanwhile. */
  async run(what: string, send: (signal: AbortSignal) => Promise<string>, outer?: AbortSignal): Promise<string> {
    const own = new AbortController();
    const generation = this.current;
    const abort = () => own.abort();
    outer?.addEventListener('abort', abort, { once: true });
    if (outer?.aborted) own.abort();
    this.inFlight.add(own);
    try {
      const reply = await send(own.signal);
      if (own.signal.aborted || generation !== this.current) throw new Aborted(`${what} load stopped`);
      return reply;
    } catch (e) {
      if (own.signal.aborted) throw new Aborted(`${what} load stopped`);
      throw e;
    } finally {
      this.inFlight.delete(own);
      outer?.removeEventListener('abort', abort);
    }
  }
}

export interface CycleHandlers {
  /** The reply of the chain's latest request; false ends the chain there. */
  reply(text: string): boolean;
  failed(e: unknown): void;
}

/** One polling chain: at most one status request in flight, the next cycle CYCLE_SLOW after each reply. */
export class StatusChain {
  private request?: AbortController;
  private timer?: ReturnType<typeof setTimeout>;

  /** A request of the chain is in flight, or the next cycle is scheduled. */
  get running(): boolean {
    return this.request !== undefined || this.timer !== undefined;
  }

  /** Sends one cycle's request; `next` runs CYCLE_SLOW after a reply the handlers keep going. */
  send(request: (signal: AbortSignal) => Promise<string>, on: CycleHandlers, next: () => void): void {
    const own = new AbortController();
    this.request = own;
    request(own.signal).then(
      (text) => {
        if (this.request !== own) return;
        this.request = undefined;
        if (!on.reply(text)) return;
        this.timer = setTimeout(() => {
          this.timer = undefined;
          next();
        }, SolvaneConstant.CYCLE_SLOW);
      },
      (e: unknown) => {
        if (this.request !== own) return;
        this.request = undefined;
        on.failed(e);
      },
    );
  }

  /** Cancels the request in flight and the scheduled cycle. */
  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.request?.abort();
    this.request = undefined;
  }
}

/** A status request unanswered this long makes every status shown stale; its attempts go on. */
export const STATUS_STALE_MS = 5000;

/**
 * Shared by the four kinds: a status request of theirs that waits past STATUS_STALE_MS marks
 * every status line of the place stale, until a status reply comes or the kinds are emptied.
 * A powered-off controller never answers, and its three attempts take minutes.
 */
export class StaleStatus {
  private readonly on = signal(false);

  get stale(): boolean {
    return this.on();
  }

  /** The reply of one status request, watched. */
  async watch(sent: Promise<string>): Promise<string> {
    const late = setTimeout(() => this.on.set(true), STATUS_STALE_MS);
    try {
      const reply = await sent;
      this.on.set(false);
      return reply;
    } finally {
      clearTimeout(late);
    }
  }

  clear(): void {
    this.on.set(false);
  }
}
