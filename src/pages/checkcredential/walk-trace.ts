/** The walk-test graph keeps this much of the past. */
export const WINDOW_MS = 30000;

export interface TracePoint {
  /** ms since epoch */
  t: number;
  /** dBm */
  v: number;
}

/** The nearest reader's level over the last 30 s: older points go as new ones come. */
export class WalkTrace {
  private points: TracePoint[] = [];

  add(t: number, v: number): void {
    this.points.push({ t, v });
    this.prune(t);
  }

  /** The points of the window ending at `now`, oldest first. */
  window(now: number): readonly TracePoint[] {
    this.prune(now);
    return this.points.slice();
  }

  clear(): void {
    this.points = [];
  }

  private prune(now: number): void {
    const from = now - WINDOW_MS;
    let drop = 0;
    while (drop < this.points.length && this.points[drop]!.t < from) drop++;
    if (drop > 0) this.points = this.points.slice(drop);
  }
}
