/*
 * Exercises the cloud's API for PINs, account settings, per-account keys and the key-value store,
 * mostly against one shared server. That server reads its time from a variable here, so tests
 * about waits and due dates move the clock instead of sleeping. Tests outside the last group sign
 * up an account of their own, so stored data does not carry over, but the clock keeps what earlier
 * tests added. The last group differs: its two tests share two accounts filled beforehand, and the
 * second test wipes them, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CloudHandle, startCloud } from './cloud.ts';
import { type SignedIn, api, newOwnAccount, signInOwnAccount } from './testing.ts';

const HASH_A = 'a1'.repeat(64);
const HASH_B = 'b2'.repeat(64);
const DAY = 24 * 60 * 60 * 1000;

/**
 * The shared server's clock in milliseconds. Tests move it forward and do not reset it, so a test
 * has to measure from the value it finds, not from this start value.
 */
let t = 1_700_000_000_000;
let cloud: CloudHandle;
let n = 0;
/**
 * The counter goes up before use, so the addresses run user1, user2 and so on, and no two calls
 * ask for the same account. The address is returned too, because the two-session test signs in to
 * the same account again.
 */
const fresh = async () => {
  const email = `user${++n}@solvane.test`;
  return { ...(await newOwnAccount(cloud, email)), email };
};

beforeAll(async () => {
  // The long token lifetime keeps sessions valid while tests jump ahead. The largest jump within
  // one test is 40 days, far below 365, so a 401 from an expired token cannot disturb the PIN
  // answers.
  cloud = await startCloud({ now: () => t, tokenLifetimeMs: 365 * DAY });
});
afterAll(() => cloud.close());

describe('PIN', () => {
  it('"pin" answers "0" until a PIN is set, then checks PINs with "true"/"false"', async () => {
    const s = await fresh();
    expect((await api(cloud, s.token, 'GET', 'pin')).body).toBe('0');
    // With no PIN set, a check answers "false" and not an error, so the caller has to ask without
    // a PIN first to tell "none set" from "wrong".
    expect((await api(cloud, s.token, 'GET', 'pin', { query: { Pin: HASH_A } })).body).toBe('false');
    const set = await api(cloud, s.token, 'POST', 'AppAccount', { query: { Pin: HASH_A } });
    expect([set.status, set.body]).toEqual([200, 'true']);
    // a repeated POST of the same PIN (a lost answer) still succeeds
    expect((await api(cloud, s.token, 'POST', 'AppAccount', { query: { Pin: HASH_A } })).body).toBe('true');
    expect((await api(cloud, s.token, 'GET', 'pin', { query: { Pin: HASH_A } })).body).toBe('true');
    expect((await api(cloud, s.token, 'GET', 'pin', { query: { Pin: HASH_B } })).body).toBe('false');
    // Read straight from the table, since the API answers shown here do not return the hash. It
    // must be stored exactly as it was sent.
    const row = cloud.db.prepare('SELECT pin_hash FROM app_accounts WHERE user_id = ?').get(s.userId) as { pin_hash: string };
    expect(row.pin_hash).toBe(HASH_A);
  });

  // A row is a frequency followed by pairs of milliseconds since the PIN was set and the expected
  // answer. The limit itself counts as due: "daily" gives "2" at DAY - 1 and "1" at exactly DAY. A
  // month is a fixed 30 days.
  it.each([
    ['0', [0, '1'], [DAY * 40, '1']],
    ['-1', [0, '2'], [DAY * 40, '2']],
    ['daily', [DAY - 1, '2'], [DAY, '1']],
    ['weekly', [6 * DAY, '2'], [7 * DAY, '1']],
    ['monthly', [29 * DAY, '2'], [30 * DAY, '1']],
  ] as const)('prompt frequency %s decides "1" (due) or "2"', async (freq, ...checks) => {
    const s = await fresh();
    await api(cloud, s.token, 'POST', 'AppAccount', { query: { Pin: HASH_A } });
    await api(cloud, s.token, 'PATCH', 'AppAccount', { body: { PromptFrequency: freq } });
    expect((await api(cloud, s.token, 'GET', 'AppAccount')).body.promptFrequency).toBe(freq);
    // The clock has not moved since the POST above, so this is the moment the PIN was set. Setting
    // it counts as entering it: "weekly" still answers "2" six days later without a check in
    // between.
    const enteredAt = t;
    for (const [after, expected] of checks) {
      // Computed from the start and not added up, so the two "weekly" steps land on day 6 and day
      // 7, not on day 6 and day 13.
      t = enteredAt + Number(after);
      expect((await api(cloud, s.token, 'GET', 'pin')).body, `${freq} after ${after}`).toBe(expected);
    }
    // entering the PIN makes it not due again for the periodic frequencies
    await api(cloud, s.token, 'GET', 'pin', { query: { Pin: HASH_A } });
    // Frequency "0" is left out because it asks again at once, even straight after a correct
    // entry. For "-1" the answer was "2" before the entry and stays so.
    if (freq !== '0') expect((await api(cloud, s.token, 'GET', 'pin')).body).toBe('2');
  });

  it('the PIN is changed only after the current PIN was entered in the same session', async () => {
    const s = await fresh();
    await api(cloud, s.token, 'POST', 'AppAccount', { query: { Pin: HASH_A } });
    // Having just set the PIN in this session is no proof of knowing it. Both ways of changing it,
    // PATCH here and POST below, need a separate correct check first.
    expect((await api(cloud, s.token, 'PATCH', 'AppAccount', { body: { Pin: HASH_B } })).status).toBe(403);
    expect((await api(cloud, s.token, 'POST', 'AppAccount', { query: { Pin: HASH_B } })).status).toBe(403);
    // This correct check is what gives the session its proof, and the PATCH that follows spends
    // it.
    await api(cloud, s.token, 'GET', 'pin', { query: { Pin: HASH_A } });
    const changed = await api(cloud, s.token, 'PATCH', 'AppAccount', { body: { Pin: HASH_B } });
    expect([changed.status, changed.body]).toEqual([200, 'true']);
    // the proof is used up
    expect((await api(cloud, s.token, 'PATCH', 'AppAccount', { body: { Pin: HASH_A } })).status).toBe(403);
    // a proof counts only for the session that made it, and only for a while
    const phone2 = await signInOwnAccount(cloud, s.email, 'secret-42');
    // HASH_B is the current PIN by now, so this gives the first session a new proof. The second
    // session belongs to the same account and is still refused.
    await api(cloud, s.token, 'GET', 'pin', { query: { Pin: HASH_B } });
    expect((await api(cloud, phone2.token, 'PATCH', 'AppAccount', { body: { Pin: HASH_A } })).status).toBe(403);
    // Eleven minutes are too long for the proof made above. The test does not fix the exact limit.
    t += 11 * 60 * 1000;
    expect((await api(cloud, s.token, 'PATCH', 'AppAccount', { body: { Pin: HASH_A } })).status).toBe(403);
  });
});

describe('PIN guessing', () => {
  // Returns the whole answer, not just the body, because a locked account is recognised by its
  // status and its Retry-After header.
  const check = (s: SignedIn, hash: string) => api(cloud, s.token, 'GET', 'pin', { query: { Pin: hash } });
  const withPin = async () => {
    const s = await fresh();
    await api(cloud, s.token, 'POST', 'AppAccount', { query: { Pin: HASH_A } });
    return s;
  };
  // Sends the wrong PINs one after another, as the lock depends on their order. A 429 has an
  // object as its body, so it would stand out in a list expected to hold "false". The parameter n
  // hides the address counter of the same name.
  const wrongTimes = async (s: SignedIn, n: number) => {
    const bodies = [];
    for (let i = 0; i < n; i++) bodies.push((await check(s, HASH_B)).body);
    return bodies;
  };

  it('the fifth wrong PIN in a row is answered 429 with Retry-After; while locked a correct PIN is too; then a correct PIN clears the count', async () => {
    const s = await withPin();
    expect(await wrongTimes(s, 4)).toEqual(['false', 'false', 'false', 'false']);
    // The fifth wrong entry is itself answered with the lock, not with "false" followed by a lock
    // on the sixth.
    const locked = await check(s, HASH_B);
    expect([locked.status, locked.headers.get('retry-after')]).toEqual([429, '30']);
    expect(locked.body).toEqual({ error: 'Too many wrong PIN entries: try again in 30 s.', errors: [{ status: '429', detail: 'Too many wrong PIN entries: try again in 30 s.' }] });
    // 29 of the 30 seconds have passed, so one is left. The correct PIN sent now is refused and
    // must not lengthen the wait, since the same PIN is accepted one second later.
    t += 29_000;
    const still = await check(s, HASH_A);
    expect([still.status, still.headers.get('retry-after')]).toEqual([429, '1']);
    // asking whether a PIN is due checks no PIN
    expect((await api(cloud, s.token, 'GET', 'pin')).status).toBe(200);
    t += 1_000;
    expect((await check(s, HASH_A)).body).toBe('true');
    // Shows that the count restarted from zero: four more wrong entries pass without a lock, and
    // the next wait is 30 seconds again, not 60.
    expect(await wrongTimes(s, 4)).toEqual(['false', 'false', 'false', 'false']);
    expect((await check(s, HASH_B)).headers.get('retry-after')).toBe('30');
  });

  it('each further wrong PIN in a row, once the wait is over, locks for twice as long, at most 15 minutes', async () => {
    const s = await withPin();
    // These four bring the account to the edge, so the first entry in the loop is the fifth wrong
    // one and starts the first wait.
    await wrongTimes(s, 4);
    const waits: string[] = [];
    for (let i = 0; i < 7; i++) {
      const a = await check(s, HASH_B);
      expect(a.status).toBe(429);
      waits.push(a.headers.get('retry-after')!);
      // Moves on by exactly the announced wait. With less, the next entry would hit the running
      // lock and report the time left, not a doubled wait.
      t += Number(waits[i]) * 1000;
    }
    // The wait doubles from 30 up to 480. The next doubling would be 960 seconds, which the limit
    // of 15 minutes cuts to 900, and it stays there.
    expect(waits).toEqual(['30', '60', '120', '240', '480', '900', '900']);
  });

  it('counts per account, and a PIN sent to "AppAccount" without a fresh proof is a check too', async () => {
    const s = await withPin();
    const other = await withPin();
    const sends = [];
    // HASH_B is not the current PIN and no proof exists, so these count as wrong guesses. Without
    // this, the change route would allow guessing without a limit.
    for (let i = 0; i < 5; i++) sends.push((await api(cloud, s.token, 'POST', 'AppAccount', { query: { Pin: HASH_B } })).status);
    expect(sends).toEqual([403, 403, 403, 403, 429]);
    // HASH_A is the right PIN, yet the lock started through POST also holds for PATCH. The other
    // account has the same PIN and is not locked.
    expect((await api(cloud, s.token, 'PATCH', 'AppAccount', { body: { Pin: HASH_A } })).status).toBe(429);
    expect((await check(other, HASH_A)).body).toBe('true');
    t += 30_000;
    // the same PIN again is a correct check: it clears the count
    expect((await api(cloud, s.token, 'POST', 'AppAccount', { query: { Pin: HASH_A } })).body).toBe('true');
    // Had the four 403 answers and the lock still counted, the first of these would be a 429 and
    // not "false".
    expect(await wrongTimes(s, 4)).toEqual(['false', 'false', 'false', 'false']);
  });

  it('the first wait is an option of the cloud', async () => {
    // A server of its own, because the wait is fixed at start. The option is in milliseconds and
    // the header in seconds, so 2000 shows up as "2". The first four answers carry no such header
    // and give null.
    const quick = await startCloud({ pinLockBaseMs: 2000 });
    try {
      const s = await newOwnAccount(quick, 'quick@solvane.test');
      await api(quick, s.token, 'POST', 'AppAccount', { query: { Pin: HASH_A } });
      const answers = [];
      for (let i = 0; i < 5; i++) answers.push((await api(quick, s.token, 'GET', 'pin', { query: { Pin: HASH_B } })).headers.get('retry-after'));
      expect(answers).toEqual([null, null, null, null, '2']);
    } finally {
      await quick.close();
    }
  });
});

describe('AppAccount', () => {
  it('keeps the help flags and last place; a new account has defaults', async () => {
    const s = await fresh();
    expect((await api(cloud, s.token, 'GET', 'AppAccount')).body).toEqual({ promptFrequency: '0', tutorial: '', lastAccessedPlace: null });
    const tutorial = JSON.stringify({ Sites: 1, Tabs: 0, Camera: 0, Welcome: 0, Card: 0 });
    // The fields go in separate requests, and the check after the loop expects both. A PATCH must
    // therefore leave fields it does not name as they were.
    for (const body of [{ Tutorial: tutorial }, { LastAccessedPlace: 'p-17' }]) {
      expect((await api(cloud, s.token, 'PATCH', 'AppAccount', { body })).body).toBe('true');
    }
    expect((await api(cloud, s.token, 'GET', 'AppAccount')).body).toEqual({ promptFrequency: '0', tutorial, lastAccessedPlace: 'p-17' });
    // a body the caller wrote as JSON text itself
    await api(cloud, s.token, 'PATCH', 'AppAccount', { raw: JSON.stringify({ LastAccessedPlace: '' }), contentType: 'text/plain' });
    // The empty string is a stored value and must come back as such, not turn into the null that a
    // new account has. It also proves that a JSON body labelled text/plain is read.
    expect((await api(cloud, s.token, 'GET', 'AppAccount')).body.lastAccessedPlace).toBe('');
  });

  // Two different size limits are covered: 9000 characters are too many for the Tutorial field,
  // while 300 KiB exceed what is accepted as a body. Both have to give a 400, as do broken JSON
  // and a foreign content type.
  it.each([
    ['POST without Pin', 'POST', {}],
    ['POST with a short hash', 'POST', { query: { Pin: '1234' } }],
    ['PATCH with no body', 'PATCH', {}],
    ['PATCH with an array', 'PATCH', { body: [1] }],
    ['PATCH with an unknown field', 'PATCH', { body: { Admin: true } }],
    ['PATCH with a number as Tutorial', 'PATCH', { body: { Tutorial: 5 } }],
    ['PATCH with an unknown frequency', 'PATCH', { body: { PromptFrequency: 'hourly' } }],
    ['PATCH with an object as place', 'PATCH', { body: { LastAccessedPlace: { id: 1 } } }],
    ['PATCH with an oversized Tutorial', 'PATCH', { body: { Tutorial: 'x'.repeat(9000) } }],
    ['PATCH with broken JSON', 'PATCH', { raw: '{"Tutorial":', contentType: 'application/json' }],
    ['PATCH with a body over the limit', 'PATCH', { raw: JSON.stringify({ Tutorial: 'x'.repeat(300 * 1024) }), contentType: 'application/json' }],
    ['PATCH as XML', 'PATCH', { raw: '<Tutorial/>', contentType: 'application/xml' }],
  ] as const)('%s is a 400 with a message', async (_name, method, opts) => {
    const s = await fresh();
    const a = await api(cloud, s.token, method, 'AppAccount', opts as never);
    expect(a.status).toBe(400);
    // Asks for at least one word of four characters, so an empty or purely symbolic message would
    // fail.
    expect(a.body.error).toMatch(/\w{4,}/);
    // nothing was stored
    expect((await api(cloud, s.token, 'GET', 'AppAccount')).body.tutorial).toBe('');
  });
});

describe('keys and unique data', () => {
  it('"userkey" gives one stable 16-byte key per key number; "uniquedata" 16 stable bytes', async () => {
    const s = await fresh();
    const k1 = (await api(cloud, s.token, 'GET', 'userkey', { query: { keynumber: '1' } })).body;
    const k2 = (await api(cloud, s.token, 'GET', 'userkey', { query: { keynumber: '2' } })).body;
    // Sixteen bytes written as hex make 32 digits. The body is that bare text and not a JSON
    // object.
    expect(k1).toMatch(/^[0-9a-f]{32}$/);
    expect(k2).not.toBe(k1);
    expect((await api(cloud, s.token, 'GET', 'userkey', { query: { keynumber: '1' } })).body).toBe(k1);
    const u = (await api(cloud, s.token, 'GET', 'uniquedata')).body;
    expect(u).toMatch(/^[0-9a-f]{32}$/);
    expect((await api(cloud, s.token, 'GET', 'uniquedata')).body).toBe(u);
  });

  // Covers both ends of the range: 0 and 256 are refused, while 1 and 2 work above. The undefined
  // row leaves the parameter out altogether, and the message has to name the parameter.
  it.each([[undefined], ['0'], ['256'], ['-1'], ['1.5'], ['one']])('"userkey" with keynumber %s is a 400', async (k) => {
    const s = await fresh();
    const a = await api(cloud, s.token, 'GET', 'userkey', k === undefined ? {} : { query: { keynumber: k } });
    expect(a.status).toBe(400);
    expect(a.body.error).toMatch(/keynumber/);
  });
});

describe('CloudKV', () => {
  it('stores, reads, lists and deletes values by key', async () => {
    const s = await fresh();
    expect((await api(cloud, s.token, 'PUT', 'CloudKV', { body: { Key: 'a/b c', Value: { x: [1, 2] } } })).status).toBe(200);
    await api(cloud, s.token, 'PUT', 'CloudKV', { body: { Key: 'n', Value: 'one' } });
    await api(cloud, s.token, 'PUT', 'CloudKV', { body: { Key: 'n', Value: 'two' } });
    // The key holds a slash and a space, so it is sent as "a%2Fb%20c". Unencoded, the slash would
    // split it into two path segments.
    expect((await api(cloud, s.token, 'GET', `CloudKV/${encodeURIComponent('a/b c')}`)).body).toEqual({ key: 'a/b c', value: { x: [1, 2] } });
    // Key "n" was written twice and appears once, with "two": a PUT on an existing key replaces
    // its value.
    expect((await api(cloud, s.token, 'GET', 'CloudKV')).body).toEqual({ 'a/b c': { x: [1, 2] }, n: 'two' });
    expect((await api(cloud, s.token, 'DELETE', 'CloudKV/n')).body).toEqual({ deleted: 1 });
    expect((await api(cloud, s.token, 'GET', 'CloudKV/n')).status).toBe(404);
    // Without a key in the path, DELETE empties the caller's whole store, here the one entry that
    // is left.
    await api(cloud, s.token, 'DELETE', 'CloudKV');
    expect((await api(cloud, s.token, 'GET', 'CloudKV')).body).toEqual({});
  });

  it.each([
    ['no Key', { Value: 1 }],
    ['empty Key', { Key: '', Value: 1 }],
    ['numeric Key', { Key: 5, Value: 1 }],
    ['no Value', { Key: 'k' }],
    ['huge Value', { Key: 'k', Value: 'x'.repeat(70 * 1024) }],
  ])('PUT with %s is a 400', async (_name, body) => {
    const s = await fresh();
    expect((await api(cloud, s.token, 'PUT', 'CloudKV', { body })).status).toBe(400);
  });
});

describe('accounts are kept apart', () => {
  let first: SignedIn;
  let second: SignedIn;
  // Runs once for the group, not before each test. The second account is left untouched, so
  // whatever it shows beyond the defaults would come from the first.
  beforeAll(async () => {
    first = await fresh();
    second = await fresh();
    await api(cloud, first.token, 'POST', 'AppAccount', { query: { Pin: HASH_A } });
    await api(cloud, first.token, 'PATCH', 'AppAccount', { body: { Tutorial: '{"Sites":1}', PromptFrequency: 'weekly', LastAccessedPlace: 'p-1' } });
    await api(cloud, first.token, 'PUT', 'CloudKV', { body: { Key: 'secret', Value: 'first' } });
  });

  it('a second account reads none of the first one\'s data', async () => {
    expect((await api(cloud, second.token, 'GET', 'AppAccount')).body).toEqual({ promptFrequency: '0', tutorial: '', lastAccessedPlace: null });
    expect((await api(cloud, second.token, 'GET', 'pin')).body).toBe('0');
    expect((await api(cloud, second.token, 'GET', 'pin', { query: { Pin: HASH_A } })).body).toBe('false');
    expect((await api(cloud, second.token, 'GET', 'CloudKV/secret')).status).toBe(404);
    expect((await api(cloud, second.token, 'GET', 'CloudKV')).body).toEqual({});
    // Both accounts ask for the same key number, so a key made from the number alone would come
    // out equal and fail here.
    const keys = await Promise.all([first, second].map(async (s) => (await api(cloud, s.token, 'GET', 'userkey', { query: { keynumber: '1' } })).body));
    expect(keys[0]).not.toBe(keys[1]);
  });

  it('"setting" DELETE wipes only the caller\'s data', async () => {
    // The second account gets an entry first, so its wipe has something to remove. The first
    // account's data must survive that before it is wiped in turn.
    await api(cloud, second.token, 'PUT', 'CloudKV', { body: { Key: 'mine', Value: 2 } });
    expect((await api(cloud, second.token, 'DELETE', 'setting')).status).toBe(200);
    expect((await api(cloud, second.token, 'GET', 'CloudKV')).body).toEqual({});
    expect((await api(cloud, first.token, 'GET', 'CloudKV/secret')).body.value).toBe('first');

    // Read before the wipe and compared afterwards: a wipe removes the PIN, settings and stored
    // values, but the account's unique bytes stay the same.
    const key = (await api(cloud, first.token, 'GET', 'uniquedata')).body;
    expect((await api(cloud, first.token, 'DELETE', 'setting')).body).toBe('true');
    expect((await api(cloud, first.token, 'GET', 'pin')).body).toBe('0');
    expect((await api(cloud, first.token, 'GET', 'AppAccount')).body.tutorial).toBe('');
    expect((await api(cloud, first.token, 'GET', 'CloudKV')).body).toEqual({});
    expect((await api(cloud, first.token, 'GET', 'uniquedata')).body).toBe(key);
  });
});
