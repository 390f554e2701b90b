import { isIP } from 'node:net';
import qrcode from 'qrcode-terminal';
import { localNetworkAddresses } from './local_certificate.ts';

type Interfaces = Parameters<typeof localNetworkAddresses>[0];

function url(protocol: string, host: string, port: number): string {
  return `${protocol}://${isIP(host) === 6 ? `[${host}]` : host}:${port}`;
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host.startsWith('127.');
}

/**
 * Where a server listening on `host` can be reached: `first` is its loopback address whenever it
 * listens there, and `network` the addresses a phone on the local network can open.
 */
export function serverAddresses(options: {
  readonly protocol: 'http' | 'https';
  readonly host: string;
  readonly port: number;
  readonly interfaces?: Interfaces;
}): { first: string; network: string[]; everyInterface: boolean } {
  const { protocol, host, port } = options;
  if (isLoopback(host))
    return { first: url(protocol, host, port), network: [], everyInterface: false };
  const everyInterface = host === '0.0.0.0' || host === '::' || host === '';
  if (!everyInterface) {
    return {
      first: url(protocol, host, port),
      network: [url(protocol, host, port)],
      everyInterface,
    };
  }
  // `::` takes IPv4 connections too; `0.0.0.0` only IPv4 ones.
  const reachable = localNetworkAddresses(options.interfaces).filter(
    (address) => host !== '0.0.0.0' || isIP(address) === 4,
  );
  return {
    first: url(protocol, '127.0.0.1', port),
    network: reachable.map((address) => url(protocol, address, port)),
    everyInterface,
  };
}

/** `text` as a QR code of block characters, two rows of modules to a line. */
export function terminalQrCode(text: string): string {
  let code = '';
  // The callback is called before `generate` returns.
  qrcode.generate(text, { small: true }, (output) => {
    code = output;
  });
  return code;
}

/**
 * The lines the server prints when it listens. The first always names the address: test starters
 * read the port from it. Beyond loopback follow the local-network addresses and a QR code of the
 * first, for a phone's camera.
 */
export function addressBanner(addresses: {
  readonly first: string;
  readonly network: readonly string[];
  readonly everyInterface: boolean;
}): string {
  const lines = [`Trimbula kører på ${addresses.first}`];
  if (addresses.everyInterface && addresses.network.length === 0) {
    lines.push('Ingen adresse på et lokalt netværk fundet.');
  }
  for (const address of addresses.network) lines.push(`På det lokale netværk: ${address}`);
  const [scan] = addresses.network;
  if (scan) lines.push('Scan koden med telefonens kamera:', terminalQrCode(scan));
  return lines.join('\n');
}
