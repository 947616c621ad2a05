// The installer's record of every configuration session: what was written to which reader
// and how it went. Kept on the phone per signed-in account, so signing out keeps it and the
// next account starts with its own.
import { signal } from '@angular/core';
import { messageOf } from '../../core/error.service';
import { LocalDBKey, type LocalDBService } from '../../core/LocalDBService';
import type { LogService } from '../../core/LogService';
import { Utility } from '../../core/Utility';
import type { ConfiguredSession } from '../BLEService';

/** One session as the log keeps it. */
export interface CommissioningEntry {
  /** ms since epoch. */
  at: number;
  readerName: string;
  deviceId: string;
  /** dBm, at connect. */
  rssi: number;
  profile: string;
  configuration: string;
  /** The first 8 hex digits of the SHA-256 of the encrypted configuration written. */
  fingerprint: string;
  /** "success", or the failure's reason as the overlay showed it (its line breaks as "\n"). */
  outcome: string;
  keyNumber: number | null;
}

export const SUCCESS = 'success';
/** A failure the reader gave no reason for. */
export const NO_REASON = 'failed';
/** The newest this many are kept. */
export const LOG_LIMIT = 500;

export interface CommissioningDeps {
  db: Pick<LocalDBService, 'getItemWithDefault' | 'setItem'>;
  /** The signed-in account's id; undefined while nobody is. */
  account(): string | undefined;
  sha256(bytes: Uint8Array): Uint8Array;
  log: LogService;
}

export class CommissioningLogService {
  private readonly list = signal<{ account: string; entries: readonly CommissioningEntry[] } | undefined>(undefined);
  /** Stores one at a time, so two sessions ending close together both stay. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly d: CommissioningDeps) {}

  /** The signed-in account's entries, newest first; none until `load`, none for another account. */
  get entries(): readonly CommissioningEntry[] {
    const list = this.list();
    return list && list.account === this.d.account() ? list.entries : [];
  }

  /** Reads the signed-in account's entries from the phone. */
  load(): Promise<void> {
    return this.serial(async () => {
      const account = this.d.account();
      if (!account) return;
      this.list.set({ account, entries: await this.read(account) });
    });
  }

  /** Adds the session to the signed-in account's log. */
  record(session: ConfiguredSession): Promise<void> {
    const account = this.d.account();
    const entry = this.entryOf(session);
    return this.serial(async () => {
      if (!account) {
        this.d.log.warn('Commissioning log: nobody signed in, session not kept');
        return;
      }
      const all = await this.readAll();
      const entries = [entry, ...entriesOf(all[account])].slice(0, LOG_LIMIT);
      this.list.set({ account, entries });
      await this.d.db.setItem(LocalDBKey.QEL_COMMISSIONING_LOG, { ...all, [account]: entries });
    });
  }

  private entryOf(s: ConfiguredSession): CommissioningEntry {
    return {
      at: s.at,
      readerName: s.reader.name,
      deviceId: s.reader.id,
      rssi: s.reader.rssi,
      profile: s.profile,
      configuration: s.configuration,
      fingerprint: fingerprint(s.packets, this.d.sha256),
      outcome: s.success ? SUCCESS : s.reason.replace(/<br\/>/g, '\n') || NO_REASON,
      keyNumber: s.keyNumber ?? null,
    };
  }

  private async read(account: string): Promise<CommissioningEntry[]> {
    return entriesOf((await this.readAll())[account]);
  }

  /** Every account's log on this phone, by user id: one key, which a sign-out keeps. */
  private async readAll(): Promise<Record<string, unknown>> {
    const stored = await this.d.db.getItemWithDefault<unknown>(LocalDBKey.QEL_COMMISSIONING_LOG, {});
    // Built without a prototype: a user id is outside text and could be "__proto__".
    const all: Record<string, unknown> = Object.create(null);
    if (stored && typeof stored === 'object' && !Array.isArray(stored)) for (const [k, v] of Object.entries(stored)) all[k] = v;
    return all;
  }

  private serial(job: () => Promise<void>): Promise<void> {
    const run = this.queue.then(job).catch((e) => this.d.log.warn('Commissioning log: ', messageOf(e)));
    this.queue = run;
    return run;
  }
}

/** The first 8 hex digits of the SHA-256 of the packets, one after another. */
export function fingerprint(packets: readonly Uint8Array[], sha256: (b: Uint8Array) => Uint8Array): string {
  const all = new Uint8Array(packets.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of packets) {
    all.set(p, at);
    at += p.length;
  }
  return Utility.bytesToHex(sha256(all)).slice(0, 8);
}

const entriesOf = (stored: unknown): CommissioningEntry[] => (Array.isArray(stored) ? stored.filter(isEntry) : []);

function isEntry(v: unknown): v is CommissioningEntry {
  if (!v || typeof v !== 'object') return false;
  const e = v as Record<string, unknown>;
  return typeof e['at'] === 'number' && typeof e['readerName'] === 'string' && typeof e['deviceId'] === 'string' && typeof e['outcome'] === 'string';
}
