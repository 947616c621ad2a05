// The walk-test's view of the readers: every reading, weak ones too, judged as a presentation
// scan judges them (the −70 dBm floor, the smoothing, the trigger), so the screen shows where
// the phone would present without presenting.
import type { Disposer } from '../../../platform/listeners';
import { RSSI_FLOOR, smoothed, type Advertisement } from './scanner';

/** A reader is "seen now" while heard within this long. */
export const SEEN_FOR_MS = 5000;

export interface WatchedReader {
  id: string;
  name: string;
  /** dBm: the smoothed RSSI; under the floor the reading itself, which a presentation scan ignores. */
  level: number;
  /** A presentation scan would present to it now. */
  inside: boolean;
}

interface Track {
  name: string;
  rssi: number;
  average: number;
  /** Readings in a row above the threshold. */
  above: number;
  lastCounted: number;
  lastSeen: number;
}

export interface WatchDeps {
  /** The proximity range in force, in dB. */
  range(): number;
  /** ms: the smoothing's time constant. */
  n: number;
  /** Hands every reading to the watch until the disposer runs. */
  readings(handler: (adv: Advertisement, at: number) => void): Disposer;
}

export class ReaderWatch {
  private readonly tracks = new Map<string, Track>();
  private readonly stopFeed: Disposer;

  constructor(private readonly d: WatchDeps) {
    this.stopFeed = d.readings((adv, at) => this.take(adv, at));
  }

  stop(): void {
    this.stopFeed();
    this.tracks.clear();
  }

  /** Forgets every reader (Bluetooth went off: nothing heard before says where one is now). */
  clear(): void {
    this.tracks.clear();
  }

  take(adv: Advertisement, at: number): void {
    let t = this.tracks.get(adv.id);
    if (!t) {
      t = { name: adv.name, rssi: adv.rssi, average: adv.rssi, above: 0, lastCounted: -Infinity, lastSeen: at };
      this.tracks.set(adv.id, t);
    }
    t.name = adv.name;
    t.rssi = adv.rssi;
    t.lastSeen = at;
    if (adv.rssi < RSSI_FLOOR) return;
    const range = this.d.range();
    t.above = adv.rssi > -range ? t.above + 1 : 0;
    t.average = smoothed(t.average, adv.rssi, at - t.lastCounted, this.d.n);
    t.lastCounted = at;
  }

  /** The readers heard in the last 5 s, in the order first heard. */
  readers(now: number): WatchedReader[] {
    const range = this.d.range();
    const out: WatchedReader[] = [];
    for (const [id, t] of this.tracks) {
      if (now - t.lastSeen > SEEN_FOR_MS) continue;
      const counted = t.rssi >= RSSI_FLOOR && now - t.lastCounted <= this.d.n;
      out.push({
        id,
        name: t.name,
        level: t.rssi < RSSI_FLOOR ? t.rssi : t.average,
        inside: counted && (t.average > -range || t.above > 4),
      });
    }
    return out;
  }

  /** The strongest of `readers(now)`. */
  nearest(now: number): WatchedReader | undefined {
    let best: WatchedReader | undefined;
    for (const r of this.readers(now)) if (!best || r.level > best.level) best = r;
    return best;
  }
}
