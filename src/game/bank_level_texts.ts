import { ratedVotes } from '../models/api_protocol.ts';

/**
 * A bank row's share of likes, "92 % synes om", rounded to whole per cent; nothing (undefined)
 * before `ratedVotes` votes, or from a server that counts none.
 */
export function ratingText(
  likes: number | undefined,
  votes: number | undefined,
): string | undefined {
  if (likes === undefined || votes === undefined || votes < ratedVotes) return undefined;
  const share = Math.round((Math.min(likes, votes) / votes) * 100);
  return `${share} % synes om`;
}

/**
 * How hard a level proved, "I snit 3 forsøg": the finishers' median attempts until their first
 * finish, with a Danish decimal comma for the half an even count of finishers may give.
 */
export function attemptsText(medianAttempts: number | undefined): string | undefined {
  if (medianAttempts === undefined || !(medianAttempts >= 1)) return undefined;
  const rounded = Math.round(medianAttempts * 10) / 10;
  return `I snit ${String(rounded).replace('.', ',')} forsøg`;
}
