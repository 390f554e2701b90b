import { deflateSync, inflateSync } from 'node:zlib';
import type { ByteCompression } from '../../src/game/byte_compression.ts';

/**
 * Deflate through Node's zlib on the calling thread. A verifying worker then does all of a
 * replay's work on its own core, and the limit stops an inflating file at once.
 */
export class ZlibCompression implements ByteCompression {
  async compress(bytes: Uint8Array): Promise<Uint8Array> {
    return new Uint8Array(deflateSync(bytes));
  }

  async decompress(bytes: Uint8Array, maxBytes: number): Promise<Uint8Array> {
    // zlib refuses a limit of zero; an empty payload still inflates within a limit of one.
    return new Uint8Array(inflateSync(bytes, { maxOutputLength: Math.max(1, maxBytes) }));
  }
}
