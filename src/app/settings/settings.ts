import { InjectionToken } from '@angular/core';
import type { AppSettings } from './app-settings';
import { ENVIRONMENT } from './environment';

export type { AppSettings } from './app-settings';

/** Merge the lab's own description of its addresses over the built-in lab defaults. */
export function mergeSettings(base: AppSettings, overrides: Partial<AppSettings> | null | undefined): AppSettings {
  if (!overrides) return base;
  const out = structuredClone(base) as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(overrides)) {
    const current = out[key];
    out[key] =
      value && typeof value === 'object' && !Array.isArray(value) && current && typeof current === 'object'
        ? { ...(current as object), ...(value as object) }
        : value;
  }
  return out as unknown as AppSettings;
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
