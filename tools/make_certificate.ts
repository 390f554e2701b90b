import { parseArgs } from 'node:util';
import { defaultCertificateHosts, ensureLocalCertificate } from '../server/local_certificate.ts';
import { localCertificateDirectory } from '../server/settings.ts';

// `npm run cert`: a local certificate authority and a server certificate it signed for localhost
// and this machine's addresses on the local network, so a phone can open the game over HTTPS.
// `--tls-dir` (or TRIMBULA_TLS_DIR) picks another folder than data/tls, as for the server; each
// `--host` adds a name or address.
const { values } = parseArgs({
  options: {
    'tls-dir': { type: 'string' },
    host: { type: 'string', multiple: true, default: [] },
  },
  strict: true,
});
const hosts = [...defaultCertificateHosts(), ...values.host];
const { files, madeAuthority, madeCertificate } = ensureLocalCertificate({
  directory: localCertificateDirectory(values['tls-dir']),
  hosts,
});
console.log(
  madeAuthority
    ? `Ny lokal CA: ${files.authorityCertificate} (installer den på telefonen)`
    : `Lokal CA beholdt: ${files.authorityCertificate}`,
);
console.log(
  `${madeCertificate ? 'Nyt servercertifikat' : 'Servercertifikatet dækker allerede'}: ` +
    `${files.certificate} for ${hosts.join(', ')}`,
);
