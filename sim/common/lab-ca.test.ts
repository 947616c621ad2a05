/*
 * Checks the lab authority by parsing its certificates and by real TLS handshakes against a
 * throwaway HTTPS server. The first test calls labCa twice on one temporary folder to separate
 * what persists from what is remade. The second reads the certificate fields, then lets a TLS
 * client judge the chain.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:tls';
import { describe, expect, it } from 'vitest';
import { CA_FILE, labCa } from './lab-ca.ts';

/** A TLS handshake to a server presenting `ca`'s server certificate, trusting `trust` only. */
async function handshake(ca: ReturnType<typeof labCa>, trust: string, host: string): Promise<{ authorized: boolean; error?: string }> {
  const server = createServer({ cert: ca.server.cert, key: ca.server.key }, (_req, res) => res.end('ok'));
  await new Promise<void>((r) => server.listen(0, host === '::1' ? '::1' : '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  try {
    return await new Promise((resolve) => {
      // An IP address may not be sent as a TLS server name, so it is left out for those hosts.
      // With rejectUnauthorized off, an untrusted chain still reaches this callback, where
      // authorized carries the verdict.
      const s = connect({ host, port, ca: trust, servername: host.includes(':') || /^\d/.test(host) ? undefined : host, rejectUnauthorized: false }, () => {
        resolve({ authorized: s.authorized, error: s.authorizationError?.toString() });
        s.end();
      });
      // Once the promise has resolved, a late socket error changes nothing.
      s.on('error', (e) => resolve({ authorized: false, error: e.message }));
    });
  } finally {
    server.close();
  }
}

describe('the lab certificate authority', () => {
  it('is made once per data folder and kept there; each start signs a new server certificate with it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lab-ca-'));
    const first = labCa(dir);
    const second = labCa(dir);
    expect(second.cert).toBe(first.cert);
    expect(readFileSync(join(dir, CA_FILE), 'utf8')).toBe(first.cert);
    expect(second.server.cert).not.toBe(first.server.cert);
    // Without a folder the authority exists only in memory, so each such call makes another.
    expect(labCa().cert).not.toBe(first.cert);
  });

  it('gives an authority and a server certificate for the loopback names that a TLS client checks as valid', async () => {
    const ca = labCa();
    const root = new X509Certificate(ca.cert);
    // The PEM holds the server certificate followed by the authority's; the parser takes the
    // first.
    const leaf = new X509Certificate(ca.server.cert);
    expect([root.ca, leaf.ca, leaf.verify(root.publicKey), leaf.checkIssued(root), root.verify(root.publicKey)]).toEqual([true, false, true, true, true]);
    expect([leaf.checkHost('localhost'), leaf.checkIP('127.0.0.1'), leaf.checkIP('::1'), leaf.checkHost('example.com')]).toEqual(['localhost', '127.0.0.1', '::1', undefined]);
    const days = (Date.parse(leaf.validTo) - Date.parse(leaf.validFrom)) / 86_400_000;
    // Validity runs from one day before now to 397 days after, exactly 398, so one more day would
    // fail.
    expect(days).toBeLessThanOrEqual(398);
    for (const host of ['127.0.0.1', 'localhost']) expect(await handshake(ca, ca.cert, host)).toEqual({ authorized: true, error: undefined });
    // Another lab's authority is not trusted for it.
    expect((await handshake(ca, labCa().cert, '127.0.0.1')).authorized).toBe(false);
  });
});
