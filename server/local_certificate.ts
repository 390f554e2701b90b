import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import forge from 'node-forge';

/** The files of a local certificate authority and of the server certificate it signed. */
export interface LocalCertificateFiles {
  /** The authority's certificate: the file a phone installs and trusts. */
  readonly authorityCertificate: string;
  readonly authorityKey: string;
  readonly certificate: string;
  readonly key: string;
}

export function localCertificateFiles(directory: string): LocalCertificateFiles {
  return {
    authorityCertificate: join(directory, 'ca.crt'),
    authorityKey: join(directory, 'ca.key'),
    certificate: join(directory, 'server.crt'),
    key: join(directory, 'server.key'),
  };
}

/**
 * This machine's addresses on the local network, IPv4 first, from its own interface list (never by
 * opening a connection outward). Loopback and link-local addresses are left out: a phone cannot
 * use them.
 */
export function localNetworkAddresses(
  interfaces: NodeJS.Dict<
    readonly { address: string; family: string; internal: boolean }[]
  > = networkInterfaces(),
): string[] {
  const addresses = Object.values(interfaces)
    .flatMap((entries) => entries ?? [])
    .filter((entry) => !entry.internal)
    .filter((entry) => !entry.address.startsWith('169.254.') && !/^fe80:/i.test(entry.address));
  return [
    ...addresses.filter((entry) => entry.family === 'IPv4'),
    ...addresses.filter((entry) => entry.family === 'IPv6'),
  ].map((entry) => entry.address);
}

/** The names a certificate for this machine covers: loopback, then the local network. */
export function defaultCertificateHosts(): string[] {
  return ['localhost', '127.0.0.1', '::1', ...localNetworkAddresses()];
}

// iOS refuses server certificates valid for longer than 825 days.
const certificateDays = 800;
const authorityDays = 10 * 365;

function randomSerialNumber(): string {
  // A positive 128-bit number: the leading hex digit stays below 8.
  const hex = forge.util.bytesToHex(forge.random.getBytesSync(16));
  return `${(parseInt(hex[0]!, 16) & 7).toString(16)}${hex.slice(1)}`;
}

function validFor(certificate: forge.pki.Certificate, days: number, now: Date): void {
  // An hour's leeway for a phone whose clock runs a little behind.
  certificate.validity.notBefore = new Date(now.getTime() - 60 * 60 * 1000);
  certificate.validity.notAfter = new Date(now.getTime() + days * 24 * 60 * 60 * 1000);
}

function makeAuthority(now: Date): { certificate: string; key: string } {
  const keys = forge.pki.rsa.generateKeyPair({ bits: 2048 });
  const certificate = forge.pki.createCertificate();
  certificate.publicKey = keys.publicKey;
  certificate.serialNumber = randomSerialNumber();
  validFor(certificate, authorityDays, now);
  const name = [
    { name: 'commonName', value: 'Trimbula lokal CA' },
    { name: 'organizationName', value: 'Trimbula' },
  ];
  certificate.setSubject(name);
  certificate.setIssuer(name);
  certificate.setExtensions([
    { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  certificate.sign(keys.privateKey, forge.md.sha256.create());
  return {
    certificate: forge.pki.certificateToPem(certificate),
    key: forge.pki.privateKeyToPem(keys.privateKey),
  };
}

function makeServerCertificate(options: {
  readonly hosts: readonly string[];
  readonly authorityCertificate: string;
  readonly authorityKey: string;
  readonly now: Date;
}): { certificate: string; key: string } {
  const authority = forge.pki.certificateFromPem(options.authorityCertificate);
  const authorityKey = forge.pki.privateKeyFromPem(options.authorityKey);
  const keys = forge.pki.rsa.generateKeyPair({ bits: 2048 });
  const certificate = forge.pki.createCertificate();
  certificate.publicKey = keys.publicKey;
  certificate.serialNumber = randomSerialNumber();
  validFor(certificate, certificateDays, options.now);
  certificate.setSubject([{ name: 'commonName', value: options.hosts[0] ?? 'localhost' }]);
  certificate.setIssuer(authority.subject.attributes);
  certificate.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: options.hosts.map((host) =>
        isIP(host) ? { type: 7, ip: host } : { type: 2, value: host },
      ),
    },
    { name: 'subjectKeyIdentifier' },
    {
      name: 'authorityKeyIdentifier',
      keyIdentifier: authority.generateSubjectKeyIdentifier().getBytes(),
    },
  ]);
  certificate.sign(authorityKey, forge.md.sha256.create());
  return {
    certificate: forge.pki.certificateToPem(certificate),
    key: forge.pki.privateKeyToPem(keys.privateKey),
  };
}

/** The host names and addresses a PEM server certificate is valid for. */
export function certificateHosts(certificatePem: string): string[] {
  const certificate = forge.pki.certificateFromPem(certificatePem);
  const altNames = certificate.getExtension('subjectAltName') as
    { altNames: { type: number; value: string; ip?: string }[] } | undefined;
  return (altNames?.altNames ?? []).map((name) => canonicalHost(name.ip ?? name.value));
}

/** One spelling per host: lower case, IPv6 in its shortest form. */
function canonicalHost(host: string): string {
  return isIP(host) === 6 ? new URL(`http://[${host}]/`).hostname.slice(1, -1) : host.toLowerCase();
}

function covers(certificatePem: string, hosts: readonly string[], now: Date): boolean {
  const certificate = forge.pki.certificateFromPem(certificatePem);
  if (certificate.validity.notAfter.getTime() < now.getTime() + 24 * 60 * 60 * 1000) return false;
  const named = new Set(certificateHosts(certificatePem));
  return hosts.every((host) => named.has(canonicalHost(host)));
}

export interface LocalCertificateOutcome {
  readonly files: LocalCertificateFiles;
  /** A new authority was made: phones must install its certificate (again). */
  readonly madeAuthority: boolean;
  /** A new server certificate was made. */
  readonly madeCertificate: boolean;
}

function writePrivate(path: string, text: string): void {
  writeFileSync(path, text, { mode: 0o600 });
  // The mode of `writeFileSync` applies only to a new file.
  chmodSync(path, 0o600);
}

/**
 * Makes sure `directory` holds a local certificate authority and a server certificate it signed
 * for every one of `hosts`. An existing authority is kept, so a phone that trusts it goes on
 * trusting the server; the server certificate is made anew when it is missing, expiring, or does
 * not name every host (this machine got another address on the network, say).
 */
export function ensureLocalCertificate(options: {
  readonly directory: string;
  readonly hosts?: readonly string[];
  readonly now?: Date;
}): LocalCertificateOutcome {
  const hosts = options.hosts ?? defaultCertificateHosts();
  const now = options.now ?? new Date();
  const files = localCertificateFiles(options.directory);
  mkdirSync(options.directory, { recursive: true, mode: 0o700 });

  let madeAuthority = false;
  if (!existsSync(files.authorityCertificate) || !existsSync(files.authorityKey)) {
    const authority = makeAuthority(now);
    writePrivate(files.authorityKey, authority.key);
    writeFileSync(files.authorityCertificate, authority.certificate);
    madeAuthority = true;
  }
  const current =
    !madeAuthority &&
    existsSync(files.certificate) &&
    existsSync(files.key) &&
    covers(readFileSync(files.certificate, 'utf8'), hosts, now);
  if (current) return { files, madeAuthority, madeCertificate: false };

  const server = makeServerCertificate({
    hosts,
    authorityCertificate: readFileSync(files.authorityCertificate, 'utf8'),
    authorityKey: readFileSync(files.authorityKey, 'utf8'),
    now,
  });
  writePrivate(files.key, server.key);
  writeFileSync(files.certificate, server.certificate);
  return { files, madeAuthority, madeCertificate: true };
}
