import { InjectionToken } from '@angular/core';
import type { AppSettings } from './app-settings';
import { ENVIRONMENT } from './environment';

export type { AppSettings } from './app-settings';

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object';

/** Only the fields `into` knows, taken from `from`'s own: the lab's text cannot add a key or reach a prototype. */
function overlay(into: Record<string, unknown>, from: Record<string, unknown>): void {
  for (const key of Object.keys(into)) {
    if (!Object.hasOwn(from, key)) continue;
    const value = from[key];
    if (isRecord(value) && isRecord(into[key])) overlay(into[key], value);
    else into[key] = value;
  }
}

/** Merge the lab's own description of its addresses over the built-in lab defaults. */
export function mergeSettings(base: AppSettings, overrides: Partial<AppSettings> | null | undefined): AppSettings {
  const out = structuredClone(base);
  if (overrides) overlay(out as unknown as Record<string, unknown>, overrides);
  return out;
}

/**
 * Lab builds learn where the lab's parts listen from the server that served them: a meta
 * tag in the host page, else its lab.json.
 */
export async function loadSettings(fetchFn: typeof fetch = fetch, doc: Pick<Document, 'querySelector'> | null = globalThis.document ?? null): Promise<AppSettings> {
  if (ENVIRONMENT.kind !== 'lab') return ENVIRONMENT;
  const meta = doc?.querySelector('meta[name="solvane-lab-settings"]')?.getAttribute('content');
  if (meta) {
    try {
      return mergeSettings(ENVIRONMENT, JSON.parse(meta) as Partial<AppSettings>);
    } catch {
      // fall through to lab.json
    }
  }
  try {
    const res = await fetchFn('lab.json', { cache: 'no-store' });
    if (!res.ok) return ENVIRONMENT;
    return mergeSettings(ENVIRONMENT, (await res.json()) as Partial<AppSettings>);
  } catch {
    return ENVIRONMENT;
  }
}

export const APP_SETTINGS = new InjectionToken<AppSettings>('AppSettings');
