/**
 * A leaderboard time, mm:ss.t: whole minutes (two digits at least, never wrapped at the hour),
 * seconds and tenths, all cut, never rounded. `elapsedMs` is not negative.
 */
export function formatLeaderboardTime(elapsedMs: number): string {
  const minutes = Math.floor(elapsedMs / 60_000);
  const seconds = Math.floor(elapsedMs / 1000) % 60;
  const tenths = Math.floor((elapsedMs % 1000) / 100);
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}.${tenths}`;
}
