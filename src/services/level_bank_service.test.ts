import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Offset } from '../models/geometry.ts';
import { LevelData, LevelOrigin } from '../models/level_data.ts';
import { builtInLevels } from '../models/built_in_levels.ts';
import { renderJson } from '../models/json_text.ts';
import { LevelIdSequence } from '../models/level_id_sequence.ts';
import { FetchHttpClient, type HttpClient, type HttpRequest } from '../platform/http_client.ts';
import {
  ApiClient,
  ApiFormatError,
  ApiServiceError,
  ApiStateError,
  ApiTransportError,
  type ApiError,
} from './api.ts';
import { LevelBankService } from './level_bank_service.ts';

interface Answer {
  readonly status?: number;
  readonly contentType?: string;
  /** A string is sent as it is; anything else as its JSON. */
  readonly body?: unknown;
  /** Never answer, to run into the time-out. */
  readonly hang?: boolean;
}

interface Received {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/** A small real HTTP server that gives the answer set by the test and records each request. */
let server: Server;
let baseUrl: string;
let answer: Answer;
let received: Received[];

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const { method = '', url = '', headers } = request;
      received.push({ method, url, headers, body: Buffer.concat(chunks).toString('utf8') });
      if (answer.hang) return;
      response.writeHead(answer.status ?? 200, {
        'Content-Type': answer.contentType ?? 'application/json; charset=utf-8',
      });
      response.end(
        typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? {}),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/vorrik-api/`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  answer = {};
  received = [];
});

/**
 * The real fetch client, with time-outs shortened so a hanging server fails fast; still long enough
 * for a first answer while the whole suite runs in parallel.
 */
class ShortTimeouts implements HttpClient {
  readonly timeouts: number[] = [];
  private readonly http = new FetchHttpClient();

  request(request: HttpRequest) {
    this.timeouts.push(request.timeoutMs);
    return this.http.request({ ...request, timeoutMs: Math.min(request.timeoutMs, 2_000) });
  }
}

const now = 1_766_000_000_654_321;

function setUp() {
  const http = new ShortTimeouts();
  return {
    service: new LevelBankService(new ApiClient(http, baseUrl), new LevelIdSequence(() => now)),
    http,
  };
}

async function failureOf(promise: Promise<unknown>): Promise<ApiError> {
  return promise.then(
    () => expect.fail('expected a failure'),
    (error: unknown) => error as ApiError,
  );
}

const [first, second] = builtInLevels as [LevelData, LevelData];
const bankLevel = first.copyWith({
  id: 'bank-7',
  name: 'Æblestien',
  origin: LevelOrigin.community,
});
/** A level the validator rejects: its start lies on the board's edge. */
const unfinishable = second.copyWith({ start: new Offset(0, 0) });

describe('LevelBankService.fetchLevels', () => {
  it('asks without a body or Content-Type and reads the levels in order as the reader makes them', async () => {
    const { service, http } = setUp();
    const withoutIdOrOrigin = { ...(second.toJson() as object), id: null, origin: undefined };
    const oddOrigin = { ...(first.toJson() as object), id: 'x1', origin: 'somewhere' };
    answer = { body: { ok: true, levels: [bankLevel.toJson(), withoutIdOrOrigin, oddOrigin] } };

    const levels = await service.fetchLevels();

    expect(levels).toEqual([
      bankLevel,
      second.copyWith({ id: String(now), origin: LevelOrigin.local }),
      first.copyWith({ id: 'x1', origin: LevelOrigin.local }),
    ]);
    const [request] = received;
    expect(request?.method).toBe('GET');
    expect(request?.url).toBe('/vorrik-api/community_levels.php');
    expect(request?.headers.accept).toBe('application/json');
    expect(request?.headers['content-type']).toBeUndefined();
    expect(request?.headers['user-agent']).toMatch(/^Trimbula\/1\.0 \S/);
    expect(request?.body).toBe('');
    expect(http.timeouts).toEqual([15_000]);
  });

  it('gives an empty list for an empty bank', async () => {
    answer = { body: { ok: true, levels: [] } };
    expect(await setUp().service.fetchLevels()).toEqual([]);
  });

  it.each([
    { status: 404, body: { ok: true, levels: [bankLevel.toJson()] } },
    { status: 404, body: '<html>Not found</html>', contentType: 'text/html' },
    { status: 404, body: { ok: false, error: 'Findes ikke' } },
    { status: 500, body: { ok: false, error: 'Databasen svarer ikke' } },
    { status: 500, body: '' },
    { status: 201, body: { ok: true, levels: [] } },
  ])('fails with "Serverfejl $status" for a $status, whatever the body', async (given) => {
    answer = given;
    const failure = await failureOf(setUp().service.fetchLevels());
    expect(failure).toBeInstanceOf(ApiServiceError);
    expect(failure.detail).toBe(`Serverfejl ${given.status}`);
  });

  it.each([
    { name: '"ok" false', body: { ok: false, levels: [] } },
    { name: '"ok" false with a text', body: { ok: false, error: 'Lukket for vedligehold' } },
    { name: 'no "ok"', body: { levels: [] } },
    { name: '"ok" as text', body: { ok: 'true', levels: [] } },
    { name: 'no "levels"', body: { ok: true } },
    { name: '"levels" null', body: { ok: true, levels: null } },
    { name: '"levels" an object', body: { ok: true, levels: { 0: bankLevel.toJson() } } },
    { name: '"levels" a text', body: { ok: true, levels: '[]' } },
  ])('fails with a format error "Ugyldigt serversvar" for $name', async ({ body }) => {
    answer = { body };
    const failure = await failureOf(setUp().service.fetchLevels());
    expect(failure).toBeInstanceOf(ApiFormatError);
    expect(failure.detail).toBe('Ugyldigt serversvar');
  });

  const withoutStart = { ...(second.toJson() as object), start: undefined };
  it.each([
    { name: 'a body that is not JSON', body: 'Der gik noget galt' },
    { name: 'a JSON array', body: '[{"ok":true,"levels":[]}]' },
    {
      name: 'a level without a start',
      body: { ok: true, levels: [bankLevel.toJson(), withoutStart] },
    },
    { name: 'a level that is not an object', body: { ok: true, levels: [bankLevel.toJson(), 3] } },
  ])('fails with a transport failure for $name', async ({ body }) => {
    answer = { body };
    await expect(setUp().service.fetchLevels()).rejects.toBeInstanceOf(ApiTransportError);
  });

  it('names the level that cannot be read', async () => {
    answer = { body: { ok: true, levels: [bankLevel.toJson(), withoutStart] } };
    const failure = await failureOf(setUp().service.fetchLevels());
    expect(failure.message).toBe('Bane 2 fra banebanken kan ikke læses: Banen mangler "start"');
  });

  it('fails with a transport failure on a time-out', async () => {
    answer = { hang: true };
    await expect(setUp().service.fetchLevels()).rejects.toThrow('Serveren svarede ikke i tide');
  });
});

describe('LevelBankService.uploadLevel', () => {
  it('posts the whole level under "level" and finishes when the server accepts it', async () => {
    const { service, http } = setUp();
    answer = { body: { ok: true } };
    await service.uploadLevel(bankLevel);
    const [request] = received;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/vorrik-api/upload_level.php');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.accept).toBe('application/json');
    expect(request?.headers['user-agent']).toMatch(/^Trimbula\/1\.0 \S/);
    expect(request?.body).toBe(renderJson({ level: bankLevel.toJson() }, 'compact'));
    expect(LevelData.fromJson((JSON.parse(request!.body) as { level: unknown }).level)).toEqual(
      bankLevel,
    );
    expect(http.timeouts).toEqual([20_000]);
  });

  it('never sends a level that cannot be finished', async () => {
    answer = { body: { ok: true } };
    const failure = await failureOf(setUp().service.uploadLevel(unfinishable));
    expect(failure).toBeInstanceOf(ApiStateError);
    expect(failure.detail).toBe('Banen er ikke gennemførlig.');
    expect(received).toEqual([]);
  });

  it.each([
    {
      name: 'a 500 with a text',
      answer: { status: 500, body: { ok: false, error: 'Navnet er optaget' } },
      message: 'Navnet er optaget',
    },
    {
      name: 'a 500 without a text',
      answer: { status: 500, body: { ok: false } },
      message: 'Upload mislykkedes',
    },
    {
      name: 'a 500 with a null text',
      answer: { status: 500, body: { error: null } },
      message: 'Upload mislykkedes',
    },
    {
      name: 'a 413 saying "ok"',
      answer: { status: 413, body: { ok: true } },
      message: 'Upload mislykkedes',
    },
    {
      name: 'a 200 with "ok" false',
      answer: { body: { ok: false, error: 'Banen er for stor' } },
      message: 'Banen er for stor',
    },
  ])('fails with a service error for $name', async ({ answer: given, message }) => {
    answer = given;
    const failure = await failureOf(setUp().service.uploadLevel(bankLevel));
    expect(failure).toBeInstanceOf(ApiServiceError);
    expect(failure.detail).toBe(message);
  });

  it.each([
    { name: 'a 500 that is not JSON', answer: { status: 500, body: 'Internal Server Error' } },
    { name: 'an "error" that is a number', answer: { status: 400, body: { ok: false, error: 7 } } },
  ])('fails with a transport failure for $name', async ({ answer: given }) => {
    answer = given;
    await expect(setUp().service.uploadLevel(bankLevel)).rejects.toBeInstanceOf(ApiTransportError);
  });
});
