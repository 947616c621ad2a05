// The one place where the app waits and repeats: background work that is "repeated until
// it succeeds" stops when the cloud session cannot be renewed, so nothing loops for ever.

/** A wait or repetition ended because its caller stopped waiting. */
export class Aborted extends Error {
  constructor(message = 'stopped waiting') {
    super(message);
    this.name = 'Aborted';
  }
}

/** Resolves after `ms`; rejects with `Aborted` once `signal` aborts. */
export function sleep(ms: number, signal?: AbortSignal, abortedMessage?: string): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(new Aborted(abortedMessage));
    const t = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(t);
      reject(new Aborted(abortedMessage));
    };
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/** A cloud failure whose token could not be renewed. */
export const isUnauthorized = (e: unknown): boolean => (e as { error?: unknown } | null)?.error === 'Unauthorized';

/**
 * Runs `step` until it succeeds, `delayMs` apart. A failure that `stop` accepts (by
 * default one whose session cannot be renewed) ends the repetition with that failure.
 */
export async function repeatUntilDone<T>(
  step: () => Promise<T>,
  opts: { delayMs: number; stop?: (e: unknown) => boolean; onFailure?: (e: unknown) => void },
): Promise<T> {
  const stop = opts.stop ?? isUnauthorized;
  for (;;) {
    try {
      return await step();
    } catch (e) {
      if (stop(e)) throw e;
      opts.onFailure?.(e);
      await sleep(opts.delayMs);
    }
  }
}
