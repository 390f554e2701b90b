import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { apiBasePath, type ApiRefusal } from '../src/models/api_protocol.ts';
import { builtAppFiles } from './built_app_files.ts';
import { allowCrossOrigin } from './cross_origin.ts';
import { Refusal, refusalOf } from './refusal.ts';
import { ReplayVerifier } from './replays/replay_verifier.ts';
import { defaultBodyLimit, type RouteOptions, type ServerClock } from './route_options.ts';
import { BankPageCache } from './routes/community_levels/bank_page_cache.ts';
import { communityLevelsRoutes } from './routes/community_levels/index.ts';
import { healthRoutes } from './routes/health/index.ts';
import { leaderboardRoutes } from './routes/leaderboard/index.ts';
import { replayRoutes } from './routes/replay/index.ts';
import { reportResultRoutes } from './routes/report_result/index.ts';
import { uploadLevelRoutes } from './routes/upload_level/index.ts';
import type { ServerSettings } from './settings.ts';
import type { Database } from './store/database.ts';

export interface AppOptions {
  readonly db: Kysely<Database>;
  readonly settings: ServerSettings;
  /** Milliseconds since the Unix epoch; the system clock by default. */
  readonly clock?: ServerClock;
  /** Off by default; the process logs warnings and failures. */
  readonly logger?: boolean | { readonly level: string };
  /** Certificate and key (PEM) to serve HTTPS with; plain HTTP without. */
  readonly https?: { readonly cert: Buffer; readonly key: Buffer };
}

/**
 * Builds the game's HTTP app without listening, so tests can `inject` requests: the API under
 * "/vorrik-api/" and the built app at "/" when its folder exists.
 */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { db, settings } = options;
  const app = Fastify({
    logger: options.logger ?? false,
    https: options.https ?? null,
    bodyLimit: defaultBodyLimit,
    trustProxy: settings.trustProxy,
    // Types are checked as sent: "12" is no number.
    ajv: { customOptions: { coerceTypes: false } },
  });

  app.setErrorHandler((error, request, reply) => {
    const { status, text } = refusalOf(error);
    if (status >= 500) request.log.error(error);
    const body: ApiRefusal = { ok: false, error: text };
    return reply.code(status).send(body);
  });
  app.setNotFoundHandler(() => {
    throw new Refusal(404);
  });

  await app.register(helmet, {
    // Plain HTTP on a local network and on other localhost ports must keep working.
    strictTransportSecurity: false,
    contentSecurityPolicy: { directives: { upgradeInsecureRequests: null } },
  });
  allowCrossOrigin(app, settings.allowedOrigins);
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new Refusal(429),
  });

  const verifier = new ReplayVerifier({ threads: settings.verifyThreads });
  app.addHook('onClose', () => verifier.close());
  const clock = options.clock ?? Date.now;
  const bankPages = new BankPageCache({
    db,
    depth: settings.bankLength,
    ttlMs: settings.boardCacheMs,
    clock,
  });
  const routeOptions: RouteOptions = { db, settings, clock, verifier, bankPages };
  const prefix = apiBasePath.replace(/\/$/, '');
  await app.register(
    async (api) => {
      await api.register(healthRoutes);
      await api.register(leaderboardRoutes, routeOptions);
      await api.register(reportResultRoutes, routeOptions);
      await api.register(communityLevelsRoutes, routeOptions);
      await api.register(uploadLevelRoutes, routeOptions);
      await api.register(replayRoutes, routeOptions);
    },
    { prefix },
  );

  const root = resolve(settings.appDirectory);
  if (existsSync(root)) await app.register(builtAppFiles, { root });
  return app;
}
