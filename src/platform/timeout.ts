/** The failure of an operation that ran past its time limit. */
export class TimeoutError extends Error {
  constructor(
    readonly ms: number,
    message = `timed out after ${ms} ms`,
  ) {
    super(message);
    this.name = 'TimeoutError';
  }
}

const limited = (ms: number | undefined): ms is number => typeof ms === 'number' && Number.isFinite(ms) && ms > 0;

/**
 * Settles as `work` does, or fails with `TimeoutError` once `ms` have passed. Given a
 * function, the work receives a signal that aborts when the time is up, so it can stop.
 * No limit (undefined, 0, Infinity) leaves the work as it is.
 */
export function withTimeout<T>(work: Promise<T> | ((timeUp: AbortSignal) => Promise<T>), ms: number | undefined): Promise<T> {
  const timeUp = new AbortController();
  const running = typeof work === 'function' ? Promise.resolve().then(() => work(timeUp.signal)) : work;
  if (!limited(ms)) return running;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new TimeoutError(ms));
      timeUp.abort();
    }, ms);
    running.then(
      (v) => (clearTimeout(timer), resolve(v)),
      (e) => (clearTimeout(timer), reject(e)),
    );
  });
}

/** True for the failure `withTimeout` gives. */
export const isTimeout = (e: unknown): e is TimeoutError => e instanceof TimeoutError;
