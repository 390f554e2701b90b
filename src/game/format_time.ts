/**
 * The stopwatch text mm:ss.t of a duration: whole minutes and seconds, each modulo 60, and the
 * tenths, all cut, never rounded. Hours are not shown.
 */
export function formatTime(elapsedMicros: number): string {
  const millis = Math.floor(elapsedMicros / 1000);
  return clockText(Math.floor(millis / 60_000) % 60, millis);
}

/**
 * A leaderboard time, mm:ss.t: whole minutes (two digits at least, never wrapped at the hour),
 * seconds and tenths, all cut, never rounded. `elapsedMs` is not negative.
 */
export function formatLeaderboardTime(elapsedMs: number): string {
  return clockText(Math.floor(elapsedMs / 60_000), elapsedMs);
}

/** `minutes`, then the seconds within the minute and the tenths of `millis`. */
function clockText(minutes: number, millis: number): string {
  const seconds = Math.floor(millis / 1000) % 60;
  const tenths = Math.floor((millis % 1000) / 100);
  return `${pad(minutes)}:${pad(seconds)}.${tenths}`;
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}
