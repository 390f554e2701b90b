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
import { Refusal, refusalSchema } from '../../refusal.ts';
import { perMinute, type RouteOptions } from '../../route_options.ts';
import { readBankBoard } from '../../store/bank_boards_repository.ts';
import { readBoard } from '../../store/results_repository.ts';
import { BoardCache } from './board_cache.ts';

const builtInIds = new Set(builtInLevels.map((level) => level.id));
const bankLevelIdFormat = new RegExp(bankLevelIdPattern);

const querySchema = Type.Object({
  scope: Type.Union(leaderboardScopes.map((scope) => Type.Literal(scope))),
  levelId: Type.Optional(Type.String({ maxLength: 200 })),
});

/**
 * The three boards: overall and weekly over the built-in levels, and the board of each level,
 * built-in or in the bank.
 */
export const leaderboardRoutes: FastifyPluginAsync<RouteOptions> = async (
  app,
  { db, clock, settings },
) => {
  const cache = new BoardCache(settings.boardCacheMs, clock);
  app.get<{ Querystring: Static<typeof querySchema> }>(
    `/${ApiEndpoint.leaderboard}`,
    {
      schema: { querystring: querySchema, response: { '4xx': refusalSchema } },
      config: perMinute(settings.rateReads),
    },
    async (request, reply) => {
      const { scope, levelId } = request.query;
      if (scope === 'daily') throw new Refusal(404, 'Dagens bane er ikke valgt endnu.');
      if (scope === 'level' && levelId === undefined) throw new Refusal(400, 'Vælg en bane.');
      const bankLevel = scope === 'level' && bankLevelIdFormat.test(levelId!);
      if (scope === 'level' && !bankLevel && !builtInIds.has(levelId!)) {
        throw new Refusal(404, 'Ukendt bane.');
      }
      const boardLevelId = scope === 'level' ? levelId : undefined;
      const text = await cache.get(`${scope} ${boardLevelId ?? ''}`, async () => {
        // A bank level's board is its own; one the bank does not hold is an empty board.
        const rows: readonly LeaderboardRow[] = bankLevel
          ? await readBankBoard(db, levelId!, settings.boardLength)
          : await readBoard(db, {
              scope,
              levelId: boardLevelId,
              nowMs: clock(),
              length: settings.boardLength,
            });
        const answer: LeaderboardAnswer = {
          ok: true,
          entries: rows.map((row, index) => ({ rank: index + 1, ...row })),
        };
        // Cached as its text, so a cached board costs no serialising either.
        return JSON.stringify(answer);
      });
      reply.type('application/json; charset=utf-8');
      // A cache in front of the server may keep a board as long as this instance itself does.
      const maxAgeSeconds = Math.floor(settings.boardCacheMs / 1000);
      if (maxAgeSeconds > 0) reply.header('cache-control', `public, max-age=${maxAgeSeconds}`);
      return text;
    },
  );
};
