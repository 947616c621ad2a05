// "Configure all nearby": the chosen configuration written to every reader in range that
// this run has not written yet, nearest first, one session at a time, until none is left
// or the installer stops it. Readers are picked by the run, never by the scan itself.
import { signal } from '@angular/core';
import type { BLEService, ConfiguredSession } from './BLEService';
import { RSSI_FLOOR } from './ble/scanner';

/** How long the scan listens, after each (re)start, before the nearest reader is chosen. */
export const LISTEN_MS = 1500;
/** A reader not heard for this long is not counted as in range. */
const HEARD_MS = 2000;

export interface BatchStep {
  id: string;
  name: string;
  success: boolean;
  /** The failure's reason as the overlay showed it; "" for a success or none. */
  reason: string;
}

export type BatchState = 'running' | 'done' | 'stopped';

export interface BatchDeps {
  ble: Pick<
    BLEService,
    'devices' | 'range' | 'displayScanning' | 'config' | 'beginScan' | 'endScan' | 'setSelectDeviceMode' | 'setScanModeUnlock' | 'onConfigured' | 'dismissOverlay'
  >;
  now?: () => number;
}

export class BatchRun {
  private readonly list = signal<readonly BatchStep[]>([]);
  private readonly phase = signal<BatchState>('running');
  private readonly written = new Set<string>();
  private stopRequested = false;
  private wake?: () => void;

  constructor(private readonly d: BatchDeps) {}

  /** Each session's outcome, in the order written. */
  get steps(): readonly BatchStep[] {
    return this.list();
  }

  get state(): BatchState {
    return this.phase();
  }

  /** Ends after the session under way, if any; no further reader is written. */
  stop(): void {
    this.stopRequested = true;
    this.wake?.();
  }

  /** Resolves when the run is over; fails as `beginScan` does (Bluetooth off) after ending the run. */
  async run(): Promise<void> {
    const { ble } = this.d;
    // Device-picking mode: the scan starts no session by itself, the run chooses.
    ble.setScanModeUnlock(false);
    ble.setSelectDeviceMode(true);
    const seen: { last?: ConfiguredSession } = {};
    const off = ble.onConfigured((s) => (seen.last = s));
    try {
      while (!this.stopRequested) {
        await ble.beginScan(true);
        await this.listen();
        this.stopWhenScanTaken();
        const next = this.stopRequested ? undefined : this.nearestUnwritten();
        if (!next) break;
        seen.last = undefined;
        // A session that fails is still a reader written to.
        const started = await ble.config(next).catch(() => true);
        const outcome = seen.last as ConfiguredSession | undefined;
        // Refused because another session ran: that reader is tried again later.
        if (!started && !outcome) continue;
        this.written.add(next.id);
        this.list.update((l) => [...l, { id: next.id, name: next.name, success: outcome?.success ?? false, reason: outcome?.reason ?? '' }]);
        ble.dismissOverlay();
        this.stopWhenScanTaken();
      }
    } finally {
      off();
      ble.endScan();
      ble.setSelectDeviceMode(false);
      ble.dismissOverlay();
      this.phase.set(this.stopRequested ? 'stopped' : 'done');
    }
  }

  /** The scan ended by someone else (the app paused, a screen stopped it) ends the run too. */
  private stopWhenScanTaken(): void {
    if (!this.d.ble.displayScanning) this.stopRequested = true;
  }

  /** `LISTEN_MS`, or less when stopped meanwhile. */
  private listen(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.wake?.(), LISTEN_MS);
      this.wake = () => {
        clearTimeout(timer);
        this.wake = undefined;
        resolve();
      };
    });
  }

  /** In range: heard lately, at least as strong as the scan hears readers at all, or within the user's own range if wider. */
  private nearestUnwritten() {
    const now = (this.d.now ?? Date.now)();
    const floor = Math.min(RSSI_FLOOR, -this.d.ble.range);
    let best: { id: string; name: string; rssi: number; average: number } | undefined;
    for (const rec of this.d.ble.devices.values()) {
      if (this.written.has(rec.device.id) || now - rec.lastSeen > HEARD_MS || rec.average < floor) continue;
      if (!best || rec.average > best.average) best = { ...rec.device, average: rec.average };
    }
    return best && { id: best.id, name: best.name, rssi: best.rssi };
  }
}
