/*
 * Serves the level of the current UTC day as a JSON object put together by hand from pieces of
 * JSON text. The handler asks the store for the day's level, turns each answer field into its JSON
 * text, drops the empty ones and joins the rest.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ApiEndpoint, type DailyLevelAnswer } from '../../../src/models/api_protocol.ts';
import { refusalSchema } from '../../refusal.ts';
import { perMinute, type RouteOptions } from '../../route_options.ts';
import { readDailyLevel } from '../../store/bank_daily_repository.ts';

/** "Dagens bane": the level of the UTC day, the same on every instance. */
export const dailyLevelRoutes: FastifyPluginAsync<RouteOptions> = async (
  app,
  { db, clock, settings },
) => {
  app.get(
    `/${ApiEndpoint.dailyLevel}`,
    {
      schema: { response: { '4xx': refusalSchema } },
      config: perMinute(settings.rateReads),
    },
    async (_request, reply) => {
      const daily = await readDailyLevel(db, clock());
      // The Record type makes the compiler demand a text for each field of the answer, since
      // hand-joined JSON gets no such check.
      const keys: Record<keyof DailyLevelAnswer, string> = {
        ok: 'true',
        day: JSON.stringify(daily.day),
        // Stored as level JSON text: joined, not parsed again.
        level: daily.levelText,
        levelId: JSON.stringify(daily.levelId),
        standing: daily.standing === undefined ? '' : JSON.stringify(daily.standing),
      };
      // A missing standing leaves its key out altogether, as JSON.stringify does with an undefined
      // field.
      const members = Object.entries(keys).filter(([, text]) => text !== '');
      reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache');
      return `{${members.map(([key, text]) => `"${key}":${text}`).join(',')}}`;
    },
  );
};
