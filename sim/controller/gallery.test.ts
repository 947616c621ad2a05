/*
 * Drives one HJ and one KQ controller through their network replies and checks that both carry
 * forced element states, refused values and escaped texts. The controllers, the broker and the HJ
 * session are started once and shared, so element states and events carry over from one test to
 * the next. setOn writes a state through act, then a reader fetches the reply with one character
 * per byte, which lets the same expectations serve both protocols. Event tests look at the newest
 * event, so setOn has to come right before the read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHj, type HjController } from './hj.ts';
import { startKq, type KqController } from './kq.ts';
import { FIELDS, type Kind } from './site/index.ts';
import { hjLogin, randomSecret, startBroker, type Broker, type HjLogin } from './testing.ts';

let hj: HjController;
let kq: KqController;
let broker: Broker;
let session: HjLogin;
const GALLERY_SITE = 3;
/**
 * Starts with "&" because kqBytes appends it to a query that already has parameters. The siteid
 * must match the site setOn hands to kq.act, or a test would write to one site and read another.
 */
const kqCreds = `&username=admin&password=Northgate-1357&siteid=${GALLERY_SITE}`;
const TABLE: Record<Kind, string> = { door: 'KQT_DOORS_TBL', area: 'KQT_AREAS_TBL', input: 'KQT_INPUTS_TBL', output: 'KQT_PGMS_TBL' };
const PREFIX: Record<Kind, string> = { door: 'Door', area: 'Area', input: 'Input', output: 'PGM' };

// The order matters: the login needs the controller's address and a running broker, and the broker
// reaches its controllers through a function that reads hj.
beforeAll(async () => {
  hj = await startHj({ secret: randomSecret() });
  kq = await startKq();
  broker = await startBroker({ controllers: () => [hj] });
  session = await hjLogin(`${hj.internalUrl}SLV_CTRL_DIN_ISAPI.dll`, broker, 'installer', 'Harbour-2468');
});
afterAll(async () => {
  await hj.close();
  await kq.close();
  await broker.close();
});

/** The reply bytes of a KQ query, as they travel. */
async function kqBytes(query: string): Promise<Buffer> {
  const res = await fetch(`${kq.internalUrl}SLV_KQ_SOAP.php?${query}${kqCreds}`);
  return Buffer.from(await res.arrayBuffer());
}

/** HJ and KQ replies as the phone holds them: one character per byte. */
const readers: Record<'HJ' | 'KQ', (query: string) => Promise<string>> = {
  HJ: (query) => session.send(query),
  // latin1 maps each byte to the character with the same code, so "é" stays two characters, 195
  // and 169. Decoding as UTF-8 would join them and hide what travelled.
  KQ: async (query) => (await kqBytes(query)).toString('latin1'),
};

/**
 * Hands back the result of act, so a test can check a refusal as well as a success. Only the KQ
 * call names a site.
 */
function setOn(which: 'HJ' | 'KQ', kind: Kind, id: number, fields: Record<string, number>) {
  return which === 'HJ' ? hj.act('setState', id, { kind, ...fields }) : kq.act('setState', id, { kind, ...fields }, GALLERY_SITE);
}

// Every state the app decodes that the lab's own behaviour never reaches.
const LOCKS_NEVER_REACHED = [1, 2, 3, 5, 6, 7, 9, 10, 11, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 255];
/**
 * A row holds the title, kind, element id and raw fields to write. It must give every field that
 * FIELDS lists for its kind, since a missing one would leave an empty slot in the expected piece.
 */
const STATES: Array<[string, Kind, number, Record<string, number>]> = [
  ...LOCKS_NEVER_REACHED.map((lock): [string, Kind, number, Record<string, number>] => [`lock ${lock}`, 'door', 101, { lock, position: 0 }]),
  ['position 2, open alert', 'door', 101, { lock: 0, position: 2 }],
  ['position 5, bonding fault', 'door', 101, { lock: 0, position: 5 }],
  ['24-hour disabled', 'area', 101, { twentyFour: 0, arm: 0, bits: 0 }],
  ['24-hour busy', 'area', 101, { twentyFour: 1, arm: 0, bits: 0 }],
  ['disarm delay', 'area', 101, { twentyFour: 128, arm: 131, bits: 0 }],
  ['code delay', 'area', 101, { twentyFour: 128, arm: 132, bits: 0 }],
  ['an arm code outside the table', 'area', 101, { twentyFour: 128, arm: 133, bits: 0 }],
  ...[2, 3, 4, 5].map((arm): [string, Kind, number, Record<string, number>] => [`waiting code ${arm}`, 'area', 101, { twentyFour: 128, arm, bits: 0 }]),
  ['instant armed', 'area', 101, { twentyFour: 128, arm: 128, bits: 32 }],
  ['partial armed', 'area', 101, { twentyFour: 128, arm: 128, bits: 64 }],
  ['siren lockout', 'input', 101, { state: 0, bypass: 4 }],
  ['an input state outside 0-3', 'input', 101, { state: 4, bypass: 0 }],
  ['on pulse timed', 'output', 102, { state: 4, calendarFlag: 0 }],
  ['off by calendar', 'output', 102, { state: 5, calendarFlag: 1 }],
  ['a calendar flag on a state that is not a calendar state', 'output', 102, { state: 0, calendarFlag: 1 }],
];

describe('the state gallery over the wire', () => {
  // Pairs each row with both protocols, so the 39 rows make 78 cases.
  it.each(STATES.flatMap(([name, kind, id, fields]) => (['HJ', 'KQ'] as const).map((which) => [which, name, kind, id, fields] as const)))(
    '%s: %s is set and read back in a status reply',
    async (which, _name, kind, id, fields) => {
      expect(setOn(which, kind, id, fields)).toEqual({ ok: true });
      // The values follow the order in FIELDS, not the key order of the row.
      const piece = `${PREFIX[kind]}${id}=${FIELDS[kind].map((f) => fields[f]).join(',')}`;
      // Compares whole pieces. A substring check would also accept "Door101=0,2" inside
      // "Door101=0,25".
      expect((await readers[which](`Request&Type=Status&SubType=${TABLE[kind]}`)).split('&')).toContain(piece);
    },
  );

  it.each(['HJ', 'KQ'] as const)('%s refuses a raw value that no status field can hold, and leaves the element as it was', async (which) => {
    // Sets a known state first, so the read after the refusal proves that 0,0 was kept.
    expect(setOn(which, 'door', 102, { lock: 0, position: 0 })).toEqual({ ok: true });
    expect(setOn(which, 'door', 102, { lock: 256 })).toEqual({ ok: false, error: 'lock must be a whole number from 0 to 255, got 256' });
    expect((await readers[which]('Request&Type=Status&SubType=KQT_DOORS_TBL')).split('&')).toContain('Door102=0,0');
  });
});

/** An event value as the phone reads it: URI-decoded, then "&" and "=" from 17 and 18, and byte pairs 195–197 joined into letters. */
function phoneEventText(value: string): string {
  // Characters above 127 pass through unchanged; a stray "%" that starts no valid escape would
  // throw and fail the test.
  const s = decodeURIComponent(value);
  let out = '';
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    // NaN after the last character, which fails the comparison below, so a lone lead byte at the
    // end adds nothing.
    const next = s.charCodeAt(i + 1);
    if (c === 17) out += '&';
    else if (c === 18) out += '=';
    else if (c >= 195 && c <= 197) {
      // Two bytes make one letter: 197 and 129 become "Ł". The index then skips the second byte,
      // whether or not the pair was joined.
      if (next > 128) out += Buffer.from([c, next]).toString('utf8');
      i++;
    } else out += s[i];
  }
  return out;
}

describe('escapes in event texts', () => {
  const EVENTS = { HJ: 'Request&Type=Events&SubType=Latest', KQ: 'Request&Type=Events&SubType=Latest&runReportId=4' };
  /** The text of the newest event: HJ pages put it last, KQ pages first. */
  const newest = (which: 'HJ' | 'KQ', reply: string) => {
    // The digit after "Event" keeps the EventCode pieces out. Cutting at the first "=" is enough,
    // because an "=" inside the text travels as character 18.
    const events = reply.split('&').filter((p) => /^Event\d+=/.test(p)).map((p) => p.slice(p.indexOf('=') + 1));
    return which === 'HJ' ? events.at(-1)! : events[0]!;
  };

  it.each(['HJ', 'KQ'] as const)('%s: an event with "é" arrives as the bytes 195 169', async (which) => {
    setOn(which, 'door', 101, { lock: 0, position: 0 });
    const bytes = which === 'KQ' ? await kqBytes(EVENTS.KQ) : Buffer.from(await session.send(EVENTS.HJ), 'latin1');
    const text = newest(which, bytes.toString('latin1'));
    // arrayContaining ignores order and position; the next check proves that the two bytes stand
    // together after "caf".
    expect([...Buffer.from(text, 'latin1')]).toEqual(expect.arrayContaining([195, 169]));
    expect(text).toContain('Salle caf\u00c3\u00a9');
    expect(phoneEventText(text)).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d Salle café: lock 0 position 0 \(set by the lab\)$/);
  });

  it.each(['HJ', 'KQ'] as const)('%s: "&" and "=" in an event text travel as the characters 17 and 18, "Ł" as 197 129', async (which) => {
    // Only lock is written, so the expected text names lock without a position, unlike the "é"
    // test, which writes both.
    setOn(which, 'door', 103, { lock: 1 });
    const text = newest(which, await readers[which](EVENTS[which]));
    expect(text).toContain('Returns \u0012 Bay 3 \u0011 4');
    expect(phoneEventText(text)).toMatch(/ Returns = Bay 3 & 4: lock 1 \(set by the lab\)$/);
    setOn(which, 'door', 102, { lock: 0 });
    const gate = newest(which, await readers[which](EVENTS[which]));
    expect([...Buffer.from(gate, 'latin1')]).toEqual(expect.arrayContaining([197, 129]));
    expect(phoneEventText(gate)).toMatch(/ Łódź gate: lock 0 \(set by the lab\)$/);
  });

  // Lists use %26 and %3D where event texts use the characters 17 and 18, so splitting at "&" and
  // "=" cannot cut a name in two.
  it.each(['HJ', 'KQ'] as const)('%s: gallery names in lists carry "&" and "=" escaped and letters as their bytes', async (which) => {
    const list = await readers[which]('Request&Type=List&SubType=KQT_INPUTS_TBL');
    const pieces = list.split('&').map((p) => p.split('=')[1]!.split(',')[0]!);
    expect(pieces.map((n) => Buffer.from(n, 'latin1').toString('utf8'))).toEqual(
      expect.arrayContaining(['Fenêtre nord', 'Czujnik ruchu Łódź', 'Ajtó %26 ablak %3D riasztó']),
    );
  });
});
