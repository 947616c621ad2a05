/** The lab controllers as one import for the lab starter. */
export { startHj, HJ_ENDPOINT, type HjController, type HjOptions } from './hj.ts';
export { startKq, KQ_ENDPOINT, KQ_LOGIN, type KqController, type KqOptions } from './kq.ts';
export { registerControllerPanel, panelState, type PanelController } from './panel.ts';
export { hjSeedSite, kqSeedServer } from './seed.ts';
export type { Clock } from './site/index.ts';

/** One line per address, naming the controller's kind, for the start-up output. */
export function controllerAddressLines(c: { kind: 'HJ' | 'KQ'; name: string; internalUrl: string; externalUrl: string }): string[] {
  return [`${c.kind} ${c.name} internal: ${c.internalUrl}`, `${c.kind} ${c.name} external: ${c.externalUrl}`];
}
