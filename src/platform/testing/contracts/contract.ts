// One contract suite per port: the cases every implementation of the port must pass
// (its fake, its lab adapter, its native adapter over plugin fakes). A new port adds
// one suite with `contract(...)` and calls it once per implementation in its test file.
import { describe, expect } from 'vitest';

/** `setup` builds a fresh implementation (and whatever drives it) for each case. */
export type Setup<H> = () => H | Promise<H>;

export function contract<H>(port: string, cases: (setup: () => Promise<H>) => void): (implementation: string, setup: Setup<H>) => void {
  return (implementation, setup) => describe(`${port} contract: ${implementation}`, () => cases(async () => setup()));
}

/** The failure of `p`, checked to be of `kind`. */
export async function failureOf<E>(p: Promise<unknown>, kind: abstract new (...a: never[]) => E): Promise<E> {
  const e = await p.then(
    () => undefined,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(kind);
  return e as E;
}

/** Waits until `check` holds, letting timers and sockets run. */
export async function until(check: () => boolean, what: string, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}
