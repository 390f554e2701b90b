/*
 * Guards the committed theme text against drift from its generator, and checks that six colour
 * roles are declared in it and that two different seeds give different declarations.
 */
import { describe, expect, it } from 'vitest';
import { themeTokensSource } from '../../tools/make_theme.ts';
import { themeDeclarations } from './theme.ts';
import { themeTokens } from './theme_tokens.ts';

describe('theme tokens', () => {
  it('are the current output of tools/make_theme.ts', async () => {
    const { readFile } = await import('node:fs/promises');
    const committed = await readFile(new URL('./theme_tokens.ts', import.meta.url), 'utf8');
    expect(committed).toBe(themeTokensSource());
  });

  it('give every role the toolkit reads a colour', () => {
    for (const role of ['primary', 'on-primary', 'surface', 'on-surface', 'outline', 'scrim']) {
      // The colon right after the role keeps `primary` from being satisfied by
      // `primary-container`.
      expect(themeTokens).toMatch(new RegExp(`--md-sys-color-${role}: #[0-9a-f]{6};`));
    }
  });

  it('follow the seed colour', () => {
    expect(themeDeclarations(0xff8c5a2b)).not.toBe(themeDeclarations(0xff2b5a8c));
  });
});
