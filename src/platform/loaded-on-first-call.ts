import { once } from './once';

/**
 * A port whose adapter's code loads on the first call, so the start-up bundle carries none
 * of it. Every method of such a port is asynchronous: each call waits for the load and is
 * then passed on. `methods` names them all (a record, so the compiler sees one missing).
 */
export function loadedOnFirstCall<T extends object>(load: () => Promise<T>, methods: Record<keyof T, true>): T {
  // A chunk that would not load may load on the next call.
  const made = once(load);
  const port: Record<string, unknown> = {};
  for (const name of Object.keys(methods)) {
    port[name] = async (...args: unknown[]) => {
      const adapter = (await made()) as Record<string, (...a: unknown[]) => unknown>;
      return adapter[name]!(...args);
    };
  }
  return port as T;
}
