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
import type { RouteOptions, ServerClock } from './route_options.ts';
import { communityLevelsRoutes } from './routes/community_levels/index.ts';
import { healthRoutes } from './routes/health/index.ts';
import { leaderboardRoutes } from './routes/leaderboard/index.ts';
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

/** The largest body of any request but the ones whose routes name their own limit. */
const defaultBodyLimit = 16 * 1024;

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
    throw new Refusal(404, 'Ukendt adresse.');
  });

  await app.register(helmet, {
    // Plain HTTP on a local network and on other localhost ports must keep working.
    strictTransportSecurity: false,
    contentSecurityPolicy: { directives: { upgradeInsecureRequests: null } },
  });
  allowCrossOrigin(app, settings.allowedOrigins);
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new Refusal(429, 'For mange forespørgsler. Prøv igen om lidt.'),
  });

  const routeOptions: RouteOptions = { db, settings, clock: options.clock ?? Date.now };
  const prefix = apiBasePath.replace(/\/$/, '');
  await app.register(
    async (api) => {
      await api.register(healthRoutes);
      await api.register(leaderboardRoutes, routeOptions);
      await api.register(reportResultRoutes, routeOptions);
      await api.register(communityLevelsRoutes, routeOptions);
      await api.register(uploadLevelRoutes, routeOptions);
    },
    { prefix },
  );

  const root = resolve(settings.appDirectory);
  if (existsSync(root)) await app.register(builtAppFiles, { root });
  return app;
}
