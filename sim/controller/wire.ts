import { escapeEventText, formatStamp, type SiteEvent } from './events.ts';
import type { Kind, Site } from './site/index.ts';
import type { Right } from './seed.ts';

/** Query texts and reply forms that both controller kinds share. */

export interface Query {
  /** the first piece: "Request" or "Command" */
  verb: string;
  params: Map<string, string>;
  /** pieces without "=", such as "includectrl" */
  flags: Set<string>;
}

function decode(v: string): string {
  try {
    return decodeURIComponent(v.replace(/\+/g, '%20'));
  } catch {
    return v;
  }
}

export function parseQuery(text: string): Query {
  const pieces = text.split('&');
  const q: Query = { verb: '', params: new Map(), flags: new Set() };
  pieces.forEach((piece, index) => {
    const eq = piece.indexOf('=');
    if (eq < 0) {
      if (index === 0) q.verb = piece;
      else q.flags.add(piece);
      return;
    }
    const name = piece.slice(0, eq);
    if (!q.params.has(name)) q.params.set(name, decode(piece.slice(eq + 1)));
  });
  return q;
}

export const TABLES: Record<string, Kind> = {
  KQT_DOORS_TBL: 'door',
  KQT_AREAS_TBL: 'area',
  KQT_INPUTS_TBL: 'input',
  KQT_PGMS_TBL: 'output',
};

export const STATUS_PREFIX: Record<Kind, string> = { door: 'Door', area: 'Area', input: 'Input', output: 'PGM' };

export const RIGHT_OF: Record<Kind, Right> = {
  door: 'monitoringdoor',
  area: 'monitoringarea',
  input: 'monitoringinput',
  output: 'monitoringoutput',
};

/** Element names travel with "&", "=" and "," as %26, %3D and %2C. */
export function escapeName(name: string): string {
  return name.replace(/&/g, '%26').replace(/=/g, '%3D').replace(/,/g, '%2C');
}

/** Values that the reader URI-decodes: the few characters that would break the pair list. */
export function escapeValue(value: string): string {
  return value.replace(/%/g, '%25').replace(/&/g, '%26').replace(/=/g, '%3D').replace(/,/g, '%2C');
}

export interface ElementRef {
  id: number;
  name: string;
  controllerId?: number;
}

function elements(site: Site, kind: Kind): ElementRef[] {
  return [...site.table(kind).values()].map((s) => s.seed).sort((a, b) => a.id - b.id);
}

export function listReply(site: Site, kind: Kind, withController: boolean, filter: (e: ElementRef) => boolean = () => true): string {
  return elements(site, kind)
    .filter(filter)
    .map((e) => `${e.id}=${escapeName(e.name)}${withController && e.controllerId !== undefined ? `,${e.controllerId}` : ''}`)
    .join('&');
}

export function statusReply(site: Site, kind: Kind, filter: (e: ElementRef) => boolean = () => true): string {
  return elements(site, kind)
    .filter(filter)
    .map((e) => `${STATUS_PREFIX[kind]}${e.id}=${site.fields(kind, e.id)!.join(',')}`)
    .join('&');
}

/** The inputs of one area with their states, for the area page's list of open inputs. */
export function areaZoneReply(site: Site, areaId: number, filter: (e: ElementRef) => boolean = () => true): string {
  return [...site.inputs.values()]
    .filter((i) => i.seed.areaId === areaId && filter(i.seed))
    .sort((a, b) => a.seed.id - b.seed.id)
    .map((i) => `Input${i.seed.id}=${i.state},${i.bypass}`)
    .join('&');
}

export function detailReply(site: Site, kind: Kind, id: number): string | null {
  const fields = site.fields(kind, id);
  const e = elements(site, kind).find((x) => x.id === id);
  if (!fields || !e) return null;
  const pairs: Array<[string, string | number]> = [
    ['RecId', id],
    ['Name', e.name],
    ['Status', fields.join(' ')],
  ];
  if (e.controllerId !== undefined) pairs.push(['ControllerId', e.controllerId]);
  if (kind === 'door') pairs.push(['UnlockTime', site.doors.get(id)!.seed.unlockSeconds ?? 5]);
  if (kind === 'area') pairs.push(['ExitDelay', site.areas.get(id)!.seed.exitDelaySeconds ?? 30]);
  if (kind === 'input') pairs.push(['AreaId', site.inputs.get(id)!.seed.areaId]);
  return pairs.map(([k, v]) => `${k}=${escapeValue(String(v))}`).join('&');
}

export function eventText(e: SiteEvent): string {
  return escapeEventText(`${formatStamp(e.at)} ${e.text}`);
}

/** A language pack: key=text pairs joined by "&", "=" inside a text written "|eq|". */
export function packText(entries: Record<string, string>): string {
  return Object.entries(entries)
    .map(([k, v]) => `${k}=${v.replace(/=/g, '|eq|').replace(/&/g, ' and ')}`)
    .join('&');
}

/** Explains what a lab endpoint expected, for input it does not understand. */
export function expected(what: string): string {
  return `Request Failed - expected ${what}`;
}
