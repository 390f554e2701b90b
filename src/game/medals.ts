import { formatLeaderboardTime } from './format_time.ts';

/**
 * The medals of a level with an author time, hardest first. Each is reached by a time at most its
 * factor of the author time, the limit rounded up to the tenth of a second the stopwatch shows.
 */
export const medals = ['author', 'gold', 'silver', 'bronze'] as const;
export type Medal = (typeof medals)[number];

/** Each medal's name as the player reads it. */
export const medalNames: Readonly<Record<Medal, string>> = {
  author: 'Forfattertid',
  gold: 'Guld',
  silver: 'Sølv',
  bronze: 'Bronze',
};

/** The factors in tenths, so that the limits are worked out in whole numbers, never 1.1 × A. */
const factorTenths: Readonly<Record<Medal, number>> = {
  author: 10,
  gold: 11,
  silver: 13,
  bronze: 16,
};

export interface MedalTime {
  readonly medal: Medal;
  /** The slowest time shown on the stopwatch that still reaches the medal, in whole tenths, ms. */
  readonly limitMs: number;
}

/** The four medal limits of a level whose author time is `authorTimeMs`, hardest first. */
export function medalTimes(authorTimeMs: number): readonly MedalTime[] {
  return medals.map((medal) => ({
    medal,
    // factor × A in tenths of a second is factorTenths × A / 1000, rounded up.
    limitMs: Math.ceil((factorTenths[medal] * authorTimeMs) / 1000) * 100,
  }));
}

/**
 * The hardest medal a run of `elapsedMs` reaches, if any. The run is read as the stopwatch shows
 * it, cut to the tenth: a run showing the limit's time reaches that medal.
 */
export function medalReached(authorTimeMs: number, elapsedMs: number): Medal | undefined {
  return medalTimes(authorTimeMs).find((time) => shownMs(elapsedMs) <= time.limitMs)?.medal;
}

/** The next medal harder than the one a run of `elapsedMs` reached; none past the author's. */
export function nextMedal(authorTimeMs: number, elapsedMs: number): MedalTime | undefined {
  return medalTimes(authorTimeMs)
    .filter((time) => shownMs(elapsedMs) > time.limitMs)
    .at(-1);
}

/** A level row's line of its author time and the medal the player holds there, if any. */
export function authorTimeLine(authorTimeMs: number, held: Medal | undefined): string {
  const medal = held === undefined ? '' : ` · Din medalje: ${medalNames[held]}`;
  return `Forfattertid: ${formatLeaderboardTime(authorTimeMs)}${medal}`;
}

function shownMs(elapsedMs: number): number {
  return Math.floor(elapsedMs / 100) * 100;
}
