import { withTimeout } from './timeout';

/**
 * Operations that must run one after another (writes to one Bluetooth link, for
 * example): each starts when the one before it has settled, in the order given. A
 * failed operation fails only its own caller; the queue goes on with the next.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private waiting = 0;

  /**
   * Runs `op` after everything queued before it. With `timeoutMs`, an operation that
   * has not settled by then fails with `TimeoutError` and the queue moves on, so one
   * lost reply cannot hold every later operation for ever.
   */
  run<T>(op: (timeUp: AbortSignal) => Promise<T> | T, timeoutMs?: number): Promise<T> {
    this.waiting++;
    const result = this.tail.then(() => withTimeout((signal) => Promise.resolve().then(() => op(signal)), timeoutMs));
    const done = () => void this.waiting--;
    this.tail = result.then(done, done);
    return result;
  }

  /** Operations queued or running. */
  get pending(): number {
    return this.waiting;
  }
}
