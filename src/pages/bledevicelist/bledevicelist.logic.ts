// The nearby readers, drawn from `BLEService.devices` once a second, and "Apply" for each.
import type { Advertisement, BlePeripheral, BLEService } from '../../services/reader/BLEService';

export const SHOWN_FOR_MS = 20000;
export const GREYED_AFTER_MS = 10000;
export const REDRAW_MS = 1000;

export interface ReaderRow {
  id: string;
  name: string;
  rssi: number;
  /** Not seen for more than 10 s. */
  stale: boolean;
  /** −RSSI ≤ the proximity range. */
  inRange: boolean;
  adv: Advertisement;
}

/** Readers seen in the last 20 s, in the order they were first seen (the map keeps it). */
export function readerRows(devices: Iterable<Readonly<BlePeripheral>>, range: number, now: number): ReaderRow[] {
  const rows: ReaderRow[] = [];
  for (const d of devices) {
    const age = now - d.lastSeen;
    if (age > SHOWN_FOR_MS) continue;
    const { id, name, rssi } = d.device;
    rows.push({ id, name, rssi, stale: age > GREYED_AFTER_MS, inRange: -rssi <= range, adv: d.device });
  }
  return rows;
}

export class DeviceListLogic {
  private timer?: ReturnType<typeof setInterval>;

  constructor(
    private readonly ble: BLEService,
    /** Draws the rows; called on entering and then every 1000 ms. */
    private readonly draw: (rows: ReaderRow[]) => void,
    private readonly now: () => number = Date.now,
  ) {}

  enter(): void {
    // Bluetooth off shows when "Apply" reaches for a reader.
    void this.ble.beginScan(true).catch(() => undefined);
    clearInterval(this.timer);
    this.redraw();
    this.timer = setInterval(() => this.redraw(), REDRAW_MS);
  }

  leave(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.ble.endScan();
  }

  redraw(): void {
    this.draw(readerRows(this.ble.devices.values(), this.ble.range, this.now()));
  }

  apply(row: ReaderRow): void {
    // The overlay reports the outcome; a refused second session delivers false and does nothing.
    void this.ble.config(row.adv).catch(() => undefined);
  }
}
