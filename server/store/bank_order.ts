import { createHash } from 'node:crypto';
import { ratedVotes } from '../../src/models/api_protocol.ts';

const dayMs = 24 * 60 * 60 * 1000;

/** The days the popular order looks back over, today included. */
export const popularWindowDays = 7;

/** z for a two-sided 95 % interval. */
const z95 = 1.959963984540054;

/**
 * The lower bound of the Wilson score interval at 95 % of `likes` out of `votes`: the share of
 * likes the level has at least, with 95 % confidence. A few votes give a low bound, however
 * kind, so that two likes of two do not outrank ninety of a hundred.
 */
export function wilsonLowerBound(likes: number, votes: number): number {
  if (votes === 0) return 0;
  const share = likes / votes;
  const zz = z95 * z95;
  const centre = share + zz / (2 * votes);
  const spread = z95 * Math.sqrt((share * (1 - share) + zz / (4 * votes)) / votes);
  return (centre - spread) / (1 + zz / votes);
}

/**
 * A level's place in the "top" order: its Wilson bound, below every rated level while it has
 * fewer than `ratedVotes` votes.
 */
export function topScore(likes: number, votes: number): number {
  return votes < ratedVotes ? -1 : wilsonLowerBound(likes, votes);
}

/**
 * A level's place in the "popular" order: its distinct finishers in the window over the days it
 * was listed within it (at least 1), so that a level listed yesterday is measured by its one day.
 */
export function popularScore(
  finishersInWindow: number,
  createdAtMs: number,
  nowMs: number,
): number {
  const daysListed = Math.floor(nowMs / dayMs) - Math.floor(createdAtMs / dayMs) + 1;
  return finishersInWindow / Math.min(popularWindowDays, Math.max(1, daysListed));
}

/**
 * Text as search compares it: NFC, lower case in every alphabet (Danish letters included), runs
 * of white space as one space.
 */
export function searchFold(text: string): string {
  return text.normalize('NFC').toLocaleLowerCase('da').replace(/\s+/gu, ' ').trim();
}

/** The folded text a level is found by: its name and its author's name. */
export function searchTextOf(level: { readonly name: string; readonly author: string }): string {
  return `${searchFold(level.name)}\n${searchFold(level.author)}`;
}

/** The UTC day of a time as "YYYY-MM-DD". */
export function utcDayText(timeMs: number): string {
  return new Date(timeMs).toISOString().slice(0, 10);
}

/**
 * Which of `count` candidates (in the order of their row ids) the day picks: the first 48 bits
 * of the SHA-256 of the day's text, modulo the count. Anyone with the candidates can check it.
 */
export function dailyPick(dayText: string, count: number): number {
  const digest = createHash('sha256').update(dayText, 'utf8').digest();
  return digest.readUIntBE(0, 6) % count;
}
