import { dailyRankText } from '../game/daily_level_texts.ts';
import { LeaderboardService } from '../services/leaderboard_service.ts';
import { LevelBankService, type DailyLevel } from '../services/level_bank_service.ts';
import { GameScreen } from './game_screen.ts';
import { LeaderboardScreen } from './leaderboard_screen.ts';
// Imported for its element too: the tile that shows the card comes in the same chunk.
import { type DailyLevelCard } from './daily_level_tile.ts';

/**
 * Today's level and the player's place on its board of the day. Loaded on its own after the
 * start screen's first paint, so the start screen carries none of the code of the game or boards.
 */
export async function loadDailyLevelCard(
  bank = new LevelBankService(),
  leaderboard = new LeaderboardService(),
): Promise<DailyLevelCard> {
  const daily: DailyLevel = await bank.fetchDailyLevel();
  // An install that has reported nothing has no place today: its first visit asks for no board.
  const ownKey = await leaderboard.profile.existingPlayerKey().catch(() => undefined);
  // Without today's board the card still offers the level.
  const entries = ownKey === undefined ? [] : await leaderboard.fetch('daily').catch(() => []);
  const own = entries.find((row) => row.playerKey === ownKey);
  const { level, standing } = daily;
  return {
    levelName: level.name,
    rankText: dailyRankText(own?.rank),
    gameScreen: () => new GameScreen(level, undefined, standing),
    boardScreen: () =>
      new LeaderboardScreen({ level, ...(standing ? { standing } : {}), daily: true }),
  };
}
