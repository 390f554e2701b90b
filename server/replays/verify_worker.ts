import { getHeapStatistics } from 'node:v8';
import { verifyReplayFile } from './verify_replay_file.ts';

// The tasks of each thread of the verifying pool: replays by default, uploaded levels by name.
export default verifyReplayFile;
export { validateLevelJson } from './validate_level_json.ts';

/** The heap this thread uses now, in bytes. */
export function heapUsedBytes(): number {
  return getHeapStatistics().used_heap_size;
}
