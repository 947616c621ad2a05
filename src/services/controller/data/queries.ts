// The endpoint and query of every controller request type, before the KQ credentials and
// before encryption. Pure: the controller kind and the language come in as arguments.
import { SolvaneConstant } from '../../core/const';

export const HJ_ENDPOINT = 'SLV_CTRL_DIN_ISAPI.dll';
export const KQ_ENDPOINT = 'SLV_KQ_SOAP.php';
export const MISSING_COMMAND_DATA = 'Error - Missing commandData for Command';

export type RequestType =
  | 'Command' | 'Submit' | 'Delete' | 'Status' | 'List' | 'Detail' | 'Health'
  | 'EventMonitor' | 'EventMonitorUpdate' | 'EventMonitorPrevious' | 'KQReportIds' | 'KQEvents' | 'Lang';

/** What element services pass for "Command" and "Detail". */
export interface CommandData {
  ItemId: string;
  Command?: number;
  /** The first value is sent as "Data1". */
  CommandParams?: unknown[];
  ControllerId?: number | string | null;
}

/** A record for "Submit" and "Delete", or a text for the event requests, or the area id of "AreaZoneStatus". */
export type RequestExtra = Record<string, unknown> | string | number;

export interface BuiltRequest {
  endpoint: string;
  query: string;
}

const SUB_TYPES: Readonly<Record<string, string>> = {
  Area: '&SubType=KQT_AREAS_TBL',
  Door: '&SubType=KQT_DOORS_TBL',
  Input: '&SubType=KQT_INPUTS_TBL',
  Output: '&SubType=KQT_PGMS_TBL',
  Service: '&SubType=KQT_SERVICES_TBL',
};

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** A value as URI text; a lone surrogate is sent as the replacement character instead of throwing. */
export function uriValue(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/** Every field in the record's order as name=value, the value URI-encoded. */
export function ParamSerialise(record: Record<string, unknown> | null | undefined): string {
  return Object.entries(record ?? {})
    .map(([name, value]) => `${name}=${uriValue(value)}`)
    .join('&');
}

/** The query with the table's sub-type appended. */
export function appendTableOnURL(table: string | undefined, query: string, extra?: RequestExtra): string {
  if (table === 'AreaZoneStatus') return `${query}&SubType=AREA_ZONE_STATUS&AreaId=${extra === undefined ? '' : String(extra)}`;
  return query + (table !== undefined && Object.hasOwn(SUB_TYPES, table) ? SUB_TYPES[table] : '');
}

const extraText = (extra: RequestExtra | undefined) => (extra === undefined || extra === null || extra === '' ? '' : `&${String(extra)}`);
const asRecord = (extra: RequestExtra | undefined) => (typeof extra === 'object' && extra !== null ? extra : {});
const isSet = (v: unknown) => v !== undefined && v !== null && v !== '';

export interface BuildContext {
  serverType: number;
  /** The controller language of the session cookie ("" when none). */
  language: () => string;
}

/** The endpoint and query of one request; fails with `MISSING_COMMAND_DATA` when a needed table or command data is missing. */
export function buildRequest(type: string, table: string | undefined, data: CommandData | undefined, extra: RequestExtra | undefined, ctx: BuildContext): BuiltRequest {
  const byKind = ctx.serverType === SolvaneConstant.HJSERVER ? HJ_ENDPOINT : KQ_ENDPOINT;
  const needTable = () => {
    if (!isSet(table)) throw new Error(MISSING_COMMAND_DATA);
  };
  const needData = () => {
    if (!isSet(table) || !data) throw new Error(MISSING_COMMAND_DATA);
  };
  switch (type) {
    case 'Command': {
      needData();
      const kind = table === 'Output' ? 'PGM' : table!.toUpperCase();
      // Ids come from the controller's lists: encoded as values, an "&" in one cannot add a parameter.
      const cid = data!.ControllerId ?? null;
      let query = `Command&Type=Control&SubType=KQT_${kind}S_TBL&RecId=${uriValue(data!.ItemId)}&Command=${uriValue(data!.Command)}&cid=${cid === null ? 'null' : uriValue(cid)}`;
      if (kind === 'PGM' && Number(data!.Command) === 2) query += `&Data1=${uriValue(data!.CommandParams?.[0])}`;
      return { endpoint: byKind, query };
    }
    case 'Submit':
      return { endpoint: HJ_ENDPOINT, query: `Command&Type=Submit&${ParamSerialise(asRecord(extra))}` };
    case 'Delete':
      return { endpoint: HJ_ENDPOINT, query: `Command&Type=Delete&${ParamSerialise(asRecord(extra))}` };
    case 'Status':
      needTable();
      return { endpoint: byKind, query: appendTableOnURL(table, 'Request&Type=Status', extra) };
    case 'List': {
      needTable();
      const base = ctx.serverType === SolvaneConstant.KQSERVER ? 'Request&Type=List&includectrl' : 'Request&Type=List';
      return { endpoint: byKind, query: appendTableOnURL(table, base, extra) };
    }
    case 'Detail': {
      needData();
      const query = appendTableOnURL(table, 'Request&Type=Detail', extra);
      return { endpoint: byKind, query: isSet(data!.ItemId) ? `${query}&RecId=${uriValue(data!.ItemId)}` : query };
    }
    case 'Health':
      return { endpoint: byKind, query: 'Request&Type=Health&SubTypes=Values' };
    case 'EventMonitor':
      return { endpoint: byKind, query: `Request&Type=Events&SubType=Latest${extraText(extra)}` };
    case 'EventMonitorUpdate':
      return { endpoint: byKind, query: `Request&Type=Events&SubType=Update${extraText(extra)}` };
    case 'EventMonitorPrevious':
      return { endpoint: byKind, query: 'Request&Type=Events&SubType=Previous' };
    case 'KQReportIds':
      return { endpoint: KQ_ENDPOINT, query: 'Request&Type=List&SubType=KQT_EVENTREPORTS_TBL' };
    case 'KQEvents':
      return { endpoint: KQ_ENDPOINT, query: `Request&Type=KQEvents&${extra === undefined || extra === null ? '' : String(extra)}` };
    case 'Lang': {
      needTable();
      const lang = ctx.language() || 'en';
      return { endpoint: `langpack/${lang}/${lang}${table!.toLowerCase()}.txt`, query: '' };
    }
    default:
      return { endpoint: '', query: '' };
  }
}

/** The KQ credentials every KQ query carries. */
export function kqCredentials(place: { Username?: unknown; Password?: unknown; DefaultSiteId?: unknown } | null | undefined): string {
  return `&username=${uriValue(place?.Username)}&password=${uriValue(place?.Password)}&siteid=${place?.DefaultSiteId ?? ''}`;
}
