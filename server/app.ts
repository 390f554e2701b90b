import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { builtAppFiles } from './built_app_files.ts';
import { healthRoutes } from './routes/health/index.ts';

export interface AppOptions {
  /** Folder of the built app; when it does not exist only the API is served. */
  readonly appDirectory: string;
  readonly logger?: boolean;
  /** Certificate and key (PEM) to serve HTTPS with; plain HTTP without. */
  readonly https?: { readonly cert: Buffer; readonly key: Buffer };
}

/** Builds the game's HTTP app without listening, so tests can `inject` requests. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false, https: options.https ?? null });
  await app.register(healthRoutes, { prefix: '/vorrik-api' });
  const root = resolve(options.appDirectory);
  if (existsSync(root)) await app.register(builtAppFiles, { root });
  return app;
}
