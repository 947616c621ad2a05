import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlePeripheral, type BLEService } from '../../services/reader/BLEService';
import { DeviceListLogic, readerRows, REDRAW_MS, type ReaderRow } from './bledevicelist.logic';

const seen = (id: string, rssi: number, lastSeen: number) => new BlePeripheral({ id, name: id, rssi }, lastSeen, rssi);

describe('the reader list', () => {
  it('shows readers seen in the last 20 s in first-seen order, greyed after 10 s, highlighted within range', () => {
    const now = 100_000;
    // The ages sit on the limits, which are exclusive: A at exactly 10 s is not grey and D at
    // exactly 20 s is still listed, while one millisecond more greys B and drops E. B's 61 also
    // exceeds the range of 60.
    const devices = [seen('A', -50, now - 10_000), seen('B', -61, now - 10_001), seen('C', -60, now), seen('D', -40, now - 20_000), seen('E', -40, now - 20_001)];
    expect(readerRows(devices, 60, now).map((r) => [r.id, r.stale, r.inRange])).toEqual([
      ['A', false, true],
      ['B', true, false],
      ['C', false, true],
      ['D', true, true],
    ]);
  });

  describe('on the screen', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('starts a forced scan on entering, redraws every 1000 ms, and stops both on leaving', () => {
      const calls: string[] = [];
      const devices = new Map<string, BlePeripheral>();
      let now = 0;
      const ble = { devices, range: 60, beginScan: async (f: boolean) => void calls.push(`beginScan ${f}`), endScan: () => calls.push('endScan') } as unknown as BLEService;
      const drawn: ReaderRow[][] = [];
      const logic = new DeviceListLogic(ble, (rows) => drawn.push(rows), () => now);
      logic.enter();
      expect([calls, drawn]).toEqual([['beginScan true'], [[]]]);
      devices.set('A', seen('A', -55, 0));
      now = REDRAW_MS - 1;
      vi.advanceTimersByTime(REDRAW_MS - 1);
      expect(drawn).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(drawn.at(-1)!.map((r) => r.id)).toEqual(['A']);
      now = 25_000;
      vi.advanceTimersByTime(24 * REDRAW_MS);
      expect([drawn.length, drawn.at(-1)]).toEqual([26, []]);
      logic.leave();
      vi.advanceTimersByTime(5 * REDRAW_MS);
      expect([calls, drawn.length]).toEqual([['beginScan true', 'endScan'], 26]);
    });
  });
});
