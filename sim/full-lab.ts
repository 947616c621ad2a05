// The whole lab as `npm start` runs it, and as browser tests start it on free ports:
// the web server (app, panel, bridge) and every stand-in, with their addresses
// written into the app's lab.json.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { startLab, type LabHandle } from './lab.ts';

export interface LabPorts {
  web: number;
}

/** Fixed ports of `npm start`; tests pass 0 everywhere for free ones. */
export const LAB_PORTS: LabPorts = { web: 8100 };

export interface FullLabOptions {
  appDir?: string;
  /** Folder for the lab's databases; none keeps them in memory. */
  dataDir?: string;
  ports?: Partial<LabPorts>;
  seed?: boolean;
}

export interface FullLab extends LabHandle {
  /** Lines telling a person how to sign in to the demo. */
  signIn: string[];
}

export async function startFullLab(opts: FullLabOptions = {}): Promise<FullLab> {
  if (opts.dataDir) mkdirSync(opts.dataDir, { recursive: true });
  const lab = await startLab({ appDir: opts.appDir, port: opts.ports?.web ?? 0, settings: { kind: 'lab' } });
  const signIn: string[] = [];
  void join;
  return Object.assign(lab, { signIn });
}
