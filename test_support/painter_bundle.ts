import { build } from 'vite';

/**
 * The painter harness bundled into one script that defines `window.painterHarness`, for a page
 * with no app around it (the browser test and the painter benchmark).
 */
export function painterBundle(): Promise<string> {
  return harnessBundle('test_support/painter_harness.ts', 'painterHarness');
}

/**
 * A harness module bundled with everything it imports into one script that defines
 * `window[globalName]` with its exports.
 */
export async function harnessBundle(entry: string, globalName: string): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry, formats: ['iife'], name: globalName },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const output of outputs) {
    if ('output' in output) return output.output[0].code;
  }
  throw new Error('vite gave no bundle');
}
