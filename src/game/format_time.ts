/**
 * The stopwatch text mm:ss.t of a duration: whole minutes and seconds, each modulo 60, and the
 * tenths, all cut, never rounded. Hours are not shown.
 */
export function formatTime(elapsedMicros: number): string {
  const millis = Math.floor(elapsedMicros / 1000);
  const minutes = Math.floor(millis / 60_000) % 60;
  const seconds = Math.floor(millis / 1000) % 60;
  const tenths = Math.floor((millis % 1000) / 100);
  return `${pad(minutes)}:${pad(seconds)}.${tenths}`;
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}
