// Writes src/app/theme_tokens.ts: the colour scheme computed once here, so the app ships the
// finished custom properties instead of the colour library. Run: npx tsx tools/make_theme.ts
import { writeFileSync } from 'node:fs';
import { themeDeclarations } from '../src/app/theme.ts';
import { seedArgb } from '../src/models/palette.ts';

export function themeTokensSource(): string {
  const css = themeDeclarations(seedArgb)
    .split('\n')
    .map((line) => `  ${line}`)
    .join('\n');
  return [
    '// Made by tools/make_theme.ts from the seed colour; do not edit by hand.',
    '',
    '/** The `--md-sys-color-*` declarations of the app theme. */',
    `export const themeTokens = \`\n${css}\n\`;`,
    '',
  ].join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  writeFileSync(new URL('../src/app/theme_tokens.ts', import.meta.url), themeTokensSource());
}
