/*
 * Checks how controller replies are judged, read and split into pairs. Fixed tables pin down which
 * replies `isValidReply` refuses, what `readReply` returns with and without a cipher or the refuse
 * flag, and how the three pair-list parsers differ in decoding and list values. The property tests
 * at the end feed the validity check and the parsers junk text and values of other types, where
 * none of them may throw.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { pairsToArray, pairsToObject, pairsToTab } from './pair-lists';
import { isValidReply, readReply } from './replies';

describe('isValidReply', () => {
  // FAIL counts only at the very start: ' FAIL' and 'ok FAIL' are taken. In an object, an
  // invalid-session marker in `text` or `data` refuses the reply, while FAIL in `text` does not.
  it.each([
    ['OK', true],
    ['Door1=0,0', true],
    ['', false],
    [undefined, false],
    [null, false],
    ['Fail - no permission', false],
    ['FAIL - element 3 is not on controller 2', false],
    ['<no results>', false],
    ['<no response>', false],
    ['<invalid session>', false],
    ['response> missing', false],
    ['no results found', false],
    ['Request Failed - expected a query', false],
    [' FAIL', true],
    ['ok FAIL', true],
    [{ text: '<invalid session>' }, false],
    [{ data: '<invalid session' }, false],
    [{ text: 'FAIL' }, true],
    [{ status: 200 }, true],
    [42, true],
  ])('%j is %s', (reply, valid) => {
    expect(isValidReply(reply)).toBe(valid);
  });
});

describe('reply parsers', () => {
  it('pairsToObject: a = text 1, b = the integers 2 and 3, c without value', () => {
    const o = pairsToObject('a=1&b=2,3&c');
    expect({ ...o }).toEqual({ a: '1', b: [2, 3], c: undefined });
    // `toEqual` ignores keys whose value is undefined, so the names are compared too, to prove
    // that 'c' is kept.
    expect(Object.keys(o)).toEqual(['a', 'b', 'c']);
  });

  // The brackets in `['__proto__']` make it an ordinary key of the expected object; written
  // without them it would set the prototype instead.
  it.each([
    ['a value is URI-decoded', 'Name=Staff%20%26%20Visitors', { Name: 'Staff & Visitors' }],
    ['only the part between the first and a second "=" is the value', 'k=v=w', { k: 'v' }],
    ['a broken escape stays as it came', 'n=100%&m=%E0%A4', { n: '100%', m: '%E0%A4' }],
    ['empty pieces are skipped', '&a=1&&', { a: '1' }],
    ['"__proto__" is a plain name', '__proto__=1,2&constructor=x', { ['__proto__']: [1, 2], constructor: 'x' }],
    ['a list piece that is no number reads NaN', 'a=1,x', { a: [1, NaN] }],
  ])('pairsToObject: %s', (_name, text, want) => {
    const got = pairsToObject(text);
    expect(Object.getPrototypeOf(got)).toBeNull();
    // `Object.fromEntries` defines own properties, so a `__proto__` entry survives the copy and
    // both sides are compared as ordinary objects.
    expect(Object.fromEntries(Object.entries(got))).toEqual(Object.fromEntries(Object.entries(want)));
  });

  // '03' keeps its zero, where `pairsToObject` would give 3. The comma is looked for before
  // decoding, so 'x%2Cy' stays one text.
  it('pairsToArray keeps the order and the list pieces as text', () => {
    expect(pairsToArray('b=2,03&a=x%2Cy&c')).toEqual([
      { label: 'b', value: ['2', '03'] },
      { label: 'a', value: 'x,y' },
      { label: 'c', value: undefined },
    ]);
  });

  it('pairsToTab decodes nothing and gives an empty map for an empty text', () => {
    expect({ ...pairsToTab('Name=a%20b&Keys=1,2&x') }).toEqual({ Name: 'a%20b', Keys: ['1', '2'], x: undefined });
    expect({ ...pairsToTab('') }).toEqual({});
  });
});

describe('readReply', () => {
  // A stand-in for the session store: "sealed:" comes off, as deciphering takes the cipher off.
  const cipher = { decryptAES: (t: string) => t.replace(/^sealed:/, '') };
  // The refusal is decided on the deciphered text: 'sealed:Fail - no rights' does not begin with a
  // marker until its prefix is off.
  it.each([
    ['KQ: as it came', 'a=1', {}, 'a=1'],
    ['HJ: deciphered', 'sealed:a=1', { cipher }, 'a=1'],
    ['a marker read without refusing', 'FAIL', {}, 'FAIL'],
    ['refused: a marker', '<no results>', { refuse: true }, ''],
    ['refused: empty', '', { refuse: true }, ''],
    ['refused once deciphered', 'sealed:Fail - no rights', { cipher, refuse: true }, ''],
    ['taken once deciphered', 'sealed:7=Relay', { cipher, refuse: true }, '7=Relay'],
  ] as const)('%s', (_name, reply, how, text) => {
    expect(readReply(reply, how)).toBe(text);
  });

  it('splits what it read', () => {
    expect({ ...readReply('sealed:a=1&b=2,3', { cipher }, pairsToObject) }).toEqual({ a: '1', b: [2, 3] });
    // A refused reply reaches the parser as empty text, so the caller gets an empty list and needs
    // no separate check.
    expect(readReply('<no results>', { refuse: true }, pairsToArray)).toEqual([]);
  });
});

// Text a controller might send, and text it never should: markers, escapes, separators, lone surrogates.
const junk = fc
  .array(
    fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.constantFrom('&', '=', ',', '%', '%2', '%E0%A4', '%26', '__proto__', 'constructor', '<invalid session>', 'FAIL', '\uD800', '\uDFFF', '\0'),
    ),
    { maxLength: 30 },
  )
  .map((parts) => parts.join(''));

describe('reply parsers over arbitrary text', () => {
  it('never throw, and read every non-empty piece', () => {
    fc.assert(
      fc.property(junk, (text) => {
        const pieces = text.split('&').filter((p) => p !== '');
        expect(pairsToArray(text)).toHaveLength(pieces.length);
        // Only an upper bound holds here, because repeated names share a key: 'a=1&a=2' gives two
        // array entries but one object key.
        expect(Object.keys(pairsToObject(text)).length).toBeLessThanOrEqual(pieces.length);
        pairsToTab(text);
      }),
      { numRuns: 2000 },
    );
  });

  it('isValidReply never throws: a marked reply is refused and an OK reply taken, whatever follows', () => {
    fc.assert(
      fc.property(junk, fc.constantFrom('FAIL', 'Fail', '<no results>', '<no response', 'Request Failed', '<invalid session'), (text, marker) => {
        expect(isValidReply(marker + text)).toBe(false);
        expect(isValidReply('OK' + text)).toBe(true);
        // Inside an object only the invalid-session marker refuses, so the other markers are
        // expected to pass here although they fail as plain text.
        expect(isValidReply({ text: marker + text })).toBe(!marker.startsWith('<invalid session'));
      }),
      { numRuns: 2000 },
    );
  });

  it('never throw on values that are not text at all', () => {
    fc.assert(
      fc.property(fc.anything(), (value) => {
        // `pieces` treats a value that is not a string as empty text, so the parsers return empty
        // results; the calls need no assertion, since a throw fails the property.
        pairsToObject(value);
        pairsToArray(value);
        pairsToTab(value);
        isValidReply(value);
      }),
    );
  });
});
