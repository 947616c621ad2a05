/*
 * Pins the exact text that the request builder and its helpers in queries.ts produce, so a changed
 * parameter name, order or encoding shows up as a failed comparison. A table of rows feeds
 * buildRequest one request at a time and compares endpoint and query together; a second, smaller
 * table covers the calls that must throw. The helpers for credentials, table sub-types and records
 * are then called directly, with inputs the rows do not reach. The functions under test are pure,
 * so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { SolvaneConstant } from '../../core/const';
import { appendTableOnURL, buildRequest, kqCredentials, MISSING_COMMAND_DATA, ParamSerialise, type CommandData, type RequestExtra } from './queries';

const HJ = SolvaneConstant.HJSERVER;
const KQ = SolvaneConstant.KQSERVER;
/**
 * Spelled out instead of imported from queries.ts, so that a changed endpoint constant there fails
 * the rows rather than changing both sides of the comparison.
 */
const HJ_EP = 'SLV_CTRL_DIN_ISAPI.dll';
const KQ_EP = 'SLV_KQ_SOAP.php';

interface Row {
  name: string;
  /**
   * Passed on as serverType. It picks the endpoint for most types, but Submit, Delete,
   * KQReportIds, KQEvents and Lang ignore it.
   */
  kind: number;
  /**
   * A plain string rather than RequestType, which lets a row ask for a type the builder has no
   * case for, such as Reboot.
   */
  type: string;
  table?: string;
  /**
   * Needed by Command and Detail, which throw without it; the other types never read it.
   */
  data?: CommandData;
  /**
   * A record for Submit and Delete, ready-made text for the event requests, which is appended
   * unencoded, or the area id for AreaZoneStatus.
   */
  extra?: RequestExtra;
  /**
   * Left out, it reaches the builder as an empty string, which Lang turns into en.
   */
  language?: string;
  endpoint: string;
  query: string;
}

/**
 * Output is the one table whose command name differs: it becomes PGM, hence KQT_PGMS_TBL, and only
 * there does command 2 add the first parameter, giving Data1=90. The input command row also has
 * command 2 and a parameter, yet gets no Data1. A controller id of 0 must stay cid=0, while null
 * or an absent id becomes the word null. Ids are encoded, so "2&x=1" arrives as 2%26x%3D1 and
 * cannot add a parameter of its own.
 */
const ROWS: Row[] = [
  // the edge cases, verbatim
  { name: 'output command 2 with its first parameter', kind: HJ, type: 'Command', table: 'Output', data: { ItemId: '7', Command: 2, CommandParams: [90], ControllerId: 1 }, endpoint: HJ_EP, query: 'Command&Type=Control&SubType=KQT_PGMS_TBL&RecId=7&Command=2&cid=1&Data1=90' },
  { name: 'output command 1 carries no Data1', kind: HJ, type: 'Command', table: 'Output', data: { ItemId: '7', Command: 1, CommandParams: [90], ControllerId: 1 }, endpoint: HJ_EP, query: 'Command&Type=Control&SubType=KQT_PGMS_TBL&RecId=7&Command=1&cid=1' },
  { name: 'door command without controller id', kind: KQ, type: 'Command', table: 'Door', data: { ItemId: '12', Command: 0 }, endpoint: KQ_EP, query: 'Command&Type=Control&SubType=KQT_DOORS_TBL&RecId=12&Command=0&cid=null' },
  { name: 'KQ door list', kind: KQ, type: 'List', table: 'Door', endpoint: KQ_EP, query: 'Request&Type=List&includectrl&SubType=KQT_DOORS_TBL' },
  { name: 'HJ door list', kind: HJ, type: 'List', table: 'Door', endpoint: HJ_EP, query: 'Request&Type=List&SubType=KQT_DOORS_TBL' },
  { name: 'EventMonitor without extra', kind: HJ, type: 'EventMonitor', endpoint: HJ_EP, query: 'Request&Type=Events&SubType=Latest' },
  { name: 'EventMonitor with runReportId=3', kind: KQ, type: 'EventMonitor', extra: 'runReportId=3', endpoint: KQ_EP, query: 'Request&Type=Events&SubType=Latest&runReportId=3' },
  // every other row of the table
  { name: 'area command', kind: HJ, type: 'Command', table: 'Area', data: { ItemId: '2', Command: 3, ControllerId: 0 }, endpoint: HJ_EP, query: 'Command&Type=Control&SubType=KQT_AREAS_TBL&RecId=2&Command=3&cid=0' },
  { name: 'input command', kind: KQ, type: 'Command', table: 'Input', data: { ItemId: '5', Command: 2, CommandParams: [9], ControllerId: 2 }, endpoint: KQ_EP, query: 'Command&Type=Control&SubType=KQT_INPUTS_TBL&RecId=5&Command=2&cid=2' },
  { name: 'service command', kind: HJ, type: 'Command', table: 'Service', data: { ItemId: '1', Command: 1, ControllerId: null }, endpoint: HJ_EP, query: 'Command&Type=Control&SubType=KQT_SERVICES_TBL&RecId=1&Command=1&cid=null' },
  { name: 'Submit (always the HJ endpoint)', kind: KQ, type: 'Submit', extra: { SubType: 'KQT_SERVICES_TBL', Name: 'Phone & tablet', Key: 'a=b' }, endpoint: HJ_EP, query: 'Command&Type=Submit&SubType=KQT_SERVICES_TBL&Name=Phone%20%26%20tablet&Key=a%3Db' },
  { name: 'Delete', kind: HJ, type: 'Delete', extra: { SubType: 'KQT_SERVICES_TBL', RecId: 4 }, endpoint: HJ_EP, query: 'Command&Type=Delete&SubType=KQT_SERVICES_TBL&RecId=4' },
  { name: 'Status of areas', kind: HJ, type: 'Status', table: 'Area', endpoint: HJ_EP, query: 'Request&Type=Status&SubType=KQT_AREAS_TBL' },
  { name: 'Status of inputs', kind: KQ, type: 'Status', table: 'Input', endpoint: KQ_EP, query: 'Request&Type=Status&SubType=KQT_INPUTS_TBL' },
  { name: 'area zone status', kind: HJ, type: 'Status', table: 'AreaZoneStatus', extra: 3, endpoint: HJ_EP, query: 'Request&Type=Status&SubType=AREA_ZONE_STATUS&AreaId=3' },
  { name: 'KQ output list', kind: KQ, type: 'List', table: 'Output', endpoint: KQ_EP, query: 'Request&Type=List&includectrl&SubType=KQT_PGMS_TBL' },
  { name: 'HJ services list', kind: HJ, type: 'List', table: 'Service', endpoint: HJ_EP, query: 'Request&Type=List&SubType=KQT_SERVICES_TBL' },
  { name: 'a list of an unknown table has no sub-type', kind: HJ, type: 'List', table: 'Camera', endpoint: HJ_EP, query: 'Request&Type=List' },
  { name: 'a controller id holding "&" and "=" stays one value', kind: KQ, type: 'Command', table: 'Door', data: { ItemId: '3&Command=1', Command: 0, ControllerId: '2&x=1' }, endpoint: KQ_EP, query: 'Command&Type=Control&SubType=KQT_DOORS_TBL&RecId=3%26Command%3D1&Command=0&cid=2%26x%3D1' },
  { name: 'an id holding "&" in a detail request stays one value', kind: HJ, type: 'Detail', table: 'Door', data: { ItemId: '4&RecId=9' }, endpoint: HJ_EP, query: 'Request&Type=Detail&SubType=KQT_DOORS_TBL&RecId=4%26RecId%3D9' },
  { name: 'Detail with an id', kind: HJ, type: 'Detail', table: 'Door', data: { ItemId: '4' }, endpoint: HJ_EP, query: 'Request&Type=Detail&SubType=KQT_DOORS_TBL&RecId=4' },
  { name: 'Detail without an id', kind: KQ, type: 'Detail', table: 'Service', data: { ItemId: '' }, endpoint: KQ_EP, query: 'Request&Type=Detail&SubType=KQT_SERVICES_TBL' },
  { name: 'Health', kind: HJ, type: 'Health', endpoint: HJ_EP, query: 'Request&Type=Health&SubTypes=Values' },
  { name: 'EventMonitorUpdate', kind: HJ, type: 'EventMonitorUpdate', endpoint: HJ_EP, query: 'Request&Type=Events&SubType=Update' },
  { name: 'EventMonitorUpdate with extra', kind: KQ, type: 'EventMonitorUpdate', extra: 'runReportId=4', endpoint: KQ_EP, query: 'Request&Type=Events&SubType=Update&runReportId=4' },
  { name: 'EventMonitorPrevious', kind: HJ, type: 'EventMonitorPrevious', endpoint: HJ_EP, query: 'Request&Type=Events&SubType=Previous' },
  { name: 'KQReportIds (always the KQ endpoint)', kind: HJ, type: 'KQReportIds', endpoint: KQ_EP, query: 'Request&Type=List&SubType=KQT_EVENTREPORTS_TBL' },
  { name: 'KQEvents', kind: KQ, type: 'KQEvents', extra: 'runReportId=3&maxRecords=50', endpoint: KQ_EP, query: 'Request&Type=KQEvents&runReportId=3&maxRecords=50' },
  { name: 'Lang in the cookie language', kind: HJ, type: 'Lang', table: 'MonitoringDoor', language: 'fr', endpoint: 'langpack/fr/frmonitoringdoor.txt', query: '' },
  { name: 'Lang without a language is en', kind: KQ, type: 'Lang', table: 'MonitoringArea', language: '', endpoint: 'langpack/en/enmonitoringarea.txt', query: '' },
  { name: 'any other type', kind: HJ, type: 'Reboot', table: 'Door', endpoint: '', query: '' },
];

describe('request strings', () => {
  // The loop runs while tests are being collected, so each row becomes a test of its own and one
  // failing row does not hide the rest.
  for (const r of ROWS) {
    it(r.name, () => {
      expect(buildRequest(r.type, r.table, r.data, r.extra, { serverType: r.kind, language: () => r.language ?? '' })).toEqual({ endpoint: r.endpoint, query: r.query });
    });
  }

  // An empty table name counts as absent, as the List case shows. Command and Detail need both
  // table and data, whereas Status, List and Lang need just the table. The title's two
  // placeholders take the first two values of each case.
  it.each([
    ['Command', undefined, { ItemId: '1', Command: 0 }],
    ['Command', 'Door', undefined],
    ['Status', undefined, undefined],
    ['List', '', undefined],
    ['Detail', 'Door', undefined],
    ['Lang', undefined, undefined],
  ] as const)('%s without its table or command data fails with the missing-data text (table %s)', (type, table, data) => {
    // The call is wrapped in a function because buildRequest throws synchronously; called
    // directly, it would throw before expect could catch anything.
    expect(() => buildRequest(type, table, data, undefined, { serverType: HJ, language: () => '' })).toThrow(MISSING_COMMAND_DATA);
  });

  it('the KQ credentials: user name and password URI-encoded, then the default site', () => {
    // The password holds each character that would break the query: & becomes %26, = becomes %3D,
    // the space %20 and % itself %25. The leading & lets the result be appended straight to an
    // existing query.
    expect(kqCredentials({ Username: 'admin', Password: 'p&ss=w rd%', DefaultSiteId: '2' })).toBe('&username=admin&password=p%26ss%3Dw%20rd%25&siteid=2');
  });
});

describe('appendTableOnURL', () => {
  // Q stands for any query built so far and must come back unchanged in front. The toString case
  // guards the own-property check: a plain lookup would find the method inherited from
  // Object.prototype and append its source text. The extra value matters only for AreaZoneStatus,
  // where it becomes the AreaId.
  it.each([
    ['Area', undefined, 'Q&SubType=KQT_AREAS_TBL'],
    ['Door', undefined, 'Q&SubType=KQT_DOORS_TBL'],
    ['Input', undefined, 'Q&SubType=KQT_INPUTS_TBL'],
    ['Output', undefined, 'Q&SubType=KQT_PGMS_TBL'],
    ['Service', undefined, 'Q&SubType=KQT_SERVICES_TBL'],
    ['AreaZoneStatus', '12', 'Q&SubType=AREA_ZONE_STATUS&AreaId=12'],
    ['toString', undefined, 'Q'],
    [undefined, undefined, 'Q'],
  ] as const)('%s', (table, extra, query) => {
    expect(appendTableOnURL(table, 'Q', extra)).toBe(query);
  });
});

describe('ParamSerialise', () => {
  // Fields keep the order in which the record lists them, so z stays before a. Null and undefined
  // still send their name with an empty value instead of being dropped. The last case holds half
  // of a surrogate pair, on which encodeURIComponent alone would throw a URIError; it is replaced
  // by U+FFFD first, whose UTF-8 bytes give %EF%BF%BD.
  it.each([
    [{}, ''],
    [{ a: 1, b: 'x y' }, 'a=1&b=x%20y'],
    [{ Name: 'A&B=C,D', Key: 'é' }, 'Name=A%26B%3DC%2CD&Key=%C3%A9'],
    [{ z: 1, a: 2 }, 'z=1&a=2'],
    [{ empty: null, none: undefined, yes: true }, 'empty=&none=&yes=true'],
    [{ broken: 'a\uD800b' }, 'broken=a%EF%BF%BDb'],
  ])('%o', (record, text) => {
    expect(ParamSerialise(record)).toBe(text);
  });
});
