// A place record as the cloud answers it, read into a `Place`. The answer is outside input:
// a nested text that does not parse gives that field its default and the rest of the place
// loads, so one bad record can never keep the loading from completing.
import { defaultSettings, Place, type PlaceSettings } from './place';

/** Fields copied as they come, cloud name → place name. */
const PLAIN_FIELDS = [
  ['id', 'Id'], ['name', 'Name'], ['externalAddress', 'ExternalAddress'], ['internalAddress', 'InternalAddress'],
  ['username', 'Username'], ['password', 'Password'], ['defaultSiteId', 'DefaultSiteId'], ['defaultSiteName', 'DefaultSiteName'],
  ['pushSetupIsComplete', 'PushSetupIsComplete'], ['registerForPush', 'RegisterForPush'], ['controllerType', 'ControllerType'],
  ['controllerSerial', 'ControllerSerial'], ['language', 'Language'], ['notId', 'NotId'],
] as const;

/** Called for a nested text that could not be read; the field took its default. */
export type BadField = (field: 'pushRegistrations' | 'homepage' | 'cameras' | 'settings', placeId: unknown) => void;

type Parsed = { ok: true; value: unknown } | { ok: false };

function parseText(value: unknown): Parsed {
  if (typeof value !== 'string') return { ok: false };
  try {
    return { ok: true, value: JSON.parse(value) };
  } catch {
    return { ok: false };
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const absent = (v: unknown) => v === undefined || v === null || v === '';

/** A list from its JSON text: [] when absent or empty; [] and a report when it is not a list. */
function listOf<T>(value: unknown, keep: (item: unknown) => item is T, report: () => void): T[] {
  if (absent(value)) return [];
  const p = parseText(value);
  if (!p.ok || !Array.isArray(p.value)) {
    report();
    return [];
  }
  return p.value.filter(keep);
}

function settingsOf(value: unknown, report: () => void): PlaceSettings {
  if (absent(value) || value === '{}') return defaultSettings();
  const p = parseText(value);
  if (!p.ok || !isRecord(p.value)) {
    report();
    return defaultSettings();
  }
  const s = p.value;
  return { ...s, Ordered: (s['Ordered'] as number | undefined) ?? 0, EventmonitorRID: (s['EventmonitorRID'] as number | undefined) ?? -1 };
}

const isPair = (v: unknown): v is [string, string] => Array.isArray(v);

/** One cloud record as a place; undefined for a record that is not an object at all. */
export function placeFromCloud(record: unknown, bad: BadField): Place | undefined {
  if (!isRecord(record)) return undefined;
  const place = new Place();
  const target = place as unknown as Record<string, unknown>;
  for (const [from, to] of PLAIN_FIELDS) if (Object.hasOwn(record, from)) target[to] = record[from];
  place.ViewType = typeof record['viewType'] === 'string' && record['viewType'] !== '' ? record['viewType'] : 'BigIcon';
  place.AdvancedMenu = record['advancedMenu'] === true;
  place.PushRegistrations = listOf(record['pushRegistrations'], isPair, () => bad('pushRegistrations', place.Id));
  place.Homepage = listOf(record['homepage'], isRecord, () => bad('homepage', place.Id)) as unknown as Place['Homepage'];
  place.Cameras = listOf(record['cameras'], isRecord, () => bad('cameras', place.Id));
  place.Settings = settingsOf(record['settings'], () => bad('settings', place.Id));
  return place;
}
