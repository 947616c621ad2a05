// The lab's certificate authority and the server certificate its HTTPS listeners present,
// made with node:crypto alone: keys and signatures from it, the X.509 structures written
// here as DER. The authority is made once per lab data folder and kept there, so a
// browser or phone told to trust it keeps trusting it; the server certificate is made
// fresh at every start, for the loopback names only.
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, sign, X509Certificate, type KeyObject } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const CA_FILE = 'lab-ca.pem';
const CA_KEY_FILE = 'lab-ca-key.pem';
const DAY_MS = 24 * 60 * 60 * 1000;
/** Browsers refuse server certificates valid for longer than 398 days. */
const SERVER_DAYS = 397;
const CA_DAYS = 3650;

// DER: tag, length, content.
function tlv(tag: number, content: Buffer): Buffer {
  const n = content.length;
  const len = n < 0x80 ? Buffer.from([n]) : n < 0x100 ? Buffer.from([0x81, n]) : Buffer.from([0x82, n >> 8, n & 0xff]);
  return Buffer.concat([Buffer.from([tag]), len, content]);
}
const seq = (...items: Buffer[]) => tlv(0x30, Buffer.concat(items));
const set = (...items: Buffer[]) => tlv(0x31, Buffer.concat(items));
const explicit = (n: number, inner: Buffer) => tlv(0xa0 + n, inner);
const octets = (b: Buffer) => tlv(0x04, b);
const bits = (b: Buffer, unused = 0) => tlv(0x03, Buffer.concat([Buffer.from([unused]), b]));
const bool = (v: boolean) => tlv(0x01, Buffer.from([v ? 0xff : 0]));
const utf8 = (s: string) => tlv(0x0c, Buffer.from(s, 'utf8'));

function integer(b: Buffer): Buffer {
  let i = 0;
  while (i < b.length - 1 && b[i] === 0) i++;
  const v = b.subarray(i);
  return tlv(0x02, v[0]! & 0x80 ? Buffer.concat([Buffer.from([0]), v]) : v);
}

function oid(dotted: string): Buffer {
  const [a, b, ...rest] = dotted.split('.').map(Number);
  const out = [a! * 40 + b!];
  for (const n of rest) {
    const base128 = [n & 0x7f];
    for (let v = n >> 7; v > 0; v >>= 7) base128.unshift((v & 0x7f) | 0x80);
    out.push(...base128);
  }
  return tlv(0x06, Buffer.from(out));
}

// UTCTime up to 2049, GeneralizedTime after, as the profile asks.
function time(ms: number): Buffer {
  const iso = new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14) + 'Z';
  const year = Number(iso.slice(0, 4));
  return year < 2050 ? tlv(0x17, Buffer.from(iso.slice(2), 'latin1')) : tlv(0x18, Buffer.from(iso, 'latin1'));
}

const ECDSA_SHA256 = seq(oid('1.2.840.10045.4.3.2'));
const name = (cn: string) => seq(set(seq(oid('2.5.4.3'), utf8(cn))));
const extension = (id: string, critical: boolean, value: Buffer) => seq(oid(id), ...(critical ? [bool(true)] : []), octets(value));
const spkiOf = (key: KeyObject) => key.export({ type: 'spki', format: 'der' });

/** The key identifier: SHA-1 of the subject public key's bits. */
function keyId(key: KeyObject): Buffer {
  const spki = spkiOf(key);
  // An EC P-256 SubjectPublicKeyInfo ends with the 65-byte uncompressed point.
  return createHash('sha1').update(spki.subarray(spki.length - 65)).digest();
}

function ipBytes(ip: string): Buffer {
  if (ip.includes('.')) return Buffer.from(ip.split('.').map(Number));
  const [head, tail] = ip.split('::') as [string, string | undefined];
  const words = (s: string | undefined) => (s ? s.split(':').map((w) => parseInt(w, 16)) : []);
  const h = words(head);
  const t = words(tail);
  const all = [...h, ...new Array<number>(8 - h.length - t.length).fill(0), ...t];
  return Buffer.from(all.flatMap((w) => [w >> 8, w & 0xff]));
}

interface CertFields {
  subject: string;
  issuer: string;
  publicKey: KeyObject;
  signer: KeyObject;
  issuerKey: KeyObject;
  days: number;
  extensions: Buffer[];
}

function certificate(cert: CertFields, now: number): string {
  const tbs = seq(
    explicit(0, integer(Buffer.from([2]))),
    integer(Buffer.concat([Buffer.from([0x01]), randomBytes(15)])),
    ECDSA_SHA256,
    name(cert.issuer),
    seq(time(now - DAY_MS), time(now + cert.days * DAY_MS)),
    name(cert.subject),
    spkiOf(cert.publicKey),
    explicit(3, seq(...cert.extensions, extension('2.5.29.35', false, seq(tlv(0x80, keyId(cert.issuerKey)))))),
  );
  const der = seq(tbs, ECDSA_SHA256, bits(sign('sha256', tbs, { key: cert.signer, dsaEncoding: 'der' })));
  return `-----BEGIN CERTIFICATE-----\n${der.toString('base64').replace(/.{64}/g, '$&\n').replace(/\n?$/, '\n')}-----END CERTIFICATE-----\n`;
}

export interface LabCa {
  /** The authority's certificate (PEM): what a browser or phone is told to trust. */
  cert: string;
  /** Where it is kept, when the lab has a data folder. */
  file?: string;
  /** base64 SHA-256 of its public key, the form Chromium's trusted-key list takes. */
  spkiSha256: string;
  /** A server certificate for the loopback names, signed by the authority, followed by the authority's; its key. */
  server: { cert: string; key: string };
}

function makeAuthority(now: number): { cert: string; key: KeyObject } {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const cert = certificate(
    {
      subject: 'Solvane lab CA', issuer: 'Solvane lab CA', publicKey, signer: privateKey, issuerKey: publicKey, days: CA_DAYS,
      extensions: [
        extension('2.5.29.19', true, seq(bool(true), integer(Buffer.from([0])))),
        extension('2.5.29.15', true, bits(Buffer.from([0x06]), 1)),
        extension('2.5.29.14', false, octets(keyId(publicKey))),
      ],
    },
    now,
  );
  return { cert, key: privateKey };
}

/**
 * The lab's authority, read from `dataDir` or made there (in memory without one), and a
 * fresh server certificate for localhost, 127.0.0.1 and ::1 signed by it.
 */
export function labCa(dataDir?: string, now = Date.now()): LabCa {
  let ca: { cert: string; key: KeyObject };
  const file = dataDir ? join(dataDir, CA_FILE) : undefined;
  if (dataDir && existsSync(join(dataDir, CA_FILE)) && existsSync(join(dataDir, CA_KEY_FILE))) {
    ca = { cert: readFileSync(join(dataDir, CA_FILE), 'utf8'), key: createPrivateKey(readFileSync(join(dataDir, CA_KEY_FILE), 'utf8')) };
  } else {
    ca = makeAuthority(now);
    if (dataDir) {
      mkdirSync(dataDir, { recursive: true });
      writeFileSync(join(dataDir, CA_KEY_FILE), ca.key.export({ type: 'pkcs8', format: 'pem' }) as string, { mode: 0o600 });
      writeFileSync(join(dataDir, CA_FILE), ca.cert);
    }
  }
  const caPublic = createPublicKey(ca.key);
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const altNames = seq(tlv(0x82, Buffer.from('localhost')), ...['127.0.0.1', '::1'].map((ip) => tlv(0x87, ipBytes(ip))));
  const cert = certificate(
    {
      subject: 'Solvane lab server', issuer: 'Solvane lab CA', publicKey, signer: ca.key, issuerKey: caPublic, days: SERVER_DAYS,
      extensions: [
        extension('2.5.29.19', true, seq()),
        extension('2.5.29.15', true, bits(Buffer.from([0x80]), 7)),
        extension('2.5.29.37', false, seq(oid('1.3.6.1.5.5.7.3.1'))),
        extension('2.5.29.17', false, altNames),
        extension('2.5.29.14', false, octets(keyId(publicKey))),
      ],
    },
    now,
  );
  const spkiSha256 = createHash('sha256').update(spkiOf(new X509Certificate(ca.cert).publicKey)).digest('base64');
  // The server presents its chain, the authority included, so a client that trusts the authority's key finds it.
  return { cert: ca.cert, file, spkiSha256, server: { cert: cert + ca.cert, key: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string } };
}
