import { apiBasePath } from '../models/api_protocol.ts';
import { JsonReader } from '../models/json_reader.ts';
import { FetchHttpClient, HttpRequestError, type HttpClient } from '../platform/http_client.ts';

/**
 * The game server's base address, fixed when the app is built (`VITE_VORRIK_API_BASE`); by
 * default the API of the server that serves the app. It ends in "/vorrik-api/".
 */
export const apiBaseUrl: string =
  (import.meta.env?.VITE_VORRIK_API_BASE as string | undefined) ?? apiBasePath;

/** Our product token and maker tag, for the platforms that let a page set the User-Agent. */
export const userAgent = 'Trimbula/1.0 (trimbula-spil)';

/** What failed, in the four kinds the screens tell apart. */
export type ApiFailureKind = 'service' | 'format' | 'state' | 'transport';

/**
 * A failure of the game server's API. `message` is the description the screens show after
 * their own prefix; `detail` is the same without the prefix that names the kind. The prefixes
 * are chosen to read on from every screen's prefix ("Upload mislykkedes: Serveren svarede: …").
 */
export abstract class ApiError extends Error {
  abstract readonly kind: ApiFailureKind;

  protected constructor(
    prefix: string,
    readonly detail: string,
    options?: ErrorOptions,
  ) {
    super(`${prefix}${detail}`, options);
  }
}

/** A status other than 200, or a refusal: carries the server's "error" text or a fixed text. */
export class ApiServiceError extends ApiError {
  override readonly name = 'ApiServiceError';
  readonly kind = 'service';

  constructor(message: string) {
    super('Serveren svarede: ', message);
  }
}

/** An answer at status 200 that lacks what the endpoint must send. */
export class ApiFormatError extends ApiError {
  override readonly name = 'ApiFormatError';
  readonly kind = 'format';

  constructor(message = 'Ugyldigt serversvar') {
    super('Formatfejl: ', message);
  }
}

/** A request that the app's own state forbids, such as offering a level that cannot be finished. */
export class ApiStateError extends ApiError {
  override readonly name = 'ApiStateError';
  readonly kind = 'state';

  constructor(message: string) {
    super('Ikke sendt: ', message);
  }
}

/** No answer (no connection, time-out), or one that is not JSON of the expected shape. */
export class ApiTransportError extends ApiError {
  override readonly name = 'ApiTransportError';
  readonly kind = 'transport';

  constructor(message: string, options?: ErrorOptions) {
    super('', message, options);
  }
}

/** An answer whose body is a JSON object, at whatever status. */
export interface ApiResponse {
  readonly status: number;
  readonly body: JsonReader;
  /** The same object as parsed, for readers that take a JSON value. */
  readonly json: unknown;
  /** True when the status is 200 and "ok" is the JSON value true. */
  readonly accepted: boolean;
}

export interface ApiGet {
  readonly endpoint: string;
  /** Query keys and values, in this order. */
  readonly query?: readonly (readonly [string, string])[];
  readonly timeoutMs: number;
  /** Whether the GET carries "Content-Type: application/json" (the leaderboard's does). */
  readonly sendContentType: boolean;
  /**
   * For an endpoint that fails on any status other than 200 before it looks at the body: the
   * error to raise then, whatever the body holds.
   */
  readonly failureForStatus?: (status: number) => ApiError;
  /** For an answer with an ETag: kept by the browser and asked after again (see HttpRequest). */
  readonly revalidate?: boolean;
}

export interface ApiPost {
  readonly endpoint: string;
  /** JSON text. */
  readonly body: string;
  readonly timeoutMs: number;
}

/** Fails unless `answer` is accepted, with the server's "error" text or else `fallback`. */
export function requireAccepted(answer: ApiResponse, fallback: string): void {
  if (!answer.accepted) throw new ApiServiceError(answer.body.optionalString('error') ?? fallback);
}

/** The JsonReader failure for an answer of the wrong shape. */
export const invalidAnswer = (message: string): ApiTransportError =>
  new ApiTransportError(`Ugyldigt svar fra serveren: ${message}`);

/**
 * The conventions every endpoint shares: the base address, the headers, the envelope and the
 * failure kinds. A body that is not a JSON object fails whatever the status.
 */
export class ApiClient {
  constructor(
    private readonly http: HttpClient = new FetchHttpClient(),
    private readonly baseUrl: string = apiBaseUrl,
  ) {}

  get(request: ApiGet): Promise<ApiResponse> {
    const query = new URLSearchParams(request.query?.map(([key, value]) => [key, value]));
    const text = query.toString();
    const search = text === '' ? '' : `?${text}`;
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (request.sendContentType) headers['Content-Type'] = 'application/json';
    headers['User-Agent'] = userAgent;
    return this.send({
      method: 'GET',
      path: `${request.endpoint}${search}`,
      headers,
      timeoutMs: request.timeoutMs,
      failureForStatus: request.failureForStatus,
      revalidate: request.revalidate,
    });
  }

  post(request: ApiPost): Promise<ApiResponse> {
    const headers = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      'User-Agent': userAgent,
    };
    return this.send({
      method: 'POST',
      path: request.endpoint,
      headers,
      body: request.body,
      timeoutMs: request.timeoutMs,
    });
  }

  private async send(request: {
    readonly method: 'GET' | 'POST';
    readonly path: string;
    readonly headers: Record<string, string>;
    readonly body?: string;
    readonly timeoutMs: number;
    readonly failureForStatus?: (status: number) => ApiError;
    readonly revalidate?: boolean;
  }): Promise<ApiResponse> {
    let answer;
    try {
      answer = await this.http.request({
        method: request.method,
        url: `${this.baseUrl}${request.path}`,
        headers: request.headers,
        body: request.body,
        timeoutMs: request.timeoutMs,
        revalidate: request.revalidate,
      });
    } catch (error) {
      throw transportFailure(error);
    }
    if (request.failureForStatus && answer.status !== 200) {
      throw request.failureForStatus(answer.status);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(answer.bodyText);
    } catch (error) {
      throw new ApiTransportError('Serverens svar er ikke JSON', { cause: error });
    }
    const json = JsonReader.of(parsed, 'Svaret', invalidAnswer);
    return {
      status: answer.status,
      body: json,
      json: parsed,
      accepted: answer.status === 200 && json.raw('ok') === true,
    };
  }
}

function transportFailure(error: unknown): ApiTransportError {
  if (error instanceof HttpRequestError && error.reason === 'timeout') {
    return new ApiTransportError('Serveren svarede ikke i tide', { cause: error });
  }
  return new ApiTransportError('Ingen forbindelse til serveren', { cause: error });
}
