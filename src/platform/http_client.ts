export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Sent as UTF-8. */
  readonly body?: string;
  /** The whole exchange, body included, must finish within this time. */
  readonly timeoutMs: number;
  /**
   * Keep the answer in the browser's cache and ask the server whether it changed (its ETag),
   * rather than fetch it whole each time; without it nothing is kept.
   */
  readonly revalidate?: boolean;
}

export interface HttpResponse {
  readonly status: number;
  /** The body decoded in the charset its Content-Type names (see {@link decodeBody}). */
  readonly bodyText: string;
}

/** Why a request got no answer: no connection (or a refused one), or the time-out. */
export type HttpFailureReason = 'network' | 'timeout';

/** Raised when a request got no complete answer. Any answer, whatever its status, is not one. */
export class HttpRequestError extends Error {
  override readonly name = 'HttpRequestError';

  constructor(
    readonly reason: HttpFailureReason,
    options?: ErrorOptions,
  ) {
    super(reason === 'timeout' ? 'time-out' : 'network failure', options);
  }
}

/** HTTP with a time-out per request. */
export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
}

/**
 * HTTP over `fetch`, cancelled by `AbortSignal.timeout`. Browsers drop a User-Agent header that a
 * page sets; it is passed on anyway, for the platforms that send it.
 */
export class FetchHttpClient implements HttpClient {
  async request(request: HttpRequest): Promise<HttpResponse> {
    const signal = AbortSignal.timeout(request.timeoutMs);
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal,
        cache: request.revalidate ? 'no-cache' : 'no-store',
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return {
        status: response.status,
        bodyText: decodeBody(bytes, response.headers.get('Content-Type')),
      };
    } catch (error) {
      throw new HttpRequestError(signal.aborted ? 'timeout' : 'network', { cause: error });
    }
  }
}

/**
 * Decodes a body in the charset its Content-Type names. Without a charset, or with one that is not
 * known, the body is UTF-8 when the type is application/json and ISO-8859-1 otherwise.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const [essence = '', ...parameters] = (contentType ?? '').split(';');
  const charset = parameters
    .map((parameter) => parameter.split('='))
    .find(([name]) => name?.trim().toLowerCase() === 'charset')?.[1]
    ?.trim()
    .replace(/^"(.*)"$/, '$1');
  if (charset !== undefined && charset !== '') {
    let decoder: TextDecoder | undefined;
    try {
      decoder = new TextDecoder(charset);
    } catch {
      // An unknown label: fall through to the defaults.
    }
    if (decoder?.encoding === 'windows-1252' && !windows1252Labels.has(charset.toLowerCase())) {
      return decodeLatin1(bytes);
    }
    if (decoder) return decoder.decode(bytes);
  }
  return essence.trim().toLowerCase() === 'application/json'
    ? new TextDecoder('utf-8').decode(bytes)
    : decodeLatin1(bytes);
}

// TextDecoder reads "iso-8859-1", "latin1" and the like as windows-1252; only these mean it.
const windows1252Labels = new Set(['windows-1252', 'cp1252', 'x-cp1252']);

/**
 * True ISO-8859-1, one byte one code point. TextDecoder's "iso-8859-1" label means windows-1252,
 * which reads the bytes 0x80–0x9F differently.
 */
export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  // In slices: spreading a whole file into one call would pass too many arguments.
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return text;
}
