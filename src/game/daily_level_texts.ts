/** The player's place on today's board of the level of the day, for its card. */
export function dailyRankText(rank: number | undefined): string {
  return rank === undefined ? 'Ikke gennemført i dag' : `Din plads i dag: ${rank}.`;
}
