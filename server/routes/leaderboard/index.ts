import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import {
  ApiEndpoint,
  leaderboardScopes,
  type LeaderboardAnswer,
  type LeaderboardRow,
} from '../../../src/models/api_protocol.ts';
import { bankLevelIdPattern } from '../../../src/models/api_schemas.ts';
import { builtInLevels } from '../../../src/models/built_in_levels.ts';
import { CompressedAnswer, sendKept } from '../../compressed_answers.ts';
import { Refusal, refusalSchema } from '../../refusal.ts';
import { perMinute, type RouteOptions } from '../../route_options.ts';
import { readBankBoard } from '../../store/bank_boards_repository.ts';
import { readDailyBoard, readDailyLevel } from '../../store/bank_daily_repository.ts';
import { readBoard } from '../../store/results_repository.ts';
import { BoardCache } from './board_cache.ts';

const builtInIds = new Set(builtInLevels.map((level) => level.id));
const bankLevelIdFormat = new RegExp(bankLevelIdPattern);

const querySchema = Type.Object({
  scope: Type.Union(leaderboardScopes.map((scope) => Type.Literal(scope))),
  levelId: Type.Optional(Type.String({ maxLength: 200 })),
});

/**
 * The boards: overall and weekly over the built-in levels, the board of each level, built-in or
 * in the bank, and today's board of the level of the day.
 */
export const leaderboardRoutes: FastifyPluginAsync<RouteOptions> = async (
  app,
  { db, clock, settings },
) => {
  const cache = new BoardCache<CompressedAnswer>(settings.boardCacheMs, clock);
  // A cache in front of the server may keep a board as long as this instance itself does.
  const maxAgeSeconds = Math.floor(settings.boardCacheMs / 1000);
  const cacheControl = maxAgeSeconds > 0 ? `public, max-age=${maxAgeSeconds}` : undefined;
  /** Cached as its bytes and their compressed copies, so a cached board costs no serialising. */
  const boardAnswer = (
    rows: readonly LeaderboardRow[],
    extra: Pick<LeaderboardAnswer, 'day' | 'levelId'> = {},
  ) => {
    const answer: LeaderboardAnswer = {
      ok: true,
      entries: rows.map((row, index) => ({ rank: index + 1, ...row })),
      ...extra,
    };
    return new CompressedAnswer(JSON.stringify(answer));
  };
  /** Today's board of the level of the day, which names both. */
  const dailyBoardAnswer = async () => {
    const nowMs = clock();
    const { day, levelId } = await readDailyLevel(db, nowMs);
    return cache.get(`daily ${day} ${levelId}`, async () => {
      const rows = await readDailyBoard(db, { levelId, nowMs, length: settings.boardLength });
      return boardAnswer(rows, { day, levelId });
    });
  };
  app.get<{ Querystring: Static<typeof querySchema> }>(
    `/${ApiEndpoint.leaderboard}`,
    {
      schema: { querystring: querySchema, response: { '4xx': refusalSchema } },
      config: perMinute(settings.rateReads),
    },
    async (request, reply) => {
      const { scope, levelId } = request.query;
      if (scope === 'level' && levelId === undefined) throw new Refusal(400, 'Vælg en bane.');
      const bankLevel = scope === 'level' && bankLevelIdFormat.test(levelId!);
      if (scope === 'level' && !bankLevel && !builtInIds.has(levelId!)) {
        throw new Refusal(404, 'Ukendt bane.');
      }
      const answer =
        scope === 'daily'
          ? await dailyBoardAnswer()
          : await cache.get(`${scope} ${scope === 'level' ? levelId : ''}`, async () => {
              // A bank level's board is its own; one the bank does not hold is an empty board.
              const rows: readonly LeaderboardRow[] = bankLevel
                ? await readBankBoard(db, levelId!, settings.boardLength)
                : await readBoard(db, {
                    scope,
                    levelId: scope === 'level' ? levelId : undefined,
                    nowMs: clock(),
                    length: settings.boardLength,
                  });
              return boardAnswer(rows);
            });
      if (cacheControl) reply.header('cache-control', cacheControl);
      return sendKept(request, reply, answer);
    },
  );
};
