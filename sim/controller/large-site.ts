import type { Clock, SeedElements, Site } from './site/index.ts';

/**
 * A large site on request: `count` doors, areas, inputs and outputs each, with ids from
 * `LARGE_FIRST_ID` beside the seeded ones, and a churn that keeps some of them changing
 * as people come and go, for the app's polling figures and for trying long lists.
 */

export const LARGE_FIRST_ID = 1000;
/** Inputs per area of the large site. */
const INPUTS_PER_AREA = 4;

export function largeSiteElements(count: number, controllerId?: number): SeedElements {
  if (!Number.isInteger(count) || count < 0) throw new Error(`a large site takes a whole number of elements of each kind, got ${count}`);
  const on = controllerId === undefined ? {} : { controllerId };
  const ids = Array.from({ length: count }, (_, i) => LARGE_FIRST_ID + i);
  const areaOf = (i: number) => LARGE_FIRST_ID + Math.floor(i / INPUTS_PER_AREA) % Math.max(1, count);
  return {
    doors: ids.map((id) => ({ id, name: `Door ${id}`, unlockSeconds: 5, ...on })),
    areas: ids.map((id) => ({ id, name: `Area ${id}`, exitDelaySeconds: 10, entryDelaySeconds: 10, sirenSeconds: 20, ...on })),
    inputs: ids.map((id, i) => ({ id, name: `Input ${id}`, areaId: areaOf(i), ...on })),
    outputs: ids.map((id) => ({ id, name: `Output ${id}`, ...on })),
  };
}

/** Adds the large site's elements to a seed. */
export function withLargeSite<T extends SeedElements>(seed: T, count: number, controllerId?: number): T {
  if (count === 0) return seed;
  const large = largeSiteElements(count, controllerId);
  return { ...seed, doors: [...seed.doors, ...large.doors], areas: [...seed.areas, ...large.areas], inputs: [...seed.inputs, ...large.inputs], outputs: [...seed.outputs, ...large.outputs] };
}

export interface ChurnOptions {
  clock: Clock;
  /** Elements of each kind changed per tick. */
  perTick?: number;
  everyMs?: number;
  /** Seed of the element picker, so a run can be repeated. */
  seed?: number;
}

/** Every tick, some doors are opened by someone with access, inputs trip or restore, outputs switch and areas arm or disarm. Gives back its stop. */
export function startChurn(site: Site, count: number, opts: ChurnOptions): () => void {
  const perTick = opts.perTick ?? Math.max(1, Math.round(count / 100));
  const every = opts.everyMs ?? 1000;
  let x = (opts.seed ?? 1) >>> 0 || 1;
  // xorshift32: a repeatable picker, not a secret.
  const next = () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) % count;
  };
  let timer: unknown;
  const tick = () => {
    for (let n = 0; n < perTick; n++) {
      const id = LARGE_FIRST_ID + next();
      site.openDoor(id);
      const input = site.inputs.get(LARGE_FIRST_ID + next());
      if (input) site.setInput(input.seed.id, input.state === 0 ? 1 : 0);
      const output = site.outputs.get(LARGE_FIRST_ID + next());
      if (output) site.command('output', output.seed.id, output.state === 0 ? 1 : 0, 'lab');
      const area = site.areas.get(LARGE_FIRST_ID + next());
      if (area) site.command('area', area.seed.id, area.arm === 0 ? 4 : 0, 'lab');
    }
    timer = opts.clock.setTimeout(tick, every);
  };
  if (count > 0) timer = opts.clock.setTimeout(tick, every);
  return () => {
    if (timer !== undefined) opts.clock.clearTimeout(timer);
  };
}
