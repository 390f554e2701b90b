import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import { resolve } from 'node:path';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { apiBasePath, type ApiRefusal } from '../src/models/api_protocol.ts';
import { builtAppFiles } from './built_app_files.ts';
import { compressAnswers } from './compressed_answers.ts';
import { limitConnections } from './connection_limits.ts';
import { limitAnswerTime } from './answer_deadline.ts';
import { allowCrossOrigin } from './cross_origin.ts';
import { OutageLog } from './outage_log.ts';
import { answerClientError, Refusal, refusalOf, retryAfterSeconds } from './refusal.ts';
import { secureAnswers } from './security_headers.ts';
import type { InstanceCounts } from './instance_counts.ts';
import { ReplayVerifier } from './replays/replay_verifier.ts';
import { LocalVerificationTime } from './replays/verification_budget.ts';
import { defaultBodyLimit, perMinute, type RouteOptions } from './route_options.ts';
import { BankPageCache } from './routes/community_levels/bank_page_cache.ts';
import type { ServerClock } from './server_clock.ts';
import { communityLevelsRoutes } from './routes/community_levels/index.ts';
import { dailyLevelRoutes } from './routes/daily_level/index.ts';
import { healthRoutes } from './routes/health/index.ts';
import { leaderboardRoutes } from './routes/leaderboard/index.ts';
import { rateLevelRoutes } from './routes/rate_level/index.ts';
import { replayRoutes } from './routes/replay/index.ts';
import { reportLevelRoutes } from './routes/report_level/index.ts';
import { reportResultRoutes } from './routes/report_result/index.ts';
import { uploadLevelRoutes } from './routes/upload_level/index.ts';
import type { ServerSettings } from './settings.ts';
import type { Database } from './store/database.ts';
import { openWeeksAhead } from './store/weekly_opening.ts';

export interface AppOptions {
  readonly db: Kysely<Database>;
  readonly settings: ServerSettings;
  /** Milliseconds since the Unix epoch; the system clock by default. */
  readonly clock?: ServerClock;
  /** Off by default; the process logs warnings and failures. */
  readonly logger?: boolean | { readonly level: string };
  /** Certificate and key (PEM) to serve HTTPS with; plain HTTP without. */
  readonly https?: { readonly cert: Buffer; readonly key: Buffer };
  /** Where the rate limits and the verification time count: in this process by default. */
  readonly counts?: InstanceCounts;
}

/**
 * Builds the game's HTTP app without listening, so tests can `inject` requests: the API under
 * "/vorrik-api/" and the built app at "/" when its folder exists.
 */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { db, settings } = options;
  const { trustProxy } = settings;
  const app = Fastify({
    logger: options.logger ?? false,
    https: options.https ?? null,
    bodyLimit: defaultBodyLimit,
    // A hop count as Fastify reads it: the nearest n addresses are proxies.
    trustProxy:
      typeof trustProxy === 'number'
        ? (_address, hop) => hop < trustProxy
        : trustProxy && [...trustProxy],
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    clientErrorHandler: answerClientError,
    // Types are checked as sent: "12" is no number.
    ajv: { customOptions: { coerceTypes: false } },
  });
  limitConnections(app.server as Server, settings);

  const outages = new OutageLog({ clock: options.clock ?? Date.now });
  app.setErrorHandler((error, request, reply) => {
    const { status, text } = refusalOf(error);
    // A store outage or a timed-out answer; the server's own 503s (too busy) are no news.
    if (status === 503 && !(error instanceof Refusal)) outages.seen(error as Error, request.log);
    else if (status >= 500 && status !== 503) request.log.error(error);
    if (status === 503) reply.header('retry-after', String(retryAfterSeconds));
    const body: ApiRefusal = { ok: false, error: text };
    return reply.code(status).header('cache-control', 'no-store').send(body);
  });

  limitAnswerTime(app, settings.handlerTimeoutMs);
  secureAnswers(app);
  allowCrossOrigin(app, settings.allowedOrigins);
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new Refusal(429),
    ...(options.counts ? { store: options.counts.rateLimitStore } : {}),
  });
  // Unknown addresses cost a lookup and an answer like any other request, so they count too.
  app.setNotFoundHandler(
    { preHandler: app.rateLimit(perMinute(settings.rateReads).rateLimit) },
    (request, reply) => {
      const path = request.url.split('?')[0]!;
      const allowed = ['GET', 'HEAD', 'POST'].filter((method) =>
        app.hasRoute({ method, url: path }),
      );
      if (allowed.length === 0) throw new Refusal(404);
      reply.header('allow', allowed.join(', '));
      throw new Refusal(405);
    },
  );

  const verifier = new ReplayVerifier({ threads: settings.verifyThreads });
  app.addHook('onClose', () => verifier.close());
  const clock = options.clock ?? Date.now;
  const weeksAhead = openWeeksAhead({ db, clock });
  app.addHook('onClose', async () => weeksAhead.stop());
  const verificationTime =
    options.counts?.verificationTime ??
    new LocalVerificationTime({
      msPerMinute: settings.verifyMsPerMinute,
      msPerVerification: settings.verifyTimeoutMs,
      clock,
    });
  const bankPages = new BankPageCache({
    db,
    depth: settings.bankLength,
    ttlMs: settings.boardCacheMs,
    clock,
  });
  const routeOptions: RouteOptions = {
    ...{ db, settings, clock, verifier, verificationTime, bankPages },
  };
  const prefix = apiBasePath.replace(/\/$/, '');
  await app.register(
    async (api) => {
      compressAnswers(api);
      // An API answer is about this moment; a route whose answer may be kept a while says so.
      api.addHook('onSend', (_request, reply, payload, done) => {
        if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
        done(null, payload);
      });
      await api.register(healthRoutes, routeOptions);
      await api.register(leaderboardRoutes, routeOptions);
      await api.register(reportResultRoutes, routeOptions);
      await api.register(communityLevelsRoutes, routeOptions);
      await api.register(uploadLevelRoutes, routeOptions);
      await api.register(replayRoutes, routeOptions);
      await api.register(rateLevelRoutes, routeOptions);
      await api.register(reportLevelRoutes, routeOptions);
      await api.register(dailyLevelRoutes, routeOptions);
    },
    { prefix },
  );

  const root = resolve(settings.appDirectory);
  if (existsSync(root)) await app.register(builtAppFiles, { root });
  return app;
}
