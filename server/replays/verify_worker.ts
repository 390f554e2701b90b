import { verifyReplayFile } from './verify_replay_file.ts';

// The tasks of each thread of the verifying pool: replays by default, uploaded levels by name.
export default verifyReplayFile;
export { validateLevelJson } from './validate_level_json.ts';
