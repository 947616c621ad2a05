// Work that must stay linear in its input is timed on a large input against a generous
// limit; the fastest of a few runs, so one garbage collection or a busy worker cannot fail it.
export function fastestMs(run: () => unknown, times = 3): number {
  let best = Infinity;
  for (let i = 0; i < times; i++) {
    const t = performance.now();
    run();
    best = Math.min(best, performance.now() - t);
  }
  return best;
}
