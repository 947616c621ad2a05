/*
 * Exercises the session store and its payload cipher against an in-memory store and a fixed clock.
 * The session helper builds a SessionService, and two helpers on node:crypto write and read the
 * same wire format independently, so a mistake shared by encryptAES and decryptAES can't cancel
 * itself out. Tests change the controller kind or the stored entries through the objects the
 * helper returns, because the service looks both up again on each call. Order matters in the
 * cipher tests: every enciphered text, a login cookie included, uses up one sequence number.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { MemorySessionStore } from '../../../platform/testing/fakes';
import { ControllerKind } from '../../core/common/controller-kind';
import { SolvaneConstant } from '../../core/const';
import { loadPrimitives } from '../../core/crypto/primitives';
import { fastestMs } from '../../../testing/timing';
import { SessionService, addPKCS7, hexToStr, removePKCS7, strToHex } from './ses';

/**
 * Sixteen one-byte characters, which selects AES-128 and matches the 'aes-128-cbc' named in the
 * node helpers. A key of 24 or 32 characters would need another cipher name there.
 */
const KEY = 'K3y0fTheSession!';

/**
 * Leaving the key out and passing an empty one differ: '' is really stored, which lets a test show
 * that an empty stored key counts as no key. With a key given, numbering starts at 1.
 */
function session(key?: string) {
  const store = new MemorySessionStore();
  const kind = new ControllerKind();
  const ses = new SessionService(store, { crypto: loadPrimitives, now: () => new Date(2024, 0, 2, 3, 4, 5), kind });
  if (key !== undefined) {
    ses.setKey(key);
    ses.setKeySeq(1);
  }
  return { store, ses, kind };
}

/** Independent reading of an encrypted text: hex → IV + cipher bytes, AES-128-CBC, PKCS#7 stripped by hand. */
function nodeDecrypt(hex: string, key: string): string {
  const raw = Buffer.from(hex, 'hex');
  const d = createDecipheriv('aes-128-cbc', Buffer.from(key, 'latin1'), raw.subarray(0, 16));
  // With automatic padding on, node would strip the padding itself and throw on a bad one. Here
  // the last byte is read by hand as the count to cut off.
  d.setAutoPadding(false);
  const plain = Buffer.concat([d.update(raw.subarray(16)), d.final()]);
  return plain.subarray(0, plain.length - plain[plain.length - 1]!).toString('latin1');
}

/**
 * Node adds the PKCS#7 padding here. The IV goes in front in clear, as decryptAES takes the first
 * 16 bytes for it.
 */
function nodeEncrypt(text: string, key: string, iv: string): string {
  const c = createCipheriv('aes-128-cbc', Buffer.from(key, 'latin1'), Buffer.from(iv, 'latin1'));
  return (Buffer.from(iv, 'latin1').toString('hex') + Buffer.concat([c.update(text, 'latin1'), c.final()]).toString('hex')).toUpperCase();
}

describe('text conversions and padding', () => {
  // The third row covers codes below 16, which need a leading zero: a newline is 0A, not A.
  // Without it the pairs would shift when read back.
  it.each([
    ['', ''],
    ['AB', '4142'],
    ['\u0000\u00ff\n', '00FF0A'],
  ])('strToHex(%j) = %j and back', (text, hex) => {
    expect(strToHex(text)).toBe(hex);
    expect(hexToStr(hex)).toBe(text);
    expect(hexToStr(hex.toLowerCase())).toBe(text);
  });

  it('hexToStr refuses odd length and non-hex text', () => {
    expect(() => hexToStr('ABC')).toThrow();
    expect(() => hexToStr('ZZ')).toThrow();
  });

  // The count is 16 minus length modulo 16: 17 gives 16 - 1 = 15. A length that is already a
  // multiple of 16, zero included, gets a whole extra block, so there is always a last character
  // to read the count from.
  it.each([
    [0, 16],
    [1, 15],
    [15, 1],
    [16, 16],
    [17, 15],
    [31, 1],
  ])('a text of %d characters gets %d padding characters of that code', (length, k) => {
    const text = 'x'.repeat(length);
    const padded = addPKCS7(text);
    expect(padded.length).toBe(length + k);
    expect(padded.slice(length)).toBe(String.fromCharCode(k).repeat(k));
    expect(removePKCS7(padded)).toBe(text);
  });

  it('removePKCS7 drops as many characters as the last code says, unchecked', () => {
    // The last code is 2, so two of the five characters go, the "d" among them, though it is no
    // padding.
    expect(removePKCS7('abcd\u0002')).toBe('abc');
    // Nine characters are asked of a text of two; 2 - 9 is clamped to 0. An unclamped negative end
    // would make slice count from the back.
    expect(removePKCS7('a\u0009')).toBe('');
    expect(removePKCS7('')).toBe('');
  });
});

describe('session store', () => {
  it('creates a 32-digit upper-case hex id when none is stored, and keeps a stored one', () => {
    const { store, ses } = session();
    const id = ses.get()!;
    expect(id).toMatch(/^[0-9A-F]{32}$/);
    expect(store.getItem('4SIT6OQJ60')).toBe(id);
    // A second service on the same store must find the id and leave it alone, since the
    // constructor draws one only when the entry is missing.
    expect(new SessionService(store).get()).toBe(id);
    ses.setSES();
    expect(ses.get()).not.toBe(id);
  });

  it('keeps key, sequence number and entries under their storage keys', () => {
    const { store, ses } = session();
    expect(ses.isKeySet()).toBe(false);
    ses.setKey('');
    expect(ses.isKeySet()).toBe(false);
    ses.setKey(KEY);
    ses.setKeySeq(7);
    ses.set('extra', 5);
    // The store holds text, so the number 5 comes back as '5', while getKeySeq parses its entry
    // back to a number.
    expect([ses.isKeySet(), ses.getKey(), ses.getKeySeq(), ses.get('extra')]).toEqual([true, KEY, 7, '5']);
    expect([store.getItem('9MMA9ZZJ56'), store.getItem('6ZWH6VIH12')]).toEqual([KEY, '7']);
  });

  it('login stores the cookie, user name and login time; logout clears all and draws a new id', () => {
    const { store, ses } = session(KEY);
    const id = ses.get();
    expect(ses.checkLogin()).toBe(false);
    ses.login('HJLang:fr&HJTimeout:3600000', 'operator');
    expect(ses.checkLogin()).toBe(true);
    expect(store.getItem('username')).toBe('operator');
    // Both sides format the same instant with the machine's own locale, so the comparison holds
    // whatever that locale is.
    expect(store.getItem('lastlogin')).toBe(new Date(2024, 0, 2, 3, 4, 5).toLocaleString());
    expect(store.getItem('HJData')).toMatch(/^[0-9A-F]+$/);
    ses.logout();
    // The key goes too, because logout clears the whole store before it draws the new id.
    expect([ses.checkLogin(), ses.isKeySet(), store.getItem('HJData')]).toEqual([false, false, null]);
    expect(ses.get()).toMatch(/^[0-9A-F]{32}$/);
    expect(ses.get()).not.toBe(id);
  });
});

describe('encryptAES', () => {
  it('passes text through without a key, with an empty key, or for a KQ controller', () => {
    expect(session().ses.encryptAES('Command&Type=A')).toBe('Command&Type=A');
    expect(session('').ses.encryptAES(42)).toBe('42');
    const { ses, kind } = session(KEY);
    kind.set(SolvaneConstant.KQSERVER);
    expect(ses.servertype).toBe(0);
    expect(ses.encryptAES('x')).toBe('x');
    // The pass-through returns before the counter is touched, so the number set by the helper is
    // still 1.
    expect(ses.getKeySeq()).toBe(1);
  });

  it('appends and advances the sequence number; node:crypto reads what it wrote', () => {
    const { ses } = session(KEY);
    const id = ses.get()!;
    const first = ses.encryptAES('Command&Type=Door&SubType=Status');
    const second = ses.encryptAES('Command&Type=Door&SubType=Status');
    expect(first.startsWith(id)).toBe(true);
    // The first 32 characters are the session id in clear, so the cipher text starts after them.
    // The counter is stored as seq + 1 before enciphering, hence 1, then 2, and 3 waiting.
    expect(nodeDecrypt(first.slice(32), KEY)).toBe('Command&Type=Door&SubType=Status&Sequence=1');
    expect(nodeDecrypt(second.slice(32), KEY)).toBe('Command&Type=Door&SubType=Status&Sequence=2');
    expect(ses.getKeySeq()).toBe(3);
  });

  it('with the flag off gives hex digits only: IV then whole cipher blocks', () => {
    const { ses } = session(KEY);
    const out = ses.encryptAES('abc', false);
    expect(out).toMatch(/^[0-9A-F]+$/);
    // "abc&Sequence=1" is 14 characters: one block, plus the 16-character IV.
    expect(out).toHaveLength(2 * 32);
    expect(ses.decryptAES(out)).toBe('abc&Sequence=1');
  });

  it('draws IV characters uniformly from codes 48..122, skipping biased bytes', () => {
    const { ses } = session(KEY);
    for (let i = 0; i < 50; i++) {
      const iv = hexToStr(ses.encryptAES('x', false).slice(0, 32));
      const codes = [...iv].map((c) => c.charCodeAt(0));
      expect(codes.every((c) => c >= 48 && c <= 122)).toBe(true);
    }
    // 225 = 3 * 75: bytes from 225 up are thrown away; 0 → '0', 74 → 'z'.
    const feed = [255, 225, 0, 74, 75, 224, ...Array(26).fill(10)];
    const fixed = new SessionService(new MemorySessionStore(), { crypto: loadPrimitives, random: (b) => (b.set(feed.slice(0, b.length)), b) });
    fixed.setKey(KEY);
    expect(hexToStr(fixed.encryptAES('x', false).slice(0, 32))).toBe('0z0z' + ':'.repeat(12));
  });

  // The key length is checked before the counter is advanced, so a refused call leaves no gap in
  // the numbering. The message carries the length only.
  it('refuses a key that is not an AES key length, without taking a number or showing the key', () => {
    const { ses } = session('short-secret');
    expect(() => ses.encryptAES('x')).toThrow(/16, 24 or 32 characters, got 12/);
    expect(() => ses.encryptAES('x')).not.toThrow(/short-secret/);
    expect(ses.getKeySeq()).toBe(1);
  });
});

describe('decryptAES', () => {
  it('reads a reply written by node:crypto, in upper or lower case', () => {
    const { ses } = session(KEY);
    const reply = nodeEncrypt('Door1=1,2,3&Door2=4,5,6', KEY, 'abcdefghijklmnop');
    expect(ses.decryptAES(reply)).toBe('Door1=1,2,3&Door2=4,5,6');
    expect(ses.decryptAES(reply.toLowerCase())).toBe('Door1=1,2,3&Door2=4,5,6');
  });

  // Whole blocks as they come out of the cipher: trailing NULs dropped, then the padding.
  it.each([
    ['NULs after the padding', 'hello' + '\u0003'.repeat(3) + '\u0000'.repeat(8), 'hello'],
    ['a NUL inside the text', 'a\u0000b' + '\u000d'.repeat(13), 'a\u0000b'],
    ['a block of NULs', '\u0000'.repeat(16), ''],
    ['NULs before the padding', '\u0000'.repeat(15) + '\u0001', '\u0000'.repeat(15)],
    ['a block of NULs after the padding', 'Door1=1&Door2=2\u0001' + '\u0000'.repeat(16), 'Door1=1&Door2=2'],
  ])('deciphers whole blocks: %s', (_, blocks, want) => {
    // Automatic padding is off so that the rows decide every byte. Each row must therefore be a
    // multiple of 16 characters long, or final() throws.
    const c = createCipheriv('aes-128-cbc', Buffer.from(KEY, 'latin1'), Buffer.from('0123456789abcdef', 'latin1')).setAutoPadding(false);
    const hex = Buffer.concat([Buffer.from('0123456789abcdef', 'latin1'), c.update(blocks, 'latin1'), c.final()]).toString('hex');
    expect(session(KEY).ses.decryptAES(hex)).toBe(want);
  });

  it('reads 80 KB of NULs before the padding in linear time', () => {
    const { ses } = session(KEY);
    // 80 * 1024 is a multiple of 16, so a full block of padding follows the NULs and they don't
    // stand at the end. That makes the trailing-NUL pattern fail on a very long run, its slowest
    // case.
    const reply = nodeEncrypt('\u0000'.repeat(80 * 1024), KEY, 'abcdefghijklmnop');
    let out = '';
    expect(fastestMs(() => (out = ses.decryptAES(reply)))).toBeLessThan(100);
    expect(out).toBe('\u0000'.repeat(80 * 1024));
  });

  // The rows fail at different points: odd length, an IV with no body, a body of 15 bytes, and
  // text that isn't hex. Each must end in "" and not in an exception.
  it.each([
    [undefined, ''],
    [null, ''],
    ['ABC', ''],
    ['00'.repeat(16), ''],
    ['00'.repeat(16 + 15), ''],
    ['not hex at all!!', ''],
  ])('gives "" for %j', (input, out) => {
    expect(session(KEY).ses.decryptAES(input)).toBe(out);
  });

  it('passes text through without a key or for a KQ controller', () => {
    expect(session().ses.decryptAES('Door1=1')).toBe('Door1=1');
    const { ses, kind } = session(KEY);
    kind.set(SolvaneConstant.KQSERVER);
    expect(ses.decryptAES('Door1=1')).toBe('Door1=1');
  });

  // The marker is looked for before the controller kind and the key, as it arrives in clear and
  // would otherwise fail as hex without ending the session.
  it('"<invalid session>" ends the session: key gone, new id, empty result', () => {
    const { ses } = session(KEY);
    ses.login('HJLang:en&HJTimeout:60', 'op');
    const id = ses.get();
    expect(ses.decryptAES('<invalid session> please log in')).toBe('');
    expect([ses.isKeySet(), ses.checkLogin()]).toEqual([false, false]);
    expect(ses.get()).not.toBe(id);
    expect(ses.get()).toMatch(/^[0-9A-F]{32}$/);
  });
});

describe('getCookie', () => {
  // The stored cookie was enciphered, so it ends in "&Sequence=1". That piece has no colon, which
  // is why asking for Sequence finds nothing.
  it.each([
    ['HJLang', 'fr'],
    ['HJTimeout', 3600000],
    ['Sequence', ''],
    ['Other', ''],
  ])('HJ cookie: %s gives %j', (name, value) => {
    const { ses } = session(KEY);
    ses.login('HJLang:fr&HJTimeout:3600000', 'op');
    expect(ses.getCookie(name)).toBe(value);
  });

  it('reads a plain KQ cookie, and gives "" before any login', () => {
    const { ses } = session();
    expect(ses.getCookie('HJLang')).toBe('');
    ses.login('HJLang:en&HJTimeout:60', 'op');
    expect([ses.getCookie('HJLang'), ses.getCookie('HJTimeout')]).toEqual(['en', 60]);
  });

  it('reads leading digits as an integer and stops at a further ":"', () => {
    const { ses } = session();
    ses.login('A:12ab&B:x:y&C:007', 'op');
    expect([ses.getCookie('A'), ses.getCookie('B'), ses.getCookie('C')]).toEqual([12, 'x', 7]);
  });
});
