import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { FetchHttpClient, type HttpClient, type HttpRequest } from '../src/platform/http_client.ts';

/** What the server answers to the next requests. */
export interface ServerAnswer {
  readonly status?: number;
  readonly contentType?: string;
  /** A string is sent as UTF-8, a Buffer as it is, anything else as its JSON in UTF-8. */
  readonly body?: unknown;
  /** Never answer, to run into the time-out. */
  readonly hang?: boolean;
}

export interface ReceivedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

export interface RecordingServer {
  /** The answer to every request, `{}` (an empty JSON object) at the start of each test. */
  answer: ServerAnswer;
  /** The requests of the running test, in order. */
  readonly received: readonly ReceivedRequest[];
  /** The service's address on the server, `http://127.0.0.1:<port>/vorrik-api/`. */
  readonly baseUrl: string;
}

/**
 * A small real HTTP server for the service clients' tests: it gives the answer set by the test
 * and records each request. Call it at the top of a test file; it starts before the file's tests,
 * starts each test with the default answer and no requests, and stops after the last.
 */
export function useRecordingServer(): RecordingServer {
  let server: Server;
  let received: ReceivedRequest[] = [];
  const state = {
    answer: {} as ServerAnswer,
    baseUrl: '',
    get received(): readonly ReceivedRequest[] {
      return received;
    },
  };

  beforeAll(async () => {
    server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const { method = '', url = '', headers } = request;
        received.push({ method, url, headers, body: Buffer.concat(chunks).toString('utf8') });
        const { answer } = state;
        if (answer.hang) return;
        const body =
          typeof answer.body === 'string' || Buffer.isBuffer(answer.body)
            ? answer.body
            : JSON.stringify(answer.body ?? {});
        response.writeHead(answer.status ?? 200, {
          'Content-Type': answer.contentType ?? 'application/json; charset=utf-8',
        });
        response.end(body);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    state.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/vorrik-api/`;
  });

  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  beforeEach(() => {
    state.answer = {};
    received = [];
  });

  return state;
}

/**
 * The real fetch client, with time-outs shortened so a hanging server fails fast; still long enough
 * for a first answer while the whole suite runs in parallel.
 */
export class ShortTimeouts implements HttpClient {
  /** The time-out each request asked for, in order. */
  readonly timeouts: number[] = [];
  private readonly http = new FetchHttpClient();

  request(request: HttpRequest) {
    this.timeouts.push(request.timeoutMs);
    return this.http.request({ ...request, timeoutMs: Math.min(request.timeoutMs, 2_000) });
  }
}
