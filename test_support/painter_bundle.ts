import { build } from 'vite';

/**
 * The painter harness bundled into one script that defines `window.painterHarness`, for a page
 * with no app around it (the browser test and the painter benchmark).
 */
export async function painterBundle(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: 'test_support/painter_harness.ts', formats: ['iife'], name: 'painterHarness' },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const output of outputs) {
    if ('output' in output) return output.output[0].code;
  }
  throw new Error('vite gave no bundle');
}
