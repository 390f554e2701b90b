import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import type { Encoding } from '../../compressed_answers.ts';

/** The codings an answer is sent in. */
export type ContentCoding = Encoding | 'identity';

const compressBrotli = promisify(brotliCompress);
const compressGzip = promisify(gzip);

/** Whether an If-None-Match header names `etag` (weak comparison, as for a GET). */
export function matchesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === opaque(etag));
}

/**
 * A JSON answer kept for many readers: its entity tag and each compressed copy, made once, when
 * first asked for, on libuv's threads rather than the request thread.
 */
export class CompressedAnswer {
  /** Weak: the brotli, gzip and plain copies are the same answer. */
  readonly etag: string;
  private readonly copies = new Map<ContentCoding, Promise<Buffer>>();

  constructor(readonly text: string) {
    this.etag = `W/"${createHash('sha256').update(text).digest('base64url').slice(0, 27)}"`;
  }

  body(coding: ContentCoding): Promise<Buffer> | string {
    if (coding === 'identity') return this.text;
    let copy = this.copies.get(coding);
    if (!copy) {
      copy = coding === 'br' ? brotli(this.text) : compressGzip(this.text, { level: 6 });
      this.copies.set(coding, copy);
    }
    return copy;
  }
}

function brotli(text: string): Promise<Buffer> {
  return compressBrotli(text, {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      // A copy is made again after every upload: a middle quality keeps that quick while
      // still shrinking the level JSON some thirty times.
      [constants.BROTLI_PARAM_QUALITY]: 6,
      [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(text),
    },
  });
}
