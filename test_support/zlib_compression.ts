import { deflateSync, inflateSync } from 'node:zlib';
import type { ByteCompression } from '../src/game/byte_compression.ts';

/**
 * Deflate through Node's zlib on the calling thread, for the core's tests (which do not reach the
 * platform) and the benchmark. Unlike the platform's streams, which hand the inflating to Node's
 * thread pool, all of the work of a replay is then done on the calling core, as a server worker
 * verifying replays would do it, and a limit stops the inflating at once.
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
