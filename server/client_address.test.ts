/*
 * Checks which address the server takes a client to have, and that the rate limit counts by it,
 * under different settings for trusted proxies. Each case builds an app of its own and sends
 * requests whose X-Forwarded-For begins with a made-up entry, which must change neither the
 * reported address nor the count.
 */
import { describe, expect, it } from 'vitest';
import type { TrustedProxies } from './settings.ts';
import { buildTestApp } from '../test_support/server/test_app.ts';

interface Case {
  readonly trustProxy: TrustedProxies;
  /** The address of the connection's far end: the client, or the nearest proxy. */
  readonly socket: string;
  /** X-Forwarded-For after the client's own, spoofed entry. */
  readonly forwardedFor: readonly string[];
  /** The address the limits count. */
  readonly client: string;
}

const cases: Record<string, Case> = {
  'without --trust-proxy, the connection': {
    trustProxy: false,
    socket: '203.0.113.9',
    forwardedFor: ['198.51.100.7'],
    client: '203.0.113.9',
  },
  'one hop: the address the proxy appended': {
    trustProxy: 1,
    socket: '10.0.0.2',
    forwardedFor: ['198.51.100.7'],
    client: '198.51.100.7',
  },
  'two hops: the address the outer proxy appended': {
    trustProxy: 2,
    socket: '10.0.0.2',
    forwardedFor: ['198.51.100.7', '10.0.0.5'],
    client: '198.51.100.7',
  },
  'a proxy address: the one it appended': {
    trustProxy: ['10.0.0.2'],
    socket: '10.0.0.2',
    forwardedFor: ['198.51.100.7'],
    client: '198.51.100.7',
  },
  'a proxy range: past every proxy in it': {
    trustProxy: ['10.0.0.0/8'],
    socket: '10.0.0.2',
    forwardedFor: ['198.51.100.7', '10.0.0.5'],
    client: '198.51.100.7',
  },
  'a proxy address, reached directly by a client: the connection': {
    trustProxy: ['10.0.0.2'],
    socket: '203.0.113.9',
    forwardedFor: ['198.51.100.7'],
    client: '203.0.113.9',
  },
};

describe('the client address', () => {
  it.each(Object.entries(cases))(
    '%s',
    async (_name, { trustProxy, socket, forwardedFor, client }) => {
      const test = await buildTestApp('sqlite', { settings: { trustProxy, rateReads: 2 } });
      // Added before the first request, since Fastify takes no routes once started. It has no rate
      // limit, so its requests leave the budget of two reads untouched.
      test.app.get('/address', (request) => ({ ip: request.ip }));
      // Proxies append on the right, so the client's own entry comes first.
      const send = (url: string, spoofed: string) =>
        test.app.inject({
          url,
          remoteAddress: socket,
          headers: { 'x-forwarded-for': [spoofed, ...forwardedFor].join(', ') },
        });
      try {
        for (const spoofed of ['192.0.2.1', '192.0.2.2']) {
          expect((await send('/address', spoofed)).json()).toEqual({ ip: client });
        }
        // Each request claims a new address of its own; all three count against one.
        const statuses = [];
        for (const spoofed of ['192.0.2.1', '192.0.2.2', '192.0.2.3']) {
          statuses.push(
            (await send('/vorrik-api/leaderboard.php?scope=overall', spoofed)).statusCode,
          );
        }
        // With rateReads at 2 the third read is over; counted by the made-up entries, all three
        // would pass.
        expect(statuses).toEqual([200, 200, 429]);
      } finally {
        await test.close();
      }
    },
  );
});
