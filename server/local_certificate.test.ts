/*
 * Checks which network addresses are offered to a phone, and the making, keeping and renewing of a
 * local authority and the server certificate it signs. The certificate tests share one temporary
 * directory and one fixed time: a first pair is made while the suite is set up, and later calls
 * with other hosts or times are compared with it by fingerprint.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ensureLocalCertificate, localNetworkAddresses } from './local_certificate.ts';

describe('localNetworkAddresses', () => {
  it('keeps the addresses a phone can reach, IPv4 first', () => {
    const interfaces = {
      lo: [
        { address: '127.0.0.1', family: 'IPv4', internal: true },
        { address: '::1', family: 'IPv6', internal: true },
      ],
      wlan0: [
        { address: 'fe80::1c2:3ff:fe4:5', family: 'IPv6', internal: false },
        { address: 'fd12:3456::7', family: 'IPv6', internal: false },
        { address: '192.168.1.20', family: 'IPv4', internal: false },
      ],
      eth0: [{ address: '169.254.10.3', family: 'IPv4', internal: false }],
      usb0: [{ address: '10.0.0.5', family: 'IPv4', internal: false }],
    };
    // The internal and link-local addresses (`fe80:`, `169.254.`) are gone. IPv4 keeps the order
    // of the interfaces, and `fd12:3456::7` comes last though `wlan0` lists it before its IPv4
    // address.
    expect(localNetworkAddresses(interfaces)).toEqual(['192.168.1.20', '10.0.0.5', 'fd12:3456::7']);
  });
});

describe('ensureLocalCertificate', () => {
  const directory = mkdtempSync(join(tmpdir(), 'trimbula-tls-'));
  afterAll(() => rmSync(directory, { recursive: true, force: true }));
  const hosts = ['localhost', '127.0.0.1', '::1', '192.168.1.20', 'trimbula.test'];
  const now = new Date('2027-03-01T12:00:00Z');
  const read = (path: string) => new X509Certificate(readFileSync(path));

  // Runs in the body of `describe`, before the first test, so `authority` and `server` are in
  // memory before a renewal can replace the files.
  const first = ensureLocalCertificate({ directory, hosts, now });
  const authority = read(first.files.authorityCertificate);
  const server = read(first.files.certificate);

  it('makes an authority and a server certificate it signed for every host', () => {
    expect([first.madeAuthority, first.madeCertificate]).toEqual([true, true]);
    expect(authority.ca).toBe(true);
    expect(server.ca).toBe(false);
    expect(server.verify(authority.publicKey)).toBe(true);
    // `checkIssued` compares the certificates' data, such as issuer against subject; the signature
    // itself is what `verify` checks.
    expect(server.checkIssued(authority)).toBe(true);
    expect(server.checkHost('localhost')).toBe('localhost');
    expect(server.checkHost('trimbula.test')).toBe('trimbula.test');
    expect(server.checkIP('192.168.1.20')).toBe('192.168.1.20');
    expect(server.checkIP('::1')).toBe('::1');
    expect(server.checkHost('example.test')).toBeUndefined();
    expect(server.keyUsage).toContain('1.3.6.1.5.5.7.3.1');
  });

  it('stays within the lifetime phones accept and keeps the private keys private', () => {
    const days = (Date.parse(server.validTo) - now.getTime()) / 86_400_000;
    expect(days).toBeGreaterThan(365);
    expect(days).toBeLessThanOrEqual(825);
    // It starts before `now`, so a phone whose clock is slightly slow can accept it too.
    expect(Date.parse(server.validFrom)).toBeLessThan(now.getTime());
    for (const key of [first.files.key, first.files.authorityKey]) {
      expect(statSync(key).mode & 0o777).toBe(0o600);
    }
  });

  it('keeps a certificate that still covers every host, in another spelling too', () => {
    // Some of the first hosts, two of them respelled: upper case, and `::1` written out in full.
    // Comparing them as plain text would make a needless new certificate.
    const again = ensureLocalCertificate({
      directory,
      hosts: ['LOCALHOST', '0:0:0:0:0:0:0:1', '192.168.1.20'],
      now,
    });
    expect([again.madeAuthority, again.madeCertificate]).toEqual([false, false]);
    expect(read(again.files.certificate).fingerprint256).toBe(server.fingerprint256);
  });

  // The second case adds no host: its time is 3600_000 ms, one hour, before the first
  // certificate's end, so the date alone calls for a new one.
  it.each([
    ['a new address on the network', [...hosts, '10.0.0.7'], now],
    ['a certificate about to expire', hosts, new Date(Date.parse(server.validTo) - 3600_000)],
  ])(
    'makes a new server certificate for %s, signed by the same authority',
    (_case, newHosts, when) => {
      const renewed = ensureLocalCertificate({ directory, hosts: newHosts, now: when });
      expect([renewed.madeAuthority, renewed.madeCertificate]).toEqual([false, true]);
      // A phone set up to trust the authority accepts the renewed certificate only if the
      // authority stays the same.
      expect(read(renewed.files.authorityCertificate).fingerprint256).toBe(
        authority.fingerprint256,
      );
      const certificate = read(renewed.files.certificate);
      expect(certificate.fingerprint256).not.toBe(server.fingerprint256);
      expect(certificate.verify(authority.publicKey)).toBe(true);
      for (const host of newHosts.filter((host) => /^[\d.]+$/.test(host))) {
        expect(certificate.checkIP(host)).toBe(host);
      }
    },
  );
});
