// Waiting on several things at once where the first success ends the others: each runs
// under a signal of its own, tied to the caller's, so a cancelled runner sends no more.
import { Aborted } from '../../core/repeat';

/** Stops the caller's wait: its signal was aborted. */
export function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new Aborted('login cancelled');
}

/** A controller that aborts when `parent` does; `release` unties it once it is no longer needed. */
export function childController(parent?: AbortSignal): { ctl: AbortController; release: () => void } {
  const ctl = new AbortController();
  if (!parent) return { ctl, release: () => undefined };
  const onAbort = () => ctl.abort();
  if (parent.aborted) ctl.abort();
  else parent.addEventListener('abort', onAbort, { once: true });
  return { ctl, release: () => parent.removeEventListener('abort', onAbort) };
}

/**
 * The first of `runners` to succeed; the others are then aborted. Fails with the list of
 * failures (in the runners' order) once every one has failed, or with `Aborted` when
 * `parent` aborts first.
 */
export function firstSuccess<T>(runners: readonly ((signal: AbortSignal) => Promise<T>)[], parent?: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const children = runners.map(() => childController(parent));
    const failures: unknown[] = new Array(runners.length);
    let left = runners.length;
    let settled = false;
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      parent?.removeEventListener('abort', onParentAbort);
      for (const c of children) {
        c.ctl.abort();
        c.release();
      }
      fn();
    };
    const onParentAbort = () => settle(() => reject(new Aborted('login cancelled')));
    if (parent?.aborted) return onParentAbort();
    parent?.addEventListener('abort', onParentAbort, { once: true });
    runners.forEach((run, i) => {
      Promise.resolve()
        .then(() => run(children[i]!.ctl.signal))
        .then(
          (value) => settle(() => resolve(value)),
          (e) => {
            failures[i] = e;
            if (--left === 0) settle(() => reject(new AggregateError(failures, 'every runner failed')));
          },
        );
    });
  });
}

/** Runs one piece of work after another; a caller aborted while it waits its turn sends nothing. */
export type Turns = <T>(work: () => Promise<T>, signal: AbortSignal) => Promise<T>;

export function oneAtATime(): Turns {
  let tail: Promise<unknown> = Promise.resolve();
  return (work, signal) => {
    const run = tail.then(() => {
      throwIfAborted(signal);
      return work();
    });
    tail = run.catch(() => undefined);
    return run;
  };
}
