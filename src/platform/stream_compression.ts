import type { ByteCompression } from '../game/byte_compression.ts';

/**
 * Deflate through the platform's CompressionStream and DecompressionStream, which browsers and
 * Node (since 18) both provide: the app's adapter, usable under Node as well.
 */
export class StreamCompression implements ByteCompression {
  async compress(bytes: Uint8Array): Promise<Uint8Array> {
    return collect(streamOf(bytes).pipeThrough(new CompressionStream('deflate')), Infinity);
  }

  async decompress(bytes: Uint8Array, maxBytes: number): Promise<Uint8Array> {
    return collect(streamOf(bytes).pipeThrough(new DecompressionStream('deflate')), maxBytes);
  }
}

function streamOf(bytes: Uint8Array): ReadableStream<BufferSource> {
  return new ReadableStream({
    start(controller) {
      // A copy: the streams take only bytes over a plain ArrayBuffer, and the caller keeps its own.
      controller.enqueue(new Uint8Array(bytes));
      controller.close();
    },
  });
}

/** Reads the whole stream, cancelling it as soon as it passes `maxBytes`. */
async function collect(stream: ReadableStream<Uint8Array>, maxBytes: number): Promise<Uint8Array> {
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > maxBytes) {
      await reader.cancel();
      throw new RangeError(`inflates to more than ${maxBytes} bytes`);
    }
    chunks.push(value);
  }
  const whole = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    whole.set(chunk, offset);
    offset += chunk.length;
  }
  return whole;
}
