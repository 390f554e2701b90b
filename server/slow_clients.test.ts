import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp } from '../test_support/server/test_app.ts';
import { startServer, type StartedServer } from '../test_support/start_server.ts';

// Clients that hold connections without finishing a request, or open too many: the real process,
// since the limits live in Node's HTTP server rather than in the app.

interface Ending {
  /** What the server sent before it closed the connection. */
  readonly received: string;
  readonly ms: number;
}

/** Opens a connection from `localAddress`, sends `text` and waits for the server to close it. */
function sendAndWait(url: string, text: string, localAddress = '127.0.0.1') {
  const { hostname, port } = new URL(url);
  return new Promise<Ending>((resolve) => {
    const started = performance.now();
    let received = '';
    const socket = connect({ host: hostname, port: Number(port), localAddress }, () =>
      socket.write(text),
    );
    socket.on('data', (chunk) => (received += chunk.toString()));
    socket.on('error', () => {});
    socket.on('close', () => resolve({ received, ms: performance.now() - started }));
  });
}

const healthRequest = 'GET /vorrik-api/health HTTP/1.1\r\nHost: trimbula\r\n\r\n';

/** A kept-alive connection that was answered, or undefined when the server closed it unanswered. */
function openAnswered(url: string, localAddress: string): Promise<Socket | undefined> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect({ host: hostname, port: Number(port), localAddress }, () =>
      socket.write(healthRequest),
    );
    socket.once('data', (chunk) =>
      resolve(chunk.toString().startsWith('HTTP/1.1 200') ? socket : undefined),
    );
    socket.on('error', () => {});
    socket.once('close', () => resolve(undefined));
  });
}

describe('a client that never finishes its request', () => {
  const requestTimeoutMs = 600;
  let server: StartedServer;
  beforeAll(async () => {
    server = await startServer({}, ['--request-timeout-ms', String(requestTimeoutMs)]);
  }, 60_000);
  afterAll(() => server?.kill());

  it.each([
    [
      'a report whose body never comes',
      'POST /vorrik-api/report_result.php HTTP/1.1\r\nHost: trimbula\r\n' +
        'Content-Type: application/json\r\nContent-Length: 400\r\n\r\n{"submissionId":',
    ],
    ['headers that never end', 'GET /vorrik-api/health HTTP/1.1\r\nHost: trimbula\r\n'],
    ['a connection that sends nothing', ''],
  ])('is answered 408 and closed at the request timeout: %s', async (_name, text) => {
    const { received, ms } = await sendAndWait(server.url, text);
    expect(received).toMatch(/^HTTP\/1\.1 408 /);
    expect(JSON.parse(received.slice(received.indexOf('\r\n\r\n') + 4))).toEqual({
      ok: false,
      error: 'Forespørgslen kom ikke frem i tide.',
    });
    // Node looks for late requests every 600 ms here (every second at most).
    expect(ms).toBeGreaterThanOrEqual(requestTimeoutMs - 50);
    expect(ms).toBeLessThan(requestTimeoutMs * 2 + 1000);
  });
});

describe('connections beyond the caps', () => {
  let server: StartedServer;
  const open: Socket[] = [];
  beforeAll(async () => {
    server = await startServer({}, [
      ...['--max-connections-per-address', '2', '--max-connections', '4'],
    ]);
  }, 60_000);
  afterAll(async () => {
    for (const socket of open) socket.destroy();
    await server?.kill();
  });

  it('refuses a third connection from one address and a fifth in all', async () => {
    // Linux answers every 127.x.y.z on the loopback device: four client addresses on one machine.
    const results: Record<string, boolean> = {};
    for (const [name, address] of [
      ['first from .1', '127.0.0.1'],
      ['second from .1', '127.0.0.1'],
      ['third from .1', '127.0.0.1'],
      ['first from .2', '127.0.0.2'],
      ['first from .3', '127.0.0.3'],
      ['fifth in all, from .4', '127.0.0.4'],
    ] as const) {
      const socket = await openAnswered(server.url, address);
      if (socket) open.push(socket);
      results[name] = socket !== undefined;
    }
    expect(results).toEqual({
      'first from .1': true,
      'second from .1': true,
      'third from .1': false,
      'first from .2': true,
      'first from .3': true,
      'fifth in all, from .4': false,
    });
    // A closed connection frees its place.
    open.shift()!.destroy();
    await expect
      .poll(async () => {
        const socket = await openAnswered(server.url, '127.0.0.1');
        socket?.destroy();
        return socket !== undefined;
      })
      .toBe(true);
  });
});

describe('a trusted proxy', () => {
  it('may hold more connections than one client address', async () => {
    const test = await buildTestApp('sqlite', {
      settings: { trustProxy: ['127.0.0.2'], maxConnectionsPerAddress: 1 },
    });
    const url = await test.app.listen({ host: '127.0.0.1', port: 0 });
    const open: (Socket | undefined)[] = [];
    try {
      for (const address of ['127.0.0.2', '127.0.0.2', '127.0.0.2', '127.0.0.1', '127.0.0.1']) {
        open.push(await openAnswered(url, address));
      }
      expect(open.map((socket) => socket !== undefined)).toEqual([true, true, true, true, false]);
    } finally {
      for (const socket of open) socket?.destroy();
      await test.close();
    }
  });
});
