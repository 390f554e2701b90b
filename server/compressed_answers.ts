import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { addVary } from './vary_header.ts';

/** Answers up to this size go as they are: compressing them saves less than it costs. */
export const compressFromBytes = 1024;

const compressBrotli = promisify(brotliCompress);
const compressGzip = promisify(gzip);

const compressors = {
  // A middle quality: most of brotli's gain on JSON at a fraction of its top level's time.
  br: (body: Buffer) =>
    compressBrotli(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body: Buffer) => compressGzip(body),
} as const;
export type Encoding = keyof typeof compressors;

/** The codings an answer is sent in. */
export type ContentCoding = Encoding | 'identity';

function parsePreference(acceptEncoding: string): Encoding | undefined {
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...parameters] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (!name) continue;
    const quality = parameters.find((parameter) => parameter.startsWith('q='));
    const weight = quality === undefined ? 1 : Number(quality.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (coding: string) => weights.get(coding) ?? weights.get('*') ?? 0;
  const best = (['br', 'gzip'] as const).reduce((a, b) => (weightOf(b) > weightOf(a) ? b : a));
  return weightOf(best) > 0 ? best : undefined;
}

/**
 * The choices made for the `Accept-Encoding` headers seen lately: browsers send a handful of
 * spellings, and reading one again costs more than a cached answer's own work.
 */
const preferences = new Map<string, ContentCoding>();
const maxPreferences = 64;

/**
 * The encoding to send by the client's `Accept-Encoding`: the one of brotli and gzip it weighs
 * highest (brotli on a tie), or none. A coding named with q=0 is refused even where `*` allows
 * the rest.
 */
export function preferredEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  if (acceptEncoding === undefined) return undefined;
  let coding = preferences.get(acceptEncoding);
  if (coding === undefined) {
    coding = parsePreference(acceptEncoding) ?? 'identity';
    if (preferences.size >= maxPreferences) preferences.clear();
    preferences.set(acceptEncoding, coding);
  }
  return coding === 'identity' ? undefined : coding;
}

/**
 * Compresses the JSON answers of the routes in `app` over `compressFromBytes`. An answer a route
 * encoded itself (it carries `Content-Encoding`) goes as it is.
 */
export function compressAnswers(app: FastifyInstance): void {
  // Not an async hook: most answers pass untouched, and a promise each is not free.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    if (reply.hasHeader('content-encoding')) return done(null, payload);
    const length = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
    if (length <= compressFromBytes) return done(null, payload);
    addVary(reply, 'Accept-Encoding');
    const encoding = preferredEncoding(request.headers['accept-encoding']);
    if (encoding === undefined) return done(null, payload);
    compressors[encoding](Buffer.isBuffer(payload) ? payload : Buffer.from(payload)).then(
      (compressed) => {
        reply.header('content-encoding', encoding);
        reply.removeHeader('content-length');
        done(null, compressed);
      },
      (error: Error) => done(error),
    );
  });
}

/** Whether an If-None-Match header names `etag` (weak comparison, as for a GET). */
export function matchesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === opaque(etag));
}

/**
 * A JSON answer kept for many readers, ready to be written: its bytes, its entity tag and each
 * compressed copy, made once, when first asked for, on libuv's threads rather than the request
 * thread, and kept as bytes, so a reader of a kept answer costs no encoding and no hashing.
 */
export class CompressedAnswer {
  /** Weak: the brotli, gzip and plain copies are the same answer. */
  readonly etag: string;
  readonly bytes: Buffer;
  private readonly copies = new Map<Encoding, Buffer | Promise<Buffer>>();

  constructor(text: string) {
    this.bytes = Buffer.from(text);
    this.etag = `W/"${createHash('sha256').update(this.bytes).digest('base64url').slice(0, 27)}"`;
  }

  body(coding: ContentCoding): Buffer | Promise<Buffer> {
    if (coding === 'identity') return this.bytes;
    const kept = this.copies.get(coding);
    if (kept) return kept;
    const made = (
      coding === 'br' ? brotli(this.bytes) : compressGzip(this.bytes, { level: 6 })
    ).then((copy) => {
      this.copies.set(coding, copy);
      return copy;
    });
    this.copies.set(coding, made);
    // A failed copy is not kept: the next reader tries again.
    made.catch(() => {
      if (this.copies.get(coding) === made) this.copies.delete(coding);
    });
    return made;
  }
}

function brotli(bytes: Buffer): Promise<Buffer> {
  return compressBrotli(bytes, {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      // A copy is made again after every change: a middle quality keeps that quick while
      // still shrinking the level JSON some thirty times.
      [constants.BROTLI_PARAM_QUALITY]: 6,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

/**
 * Sends a kept answer as JSON over `compressFromBytes` compressed by the client's choice, as
 * `compressAnswers` would, but from the copy made once.
 */
export async function sendKept(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: CompressedAnswer,
): Promise<FastifyReply> {
  reply.type('application/json; charset=utf-8');
  if (answer.bytes.length <= compressFromBytes) return reply.send(answer.bytes);
  addVary(reply, 'Accept-Encoding');
  const coding = preferredEncoding(request.headers['accept-encoding']);
  if (coding === undefined) return reply.send(answer.bytes);
  const body = await answer.body(coding);
  return reply.header('content-encoding', coding).send(body);
}
