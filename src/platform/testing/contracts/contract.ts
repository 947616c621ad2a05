// One contract suite per port: the cases every implementation of the port must pass
// (its fake, its lab adapter, its native adapter over plugin fakes). A new port adds
// one suite with `contract(...)` and calls it once per implementation in its test file.
import { describe } from 'vitest';

/** `setup` builds a fresh implementation (and whatever drives it) for each case. */
export type Setup<H> = () => H | Promise<H>;

export function contract<H>(port: string, cases: (setup: () => Promise<H>) => void): (implementation: string, setup: Setup<H>) => void {
  return (implementation, setup) => describe(`${port} contract: ${implementation}`, () => cases(async () => setup()));
}
