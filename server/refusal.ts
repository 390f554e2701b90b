import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError } from 'fastify';
import { AnswerTimeout } from './answer_deadline.ts';
import { isStoreOutage } from './store/store_outage.ts';

/**
 * A request the server turns down: the central error handler answers it in the envelope. Without
 * a message of its own it carries the common text of its status.
 */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string = textOf(statusCode),
  ) {
    super(message);
  }
}

/** The answer schema of every refusal. */
export const refusalSchema = {
  type: 'object',
  required: ['ok', 'error'],
  properties: { ok: { type: 'boolean', const: false }, error: { type: 'string' } },
} as const;

const texts: Readonly<Record<number, string>> = {
  400: 'Ugyldig forespørgsel.',
  404: 'Ukendt adresse.',
  405: 'Adressen tager ikke imod den slags forespørgsel.',
  408: 'Forespørgslen kom ikke frem i tide.',
  413: 'Forespørgslen er for stor.',
  415: 'Forespørgslen skal være JSON.',
  429: 'For mange forespørgsler. Prøv igen om lidt.',
  503: 'Serveren kan ikke nå sine data lige nu. Prøv igen om lidt.',
};

/** Seconds a client is asked to wait after a 503, in its `Retry-After`. */
export const retryAfterSeconds = 5;

/** The status and the player's text for any failure; nothing of the failure's own text leaks. */
export function refusalOf(error: unknown): { status: number; text: string } {
  if (error instanceof Refusal) return { status: error.statusCode, text: error.message };
  if (isStoreOutage(error)) return { status: 503, text: textOf(503) };
  if (error instanceof AnswerTimeout) {
    return { status: 503, text: 'Serveren har travlt. Prøv igen om lidt.' };
  }
  const status = (error as Partial<FastifyError> | undefined)?.statusCode;
  if (status === undefined || status < 400 || status >= 500 || !(error instanceof Error)) {
    return { status: 500, text: 'Serverfejl. Prøv igen senere.' };
  }
  const code = (error as FastifyError).code;
  if (code === 'FST_ERR_CTP_INVALID_JSON_BODY' || code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
    return { status, text: 'Forespørgslen er ikke gyldig JSON.' };
  }
  const validation = (error as FastifyError).validation;
  if (validation && validation.length > 0) {
    const key = keyOf(validation[0]!);
    if (key !== undefined)
      return { status, text: `Ugyldig forespørgsel: "${key}" mangler eller er forkert.` };
  }
  return { status, text: textOf(status) };
}

/**
 * Answers a request that never became one (sent too slowly, headers too large, not HTTP) in the
 * envelope, straight on its socket, and closes the connection.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : 400;
  const body = JSON.stringify({ ok: false, error: textOf(status === 431 ? 413 : status) });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

function textOf(status: number): string {
  return texts[status] ?? texts[400]!;
}

/** The request member a schema failure is about, when it names one. */
function keyOf(failure: {
  instancePath: string;
  params: Record<string, unknown>;
}): string | undefined {
  const missing = failure.params.missingProperty;
  if (typeof missing === 'string') return missing;
  const path = failure.instancePath.split('/').filter((part) => part !== '');
  return path.length > 0 ? path.join('.') : undefined;
}
