/*
 * Checks which addresses the server reports for each kind of listening host, and how those become
 * the printed banner. The banner tests feed the result of `serverAddresses` straight into
 * `addressBanner`, so they cover both steps together. Wherever the outcome depends on the
 * machine's network, a fixed interface list is passed in, which keeps the expected addresses the
 * same on every machine.
 */
import { describe, expect, it } from 'vitest';
import { addressBanner, serverAddresses } from './address_banner.ts';

const interfaces = {
  lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
  wlan0: [
    { address: '192.168.1.20', family: 'IPv4', internal: false },
    { address: 'fd12::7', family: 'IPv6', internal: false },
  ],
};

describe('serverAddresses', () => {
  it.each<[string, string, { first: string; network: string[] }]>([
    ['127.0.0.1', 'http', { first: 'http://127.0.0.1:8080', network: [] }],
    ['localhost', 'https', { first: 'https://localhost:8080', network: [] }],
    ['::1', 'http', { first: 'http://[::1]:8080', network: [] }],
    [
      '0.0.0.0',
      'https',
      { first: 'https://127.0.0.1:8080', network: ['https://192.168.1.20:8080'] },
    ],
    [
      '::',
      'https',
      {
        first: 'https://127.0.0.1:8080',
        network: ['https://192.168.1.20:8080', 'https://[fd12::7]:8080'],
      },
    ],
    [
      '192.168.1.20',
      'https',
      { first: 'https://192.168.1.20:8080', network: ['https://192.168.1.20:8080'] },
    ],
  ])('listening on %s over %s', (host, protocol, expected) => {
    expect(
      serverAddresses({ protocol: protocol as 'http' | 'https', host, port: 8080, interfaces }),
    ).toMatchObject(expected);
  });
});

describe('addressBanner', () => {
  it('names the loopback address alone when the server listens only there', () => {
    // No interfaces are needed here: a loopback host returns before they are looked up.
    const banner = addressBanner(serverAddresses({ protocol: 'http', host: '127.0.0.1', port: 5 }));
    expect(banner).toBe('Trimbula kører på http://127.0.0.1:5');
  });

  it('puts the loopback address first, then the network address and its QR code', () => {
    const lines = addressBanner(
      serverAddresses({ protocol: 'https', host: '0.0.0.0', port: 8443, interfaces }),
    ).split('\n');
    expect(lines.slice(0, 3)).toEqual([
      'Trimbula kører på https://127.0.0.1:8443',
      'På det lokale netværk: https://192.168.1.20:8443',
      'Scan koden med telefonens kamera:',
    ]);
    // Everything after the three text lines is the code; empty lines are dropped so they cannot
    // upset the width check below.
    const code = lines.slice(3).filter((line) => line.length > 0);
    // A square of block characters: a version-2 code is 25 modules wide, two rows to a line.
    expect(code.length).toBeGreaterThanOrEqual(13);
    expect(code.every((line) => /^[█▀▄ ]+$/.test(line))).toBe(true);
    // One distinct length means all lines are equally wide.
    expect(new Set(code.map((line) => line.length)).size).toBe(1);
  });

  it('says so when no local network is found', () => {
    const banner = addressBanner(
      serverAddresses({ protocol: 'https', host: '0.0.0.0', port: 8443, interfaces: {} }),
    );
    expect(banner.split('\n')).toEqual([
      'Trimbula kører på https://127.0.0.1:8443',
      'Ingen adresse på et lokalt netværk fundet.',
    ]);
  });
});
