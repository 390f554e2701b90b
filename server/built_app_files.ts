import { sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// Vite names what it bundles `assets/<name>-<8-character content hash>.<ext>`; such a name never
// changes its content. Everything else (the page, the service worker and its registration, the
// manifest, icons, the picture, sounds) keeps its name across versions and must be asked for anew.
const hashedAsset = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
export const longCache = 'public, max-age=31536000, immutable';
export const revalidate = 'no-cache';

/** Cache-Control for a file of the built app, by its path from the app's root (`/assets/…`). */
export function cacheControlFor(urlPath: string): string {
  return hashedAsset.test(urlPath) ? longCache : revalidate;
}

/**
 * Serves the built app in `root`: the brotli or gzip copy made at build time when the client takes
 * it, and cache headers that let a new version reach the phone on its next visit.
 */
export async function builtAppFiles(
  app: FastifyInstance,
  options: { root: string },
): Promise<void> {
  await app.register(fastifyStatic, {
    root: options.root,
    preCompressed: true,
    // The compressed copies are sent in place of their file, never as files of their own: raw
    // brotli bytes under a guessed type are no use to a browser.
    allowedPath: (pathName) => !/\.(br|gz)$/.test(pathName),
    cacheControl: false,
    setHeaders(reply, path) {
      // `path` is the file sent, which may be the compressed copy.
      const urlPath = path
        .slice(options.root.length)
        .split(sep)
        .join('/')
        .replace(/\.(br|gz)$/, '');
      reply.header('cache-control', cacheControlFor(urlPath));
    },
  });
}
