import { verifyReplayFile } from './verify_replay_file.ts';

// The task of each thread of the verifying pool.
export default verifyReplayFile;
