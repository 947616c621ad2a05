// One lab NAVO reader: the reader's side of the session handshake, then a configuration
// (decrypted, read with the lab's own record reader, applied) or a credential (checked).
// The radio (radio.ts) carries its messages and charges the connection interval.
import { BLOCK, ZERO16, decrypt, encrypt, openCredential, random16, rotl, userKey, type ReaderSecrets } from './crypto.ts';
import { firstRejected, scanRecords, settingName, type SettingRecord } from './tlv.ts';

/** What the radio offers a reader for one link. */
export interface ReaderLink {
  notify(bytes: Buffer): void;
  /** Ends the link once every queued message has gone out. */
  drop(): void;
}

export interface ReaderOptions {
  id: string;
  name: string;
  /** Metres from the phone; the advertised RSSI follows it. */
  distance: number;
  /** The key the reader asks for in message 1: 0 the default key, another number a user key. */
  keyNumber?: number;
  /** How long the reader waits for the phone's message 2 before answering "Config Timeout". */
  handshakeLimitMs?: number;
  /** How long it waits for any later message before it drops the link. */
  idleLimitMs?: number;
  /** Card-settings lock: configurations are refused with "Config Locked". */
  locked?: boolean;
  /** Facilities whose credentials open this reader; empty: every facility. */
  facilities?: number[];
  /** A faulty reader: returns a wrong rndB′ in message 3. */
  wrongRndB?: boolean;
  /** A hung reader: takes the link, then sends nothing and never ends it. */
  silent?: boolean;
  /** Field behaviours, each off by default: README.md, "Field behaviours". */
  quirks?: Partial<ReaderQuirks>;
}

/** What real readers do that the lab's own protocol code never would. */
export interface ReaderQuirks {
  /** message 1 without its 0xAA */
  noAA: boolean;
  /** the first notification of message 3 one byte longer than a block */
  longStep1: boolean;
  /** message 3 returns rndB′ wrong in its last byte only */
  wrongRndBLast: boolean;
  /** every configuration is refused naming this setting code (0..65535, low byte first on the wire) */
  refuseWith: number | null;
  /** a credential session ends with an encrypted final answer, as a configuration does */
  answerCredential: boolean;
  /** the final answer is neither text nor a code */
  noiseAnswer: boolean;
  /** advertisements carry this RSSI instead of one from the distance */
  rssi: number | null;
  /** advertisements carry no name */
  nameless: boolean;
  /** the reader never drops the link after its final answer: the phone must */
  keepsLink: boolean;
}

export const NO_QUIRKS: Readonly<ReaderQuirks> = Object.freeze({
  noAA: false, longStep1: false, wrongRndBLast: false, refuseWith: null, answerCredential: false, noiseAnswer: false, rssi: null, nameless: false, keepsLink: false,
});

/** Sixteen bytes that are no text and whose bytes 2 and 3 name no setting. */
const NOISE = Buffer.from('ff007f80c3a5e2fe0b9d41ee17f0aa55', 'hex');

export interface AppliedSetting {
  type: number;
  name: string;
  hex: string;
}

export interface AccessReport {
  result: 'granted' | 'denied';
  facility?: number;
  card?: number;
  at: number;
}

type Phase = 'idle' | 'msg2' | 'msg2b' | 'msg4' | 'payload' | 'done';

interface Session {
  link: ReaderLink;
  phase: Phase;
  mode: number;
  key: Buffer;
  rndA: Buffer;
  rndB: Buffer;
  uid?: Buffer;
  /** The last ciphertext block on the wire, the vector of the next one. */
  iv: Buffer;
  sessionKey: Buffer;
  blocks: Buffer[];
  configIv?: Buffer;
  config: Buffer;
  timer?: ReturnType<typeof setTimeout>;
}

const text16 = (s: string) => {
  const b = Buffer.alloc(BLOCK);
  b.write(s, 'latin1');
  return b;
};

export class NavoReader {
  readonly id: string;
  name: string;
  distance: number;
  keyNumber: number;
  handshakeLimitMs: number;
  idleLimitMs: number;
  locked: boolean;
  facilities: number[];
  wrongRndB: boolean;
  quirks: ReaderQuirks;
  /** Where it stood before it was moved out of range; "bring back" returns it there. */
  private inRangeAt: number;
  silent: boolean;
  /** The settings last applied, in the order received. */
  applied: AppliedSetting[] = [];
  lastAccess: AccessReport | null = null;
  /** Every write received on the current or last link, for tests. */
  readonly received: Buffer[] = [];
  /** What happened, in words, newest last (kept short). */
  readonly events: string[] = [];
  private session?: Session;
  private readonly secrets: ReaderSecrets;
  private readonly now: () => number;

  constructor(opts: ReaderOptions, secrets: ReaderSecrets, now: () => number = Date.now) {
    this.secrets = secrets;
    this.now = now;
    this.id = opts.id;
    this.name = opts.name;
    this.distance = opts.distance;
    this.keyNumber = opts.keyNumber ?? 0;
    this.handshakeLimitMs = opts.handshakeLimitMs ?? 5000;
    this.idleLimitMs = opts.idleLimitMs ?? 5000;
    this.locked = opts.locked ?? false;
    this.facilities = opts.facilities ?? [];
    this.wrongRndB = opts.wrongRndB ?? false;
    this.quirks = { ...NO_QUIRKS, ...opts.quirks };
    this.inRangeAt = this.distance;
    this.silent = opts.silent ?? false;
  }

  /** Takes the reader farther than `reach` metres, remembering where it stood. */
  moveOutOfRange(reach: number): void {
    if (this.distance <= reach) this.inRangeAt = this.distance;
    this.distance = Math.max(this.distance, reach + 20);
  }

  /** Back to where it stood before it was moved out of range. */
  bringBack(): void {
    this.distance = this.inRangeAt;
  }

  get connected(): boolean {
    return this.session !== undefined;
  }

  /** Advertised signal strength: about −59 dBm at 1 m, falling 20 dB per decade, with ±1.5 dB of noise. */
  rssi(noise = Math.random()): number {
    if (this.quirks.rssi !== null) return this.quirks.rssi;
    const d = Math.max(this.distance, 0.05);
    return Math.round(Math.min(-30, -59 - 20 * Math.log10(d) + (noise - 0.5) * 3));
  }

  private note(text: string): void {
    this.events.push(`${new Date(this.now()).toISOString()} ${text}`);
    if (this.events.length > 50) this.events.splice(0, this.events.length - 50);
  }

  /** The phone subscribed to notifications: the handshake starts with message 1. */
  open(link: ReaderLink): void {
    this.received.length = 0;
    const s: Session = { link, phase: 'msg2', mode: -1, key: this.defaultKey(), rndA: random16(), rndB: ZERO16, iv: ZERO16, sessionKey: ZERO16, blocks: [], config: Buffer.alloc(0) };
    this.session = s;
    if (this.silent) {
      s.phase = 'idle';
      this.note('link taken; staying silent');
      return;
    }
    link.notify(Buffer.from([this.quirks.noAA ? 0x55 : 0xaa, this.keyNumber]));
    this.wait(s, this.handshakeLimitMs, () => {
      this.note('the phone did not answer message 1 in time: Config Timeout');
      s.link.notify(Buffer.from('Config Timeout', 'latin1'));
      this.end(s);
    });
  }

  /** The link is gone, whoever ended it. */
  closed(): void {
    const s = this.session;
    if (!s) return;
    clearTimeout(s.timer);
    this.session = undefined;
  }

  write(bytes: Buffer): void {
    this.received.push(Buffer.from(bytes));
    const s = this.session;
    if (!s || s.phase === 'done') return;
    switch (s.phase) {
      case 'msg2':
        return this.message2(s, bytes);
      case 'msg2b':
        return this.challenge(s, bytes);
      case 'msg4':
        return this.message4(s, bytes);
      case 'payload':
        return this.payload(s, bytes);
    }
  }

  private defaultKey(): Buffer {
    return Buffer.from(this.secrets.defaultKey, 'hex');
  }

  private message2(s: Session, bytes: Buffer): void {
    if (bytes.length !== 1 + BLOCK || (bytes[0] !== 0 && bytes[0] !== 1)) return this.refuse(s, `message 2 of ${bytes.length} bytes`);
    s.mode = bytes[0]!;
    if (this.keyNumber === 0) return this.challenge(s, bytes.subarray(1));
    s.uid = Buffer.from(bytes.subarray(1));
    s.key = userKey(this.secrets.userKeySecret, this.keyNumber, s.uid);
    s.phase = 'msg2b';
  }

  private challenge(s: Session, c0: Buffer): void {
    if (c0.length !== BLOCK) return this.refuse(s, `a challenge of ${c0.length} bytes`);
    s.rndB = decrypt(s.key, ZERO16, c0);
    const returned = rotl(s.rndB);
    if (this.wrongRndB) returned[3]! ^= 0x5a;
    if (this.quirks.wrongRndBLast) returned[15]! ^= 0x01;
    const c1c2 = encrypt(s.key, c0, Buffer.concat([s.rndA, returned]));
    s.iv = c1c2.subarray(BLOCK);
    s.phase = 'msg4';
    s.link.notify(this.quirks.longStep1 ? Buffer.concat([c1c2.subarray(0, BLOCK), Buffer.from([0])]) : c1c2.subarray(0, BLOCK));
    s.link.notify(c1c2.subarray(BLOCK));
    this.idle(s);
  }

  private message4(s: Session, bytes: Buffer): void {
    if (bytes.length !== BLOCK || !decrypt(s.key, s.iv, bytes).equals(rotl(s.rndA))) return this.refuse(s, 'a wrong rndA′ in message 4');
    s.sessionKey = Buffer.concat([s.rndA.subarray(0, 4), s.rndB.subarray(0, 4), s.rndA.subarray(12, 16), s.rndB.subarray(12, 16)]);
    s.iv = ZERO16;
    s.phase = 'payload';
    this.note(`authenticated (${s.mode === 1 ? 'configuration' : 'credential'}, key ${this.keyNumber})`);
    this.idle(s);
  }

  private payload(s: Session, bytes: Buffer): void {
    if (bytes.length !== BLOCK) return this.refuse(s, `a payload block of ${bytes.length} bytes`);
    const plain = decrypt(s.sessionKey, s.iv, bytes);
    s.iv = Buffer.from(bytes);
    s.blocks.push(plain);
    if (s.mode === 0) return this.credentialBlock(s);
    this.configBlock(s, plain);
  }

  private credentialBlock(s: Session): void {
    if (s.blocks.length < 2) return this.idle(s);
    const opened = openCredential(this.secrets.credentialKey, Buffer.concat(s.blocks));
    const granted = opened !== null && (this.facilities.length === 0 || this.facilities.includes(opened.facility));
    this.lastAccess = { result: granted ? 'granted' : 'denied', facility: opened?.facility, card: opened?.card, at: this.now() };
    this.note(`access ${this.lastAccess.result}${opened ? ` for ${opened.facility}:${opened.card}` : ' (not a credential of this site)'}`);
    if (this.quirks.answerCredential) return this.answer(s, text16(granted ? 'Config Complete' : 'ER'));
    this.end(s);
  }

  private configBlock(s: Session, plain: Buffer): void {
    // The configuration is a CBC chain of its own under the configuration key; its first block is the vector.
    if (!s.configIv) {
      s.configIv = plain;
      return this.idle(s);
    }
    const inner = decrypt(Buffer.from(this.secrets.configKey, 'hex'), s.configIv, plain);
    s.configIv = plain;
    s.config = Buffer.concat([s.config, inner]);
    const scan = scanRecords(s.config);
    if (!scan.done) return this.idle(s);
    if ('broken' in scan) return this.answer(s, this.errorText(0));
    this.applyConfiguration(s, scan.records);
  }

  private applyConfiguration(s: Session, records: SettingRecord[]): void {
    const login = records.find((r) => r.code === 16);
    if (this.locked && !login) {
      this.note('configuration refused: the card settings are locked');
      return this.answer(s, text16('Config Locked'));
    }
    if (this.quirks.refuseWith !== null) {
      this.note(`configuration refused naming code ${this.quirks.refuseWith} (a field behaviour)`);
      return this.answer(s, this.errorText(this.quirks.refuseWith));
    }
    const bad = firstRejected(records);
    if (bad) {
      this.note(`configuration refused at ${settingName(bad.code)} (code ${bad.code})`);
      return this.answer(s, this.errorText(bad.code));
    }
    this.applied = records.map((r) => ({ type: r.code, name: settingName(r.code), hex: r.record.toString('hex') }));
    const lock = records.find((r) => r.code === 15);
    if (lock) this.locked = lock.value[0] === 1;
    this.note(`configuration applied: ${records.length} settings`);
    this.answer(s, text16('Config Complete'));
  }

  /** Bytes 2 and 3 carry the rejected setting's code, low byte first. */
  private errorText(code: number): Buffer {
    const b = text16('ER');
    b.writeUInt16LE(code, 2);
    b.write(' refused', 4, 'latin1');
    return b;
  }

  private answer(s: Session, plain: Buffer): void {
    s.link.notify(encrypt(s.sessionKey, s.iv, this.quirks.noiseAnswer ? NOISE : plain));
    if (!this.quirks.keepsLink) return this.end(s);
    clearTimeout(s.timer);
    s.phase = 'done';
  }

  private refuse(s: Session, what: string): void {
    this.note(`link ended: ${what}`);
    this.end(s);
  }

  private end(s: Session): void {
    clearTimeout(s.timer);
    s.phase = 'done';
    s.link.drop();
  }

  private idle(s: Session): void {
    this.wait(s, this.idleLimitMs, () => this.refuse(s, 'the phone went quiet'));
  }

  private wait(s: Session, ms: number, then: () => void): void {
    clearTimeout(s.timer);
    s.timer = setTimeout(() => {
      if (this.session === s && s.phase !== 'done') then();
    }, ms);
  }

  /** The state a panel or test reads back. */
  view() {
    return {
      id: this.id,
      name: this.name,
      distance: this.distance,
      keyNumber: this.keyNumber,
      locked: this.locked,
      wrongRndB: this.wrongRndB,
      quirks: { ...this.quirks },
      inRangeAt: this.inRangeAt,
      silent: this.silent,
      handshakeLimitMs: this.handshakeLimitMs,
      connected: this.connected,
      applied: this.applied,
      lastAccess: this.lastAccess,
      events: this.events.slice(-10),
    };
  }
}
