import { BlockList, isIPv4 } from 'node:net';
import type { Server } from 'node:http';
import type { TrustedProxies } from './settings.ts';

export interface ConnectionLimits {
  readonly requestTimeoutMs: number;
  readonly maxConnections: number;
  readonly maxConnectionsPerAddress: number;
  /** A trusted proxy carries many clients over its connections: its address is not capped. */
  readonly trustProxy: TrustedProxies;
}

// The ranges proxy-addr (and so Fastify's trustProxy) knows by name.
const namedRanges: Readonly<Record<string, readonly string[]>> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/**
 * Caps the open connections of `server` in total (Node drops the ones beyond) and per client
 * address, so idle or slow connections from one place cannot use up the process's file handles,
 * and holds the request timeout to its setting.
 */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  // Node ends a request that is slower than the smaller of these two, and looks for such requests
  // this often (every 30 s by default) once it listens.
  Object.assign(server, {
    headersTimeout: limits.requestTimeoutMs,
    connectionsCheckingInterval: Math.min(1000, limits.requestTimeoutMs),
  });
  server.maxConnections = limits.maxConnections;
  const isProxy = proxyMatcher(limits.trustProxy);
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = plainAddress(socket.remoteAddress ?? '');
    if (isProxy(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** Whether a socket's peer is a trusted proxy: with a hop count, every peer is one. */
function proxyMatcher(trustProxy: TrustedProxies): (address: string) => boolean {
  if (trustProxy === false) return () => false;
  if (typeof trustProxy === 'number') return () => true;
  const proxies = new BlockList();
  for (const entry of trustProxy.flatMap((entry) => namedRanges[entry] ?? [entry])) {
    const [address = '', prefix] = entry.split('/');
    const family = isIPv4(address) ? 'ipv4' : 'ipv6';
    if (prefix === undefined) proxies.addAddress(address, family);
    else proxies.addSubnet(address, Number(prefix), family);
  }
  return (address) => proxies.check(address, isIPv4(address) ? 'ipv4' : 'ipv6');
}

/** An IPv4 client of a dual-stack socket shows as `::ffff:a.b.c.d`. */
function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1]! : address;
}
