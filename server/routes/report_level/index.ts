import type { FastifyPluginAsync } from 'fastify';
import {
  ApiEndpoint,
  type ReportLevelAnswer,
  type ReportLevelBody,
} from '../../../src/models/api_protocol.ts';
import { reportLevelAnswerSchema, reportLevelBodySchema } from '../../../src/models/api_schemas.ts';
import { Refusal, refusalSchema } from '../../refusal.ts';
import { perMinute, type RouteOptions } from '../../route_options.ts';
import { bankRowIdOf } from '../../store/bank_repository.ts';
import { reportBankLevel } from '../../store/bank_reports_repository.ts';

/**
 * Reports of bank levels by players. Enough distinct installs hide a level at once, before anyone
 * has looked at it: an offensive name should not wait for the admin to wake up.
 */
export const reportLevelRoutes: FastifyPluginAsync<RouteOptions> = async (
  app,
  { db, clock, settings, bankPages },
) => {
  app.post<{ Body: ReportLevelBody }>(
    `/${ApiEndpoint.reportLevel}`,
    {
      schema: {
        body: reportLevelBodySchema,
        response: { 200: reportLevelAnswerSchema, '4xx': refusalSchema },
      },
      config: perMinute(settings.rateReports),
    },
    async (request): Promise<ReportLevelAnswer> => {
      const { installId, levelId, reason } = request.body;
      const rowId = bankRowIdOf(levelId);
      const stored =
        rowId !== undefined &&
        (await reportBankLevel(db, {
          installId,
          rowId,
          reason,
          nowMs: clock(),
        }));
      if (!stored) throw new Refusal(404, 'Ukendt bane.');
      if (stored.hidden) bankPages.forget();
      return { ok: true };
    },
  );
};
