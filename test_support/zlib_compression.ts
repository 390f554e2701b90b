// The core's replay tests and the benchmark inflate as the server's verifying workers do: with
// zlib on the calling thread, so that a benchmark figure is one core's work.
export { ZlibCompression } from '../server/replays/zlib_compression.ts';
