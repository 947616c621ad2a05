/*
 * Pins the behaviour of CommonService: platform checks, address and text helpers, status colours,
 * the PIN hash, and the loading and menu calls. The make helper builds the service over fakes and
 * returns them, so a test can steer the input (user, controller kind, clock) and look at the
 * recorded output. The hash is covered twice, first by published vectors for its two building
 * blocks and then by a second computation of the whole on node:crypto.
 */
import { pbkdf2Sync } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { keccak_512 } from '@noble/hashes/sha3.js';
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { describe, expect, it } from 'vitest';
import { FakeDevice, FakeMenu, RecordingDialogs } from '../../platform/testing/fakes';
import { ElementStatus as S } from './element-model';
import { SignedInUser } from './signed-in-user';
import { ControllerKind } from './common/controller-kind';
import { CommonService } from './CommonService';
import { SolvaneConstant } from './const';
import { type ConsoleLike, LogService } from './LogService';
import { loadPrimitives } from './crypto/primitives';

/**
 * The path is built from this file's own directory, so the tests don't depend on where they are
 * started from.
 */
const published = JSON.parse(readFileSync(join(import.meta.dirname, '../../testing/vectors/published.json'), 'utf8'));
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
const fromHex = (h: string) => new Uint8Array(Buffer.from(h, 'hex'));

function make(opts: { names?: string[]; version?: string; decrypt?: (t: string) => string; clock?: () => number } = {}) {
  const dialogs = new RecordingDialogs();
  const menu = new FakeMenu();
  const infos: string[] = [];
  // Only info is provided, hence the cast; a call to another console method would throw and fail
  // the test.
  const out = { info: (t: string) => infos.push(t) } as unknown as ConsoleLike;
  const loaded: string[] = [];
  const user = new SignedInUser();
  const kind = new ControllerKind();
  const common = new CommonService({
    device: new FakeDevice(opts.names ?? ['android'], opts.version ?? '13'),
    dialogs,
    menu,
    session: { decryptAES: opts.decrypt ?? ((t) => `plain(${t})`) },
    log: new LogService(dialogs, out),
    user,
    kind,
    crypto: loadPrimitives,
    clock: opts.clock,
    // The comma expression records the address and then returns a plain object in place of a real
    // image element.
    loadImage: (url) => (loaded.push(url), { url }),
  });
  return { common, dialogs, menu, infos, loaded, user, kind };
}

describe('platform checks', () => {
  // The limit for Android lies between 4.3 and 4.4, and a bare "4" falls below it. "13" guards
  // against comparing versions as text, where it would sort before "4.4". An iOS device passes the
  // api19+ check at any version listed, even 4.3.
  it.each([
    [['ios', 'iphone'], '9.3', true, false, true, false],
    [['ipad'], '4.3', true, false, true, false],
    [['android'], '4.3', false, true, false, true],
    [['android'], '4.4', false, true, true, false],
    [['android'], '4.4.2', false, true, true, false],
    [['android'], '4', false, true, false, true],
    [['android'], '5.0', false, true, true, false],
    [['android'], '13', false, true, true, false],
    [['android'], '2.3.7', false, true, false, true],
  ])('%j %s: ios=%s android=%s api19+=%s android16=%s', (names, version, ios, android, api19, old) => {
    const { common } = make({ names, version });
    expect([common.isIOS(), common.isAndroid(), common.isAPI19Plus(), common.isAndroid16()]).toEqual([ios, android, api19, old]);
  });
});

describe('address normalisation', () => {
  // The base is the address up to the first slash after the host, and the login address keeps the
  // path. Spaces go even from the middle, runs of slashes become one, and a closing slash is
  // added. The "//" of a lower-case scheme survives; the last row pins that an upper-case one is
  // treated like ordinary text.
  it.each([
    ['  Host:443//a/  ', 'Host:443/', 'Host:443/a/'],
    [' https://Host:443//a/ ', 'https://Host:443/', 'https://Host:443/a/'],
    ['http://10.0.0.1//web//x///', 'http://10.0.0.1/', 'http://10.0.0.1/web/x/'],
    ['192.168.1.2', '192.168.1.2/', '192.168.1.2/'],
    ['my host/ a', 'myhost/', 'myhost/a/'],
    ['HTTPS://host/a', 'HTTPS:/', 'HTTPS:/host/a/'],
  ])('setLoginURL(%j): base %j, login %j', (address, base, login) => {
    const { common } = make();
    common.setLoginURL(address);
    expect(common.getBaseURL()).toBe(base);
    expect(common.getLoginURL()).toBe(login);
  });

  // A last segment that looks like a file is dropped, but dots elsewhere must not count: those of
  // an IP address, of a query ("x=a.b") or of an earlier segment ("v1.2").
  it.each([
    ['host:50500//web/index.php?x=1', 'host:50500/web/'],
    ['192.168.1.2', '192.168.1.2/'],
    [' https://host//web/index.php ', 'https://host/web/'],
    ['http://host/web/', 'http://host/web/'],
    ['host/web?x=a.b', 'host/web/'],
    ['HTTP://host//a', 'HTTP:/host/a/'],
    ['host/v1.2/page', 'host/v1.2/page/'],
  ])('getPathFromUrl(%j) = %j', (address, path) => {
    expect(make().common.getPathFromUrl(address)).toBe(path);
  });
});

describe('text helpers', () => {
  // Only the upper-case forms are decoded, so "%3d" and "%2c" stay as they are. In "%263D" the
  // first three characters become "&" and the "3D" behind them is left alone.
  it.each([
    ['a%26b%3Dc%2Cd', 'a&b=c,d'],
    ['%3d%2c%26', '%3d%2c&'],
    ['%263D', '&3D'],
    ['x%26%26y', 'x&&y'],
    ['plain', 'plain'],
  ])('formatChars(%j) = %j', (text, out) => {
    expect(make().common.formatChars(text)).toBe(out);
  });

  it.each([
    ['a=1&b=2', { a: '1', b: '2' }],
    ['a=1&b', { a: '1', b: undefined }],
    ['a=1=2', { a: '1' }],
    ['nothing', undefined],
    ['', undefined],
  ])('parseGeneralResponse(%j)', (text, out) => {
    // toEqual treats a property holding undefined like a missing one, so the 'a=1&b' row accepts a
    // result with or without b.
    expect(make().common.parseGeneralResponse(text)).toEqual(out);
  });

  it('QELStringify turns nested values into JSON text and leaves others alone', () => {
    const { common } = make();
    const place = { Id: null, Name: 'Home', Port: 80, Homepage: [{ a: 1 }], Settings: { s: true }, Flag: false };
    const sent = common.QELStringify(place);
    // A null inside the object becomes the text 'null', whereas a null passed in directly comes
    // back unchanged, as checked below.
    expect(sent).toEqual({ Id: 'null', Name: 'Home', Port: 80, Homepage: '[{"a":1}]', Settings: '{"s":true}', Flag: false });
    // The conversion must work on a copy, since the caller goes on using its own object.
    expect(place.Homepage).toEqual([{ a: 1 }]);
    // toBe compares identity, so the array has to be the very same one and not an equal copy.
    for (const v of ['text', 3, null, undefined, [1, 2]]) expect(common.QELStringify(v)).toBe(v);
  });

  it('parseToByteCode, countMap, createUUID', () => {
    const { common } = make();
    // One number per character code: "é" gives 0xe9 alone, not the two bytes it has in UTF-8. The
    // PIN salt is built from these numbers.
    expect(common.parseToByteCode('ab\u00e9')).toEqual([0x61, 0x62, 0xe9]);
    // A key counts even when its value is undefined.
    expect(common.countMap({ a: 1, b: undefined })).toBe(2);
    expect(common.countMap({})).toBe(0);
    const a = common.createUUID();
    // The fixed 4 marks a random (version 4) UUID, and the digit from 8, 9, a or b is its variant.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(common.createUUID()).not.toBe(a);
  });

  it('parseListStatusResponse decrypts only for an HJ controller', () => {
    const { common, kind } = make();
    expect(common.parseListStatusResponse('AB')).toBe('plain(AB)');
    // The kind changes after the service was built, so it has to be read at each call.
    kind.set(SolvaneConstant.KQSERVER);
    expect(common.ServerType).toBe(SolvaneConstant.KQSERVER);
    expect(common.parseListStatusResponse('AB')).toBe('AB');
  });
});

describe('GetStatusColor', () => {
  const sets = [SolvaneConstant.RED_STATUS, SolvaneConstant.GREEN_STATUS, SolvaneConstant.YELLOW_STATUS];

  it('puts every status in at most one colour set', () => {
    const all = sets.flat();
    // A Set drops duplicates, so a status listed twice would make it smaller than the list. The
    // counts on the next line catch one that was added or lost.
    expect(new Set(all).size).toBe(all.length);
    expect(sets.map((s) => s.length)).toEqual([12, 7, 11]);
  });

  // An open but locked door is yellow, not red like a closed locked one. Unknown, offline and
  // missing statuses share the grey fallback.
  it.each([
    [S.DOOR_OPEN_LOCKED, '#FFCB05'],
    [S.DOOR_CLOSED_LOCKED, '#C41442'],
    [S.AREA_ARMED, '#C41442'],
    [S.INPUT_OFF_NORMAL, '#C41442'],
    [S.OUTPUT_OFF_CALENDER, '#C41442'],
    [S.DOOR_CLOSED_UNLOCKED, '#A4D55D'],
    [S.AREA_DISARMED, '#A4D55D'],
    [S.OUTPUT_ON_CALDENDER, '#A4D55D'],
    [S.AREA_EXIT_DELAY, '#FFCB05'],
    [S.INPUT_SHORT_BYPASSED, '#FFCB05'],
    [S.UNKNOWN, '#9DA5AA'],
    [S.OFFLINE, '#9DA5AA'],
    [S.DOOR_UNKNOWN, '#9DA5AA'],
    [S.OUTPUT_UNKNOWN, '#9DA5AA'],
    [undefined, '#9DA5AA'],
    [null, '#9DA5AA'],
  ])('%s is %s', (status, colour) => {
    expect(make().common.GetStatusColor(status)).toBe(colour);
  });
});

describe('PIN hash', () => {
  for (const v of published.keccak512_original_padding.vectors) {
    it(`Keccak-512 (original padding) of ${JSON.stringify(v.message_utf8 ?? v.message_hex)}`, () => {
      const digest = hex(keccak_512(fromHex(v.message_hex)));
      expect(digest).toBe(v.digest);
      // SHA3-512 differs from the original Keccak only in its padding bits and has the same
      // length, so a mix-up would show only in the digest. This line proves that the library
      // function is the older variant.
      expect(digest).not.toBe(v.sha3_512_for_contrast);
    });
  }

  // Vectors marked as skipped in the JSON file are left out before any test is registered.
  for (const v of published.pbkdf2_hmac_sha1_rfc6070.vectors.filter((x: { skipped?: string }) => !x.skipped)) {
    it(`PBKDF2-HMAC-SHA1 of ${JSON.stringify(v.P)}, ${v.c} rounds`, () => {
      expect(hex(pbkdf2(sha1, fromHex(v.P_hex), fromHex(v.S_hex), { c: v.c, dkLen: v.dkLen }))).toBe(v.DK);
    });
  }

  // The password is the raw 64-byte Keccak digest of the PIN, not its hex text. The salt takes
  // four big-endian bytes per character of the user id: "ab" becomes 00000061 00000062. PBKDF2
  // with SHA-1 then runs 11 rounds for 64 bytes, which are the 128 hex digits expected below.
  function independent(pin: string, userId: string): string {
    const salt = Buffer.alloc(userId.length * 4);
    for (let i = 0; i < userId.length; i++) salt.writeUInt32BE(userId.charCodeAt(i), i * 4);
    return pbkdf2Sync(Buffer.from(keccak_512(Buffer.from(pin, 'utf8'))), salt, 11, 64, 'sha1').toString('hex');
  }

  // The last user id holds a character with code 0x4e2d, which would lose its upper half if the
  // salt kept one byte per character.
  it.each([
    ['1234', 'sid:0a1b2c3d4e5f'],
    ['0000', 'ab'],
    ['9876', 'Custom:user-\u00e9\u4e2d'],
  ])('encryptFrontend(%j) for user %j', (pin, userId) => {
    const { common, user } = make();
    user.signIn(userId);
    expect(common.Salt).toEqual(common.parseToByteCode(userId));
    const got = common.encryptFrontend(pin);
    expect(got).toMatch(/^[0-9a-f]{128}$/);
    expect(got).toBe(independent(pin, userId));
  });

  // The user changes on the same service, so a salt kept from the first hash would make both
  // results equal.
  it('salts by user: the same PIN gives different hashes for two users', () => {
    const { common, user } = make();
    user.signIn('ab');
    const first = common.encryptFrontend('1234');
    user.signIn('ac');
    expect(common.encryptFrontend('1234')).not.toBe(first);
  });

  // Covers both ways of having no id, before the first sign-in and after a sign-out. The id is the
  // salt, so without it there is nothing to tell users apart.
  it('refuses to hash without a signed-in user id', () => {
    const { common, user } = make();
    expect(() => common.encryptFrontend('1234')).toThrow(/user id/);
    user.signIn('ab');
    user.signOut();
    expect(() => common.encryptFrontend('1234')).toThrow(/user id/);
  });
});

describe('loading, menu, timing, images', () => {
  // The second indicator replaces the first in memory, so dismissing closes "Saving" and leaves
  // "Loading..." untouched. A second dismiss finds nothing remembered and changes nothing.
  it('remembers only the last loading indicator', async () => {
    const { common, dialogs } = make();
    await common.quickLoading();
    await common.quickLoading('Saving');
    expect(dialogs.shown.map((s) => s.options)).toEqual([
      { message: 'Loading...', dismissOnPageChange: true },
      { message: 'Saving', dismissOnPageChange: true },
    ]);
    await common.dismissLoading();
    expect(dialogs.shown.map((s) => s.dismissed)).toEqual([false, true]);
    await common.dismissLoading();
    expect(dialogs.shown.map((s) => s.dismissed)).toEqual([false, true]);
  });

  it('tempEnableMenu leaves the remembered default; defaultMenu applies it again', async () => {
    const { common, menu } = make();
    await common.enableMenu(true);
    await common.tempEnableMenu(false);
    // The menu itself is off while the remembered setting still says on; defaultMenu goes by the
    // latter.
    expect([menu.enabled, common.isSideMenuEnabled]).toEqual([false, true]);
    await common.defaultMenu();
    expect(menu.enabled).toBe(true);
  });

  it('printElapsedTime writes label and milliseconds since start', () => {
    // The start time is taken while the service is built, at 1000. The clock moves on only
    // afterwards, so the label is followed by 1250 - 1000 = 250.
    let now = 1000;
    const { common, infos } = make({ clock: () => now });
    now = 1250;
    common.printElapsedTime('Platform Ready');
    expect(infos).toEqual(['Platform Ready: 250']);
  });

  it('preloadImage loads each address', () => {
    const { common, loaded } = make();
    common.preloadImage(['lib/qel/img/door/a.svg', 'lib/qel/img/door/b.svg']);
    expect(loaded).toEqual(['lib/qel/img/door/a.svg', 'lib/qel/img/door/b.svg']);
  });
});
