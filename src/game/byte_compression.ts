/**
 * Deflate in the zlib format (RFC 1950, with its Adler-32 check), as the replay file uses it. The
 * core takes it as a parameter; `StreamCompression` in the platform serves browsers and Node alike.
 */
export interface ByteCompression {
  compress(bytes: Uint8Array): Promise<Uint8Array>;
  /**
   * The inflated bytes. Rejects when the input is not complete, valid zlib data, or would inflate
   * to more than `maxBytes`, which it notices without inflating the rest.
   */
  decompress(bytes: Uint8Array, maxBytes: number): Promise<Uint8Array>;
}
