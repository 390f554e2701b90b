import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

// PNG and MP3 are compressed already; these are not.
const compressible = new Set(['.html', '.js', '.css', '.svg', '.json', '.webmanifest', '.wav']);
// A variant that saves less than this is not worth a second copy.
const minimumSaving = 0.1;

function filesUnder(directory: string): string[] {
  return readdirSync(directory, { recursive: true, encoding: 'utf8' })
    .map((name) => join(directory, name))
    .filter((path) => statSync(path).isFile());
}

/** Writes `name.br` and `name.gz` beside each compressible file of `directory`. */
export function precompressDirectory(directory: string): void {
  for (const path of filesUnder(directory)) {
    if (!compressible.has(extname(path))) continue;
    const content = readFileSync(path);
    const variants: [string, Buffer][] = [
      [
        '.br',
        brotliCompressSync(content, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        }),
      ],
      ['.gz', gzipSync(content, { level: 9 })],
    ];
    for (const [extension, compressed] of variants) {
      if (compressed.length <= content.length * (1 - minimumSaving)) {
        writeFileSync(path + extension, compressed);
      }
    }
  }
}

/**
 * Brotli and gzip copies of the built app, for the server to send as they are. Runs after the
 * service worker plugin, whose worker and manifest are written when the bundle closes.
 */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'trimbula:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        precompressDirectory(resolve(config.root, config.build.outDir));
      },
    },
  };
}
