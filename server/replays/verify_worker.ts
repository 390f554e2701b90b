import { getHeapStatistics } from 'node:v8';
import { verifyReplayFile } from './verify_replay_file.ts';

// The tasks of each thread of the verifying pool: replays by default, the rest by name.
export default verifyReplayFile;

/** The heap this thread uses now, in bytes. */
export function heapUsedBytes(): number {
  return getHeapStatistics().used_heap_size;
}
