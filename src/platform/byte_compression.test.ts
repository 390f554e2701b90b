/*
 * Holds two compression implementations to one contract by running the same cases on each. Either
 * must unpack what the other packed, which ties them to a common format as well as to their own
 * round trip.
 */
import { describe, expect, it } from 'vitest';
import { StreamCompression } from './stream_compression.ts';
import { ZlibCompression } from '../../test_support/zlib_compression.ts';

/**
 * 15 ASCII characters repeated 2,000 times give 30,000 bytes, so the packed form must stay under
 * 3,000.
 */
const text = new TextEncoder().encode('Kuglen ruller. '.repeat(2_000));

describe.each([
  ['StreamCompression', new StreamCompression()],
  ['ZlibCompression', new ZlibCompression()],
])('%s', (_, compression) => {
  it('reads what the other writes', async () => {
    const other =
      compression instanceof ZlibCompression ? new StreamCompression() : new ZlibCompression();
    expect(await other.decompress(await compression.compress(text), text.length)).toEqual(text);
  });

  it('deflates and inflates back to the same bytes', async () => {
    const packed = await compression.compress(text);
    expect(packed.length).toBeLessThan(text.length / 10);
    expect(await compression.decompress(packed, text.length)).toEqual(text);
  });

  it('stops inflating past the limit it is given', async () => {
    const packed = await compression.compress(text);
    await expect(compression.decompress(packed, text.length - 1)).rejects.toThrow(RangeError);
  });

  it.each([
    ['not deflated', new Uint8Array([1, 2, 3, 4, 5, 6])],
    ['cut short', new Uint8Array([0x78, 0x9c, 0x0b, 0x2e])],
  ])('refuses input %s', async (_, bytes) => {
    // The limit of 1,048,576 bytes is far beyond what these few bytes could inflate to, so the
    // rejection must come from the data.
    await expect(compression.decompress(bytes, 1 << 20)).rejects.toThrow();
  });
});
