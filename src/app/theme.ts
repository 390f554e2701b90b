/*
 * Turns one seed colour into the CSS custom properties that style the Material components. The
 * table pairs each role's CSS name with a library colour that has no fixed value: it is a rule,
 * resolved only against a concrete scheme. `themeDeclarations` builds that scheme from the seed
 * and resolves the whole table against it, so a further role needs only a new entry there.
 */
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';
import { argbToCss } from '../models/palette.ts';

// The roles @material/web reads, each as `--md-sys-color-<role>`.
const roles: Readonly<Record<string, DynamicColor>> = {
  primary: MaterialDynamicColors.primary,
  'on-primary': MaterialDynamicColors.onPrimary,
  'primary-container': MaterialDynamicColors.primaryContainer,
  'on-primary-container': MaterialDynamicColors.onPrimaryContainer,
  'inverse-primary': MaterialDynamicColors.inversePrimary,
  secondary: MaterialDynamicColors.secondary,
  'on-secondary': MaterialDynamicColors.onSecondary,
  'secondary-container': MaterialDynamicColors.secondaryContainer,
  'on-secondary-container': MaterialDynamicColors.onSecondaryContainer,
  tertiary: MaterialDynamicColors.tertiary,
  'on-tertiary': MaterialDynamicColors.onTertiary,
  'tertiary-container': MaterialDynamicColors.tertiaryContainer,
  'on-tertiary-container': MaterialDynamicColors.onTertiaryContainer,
  error: MaterialDynamicColors.error,
  'on-error': MaterialDynamicColors.onError,
  'error-container': MaterialDynamicColors.errorContainer,
  'on-error-container': MaterialDynamicColors.onErrorContainer,
  background: MaterialDynamicColors.background,
  'on-background': MaterialDynamicColors.onBackground,
  surface: MaterialDynamicColors.surface,
  'on-surface': MaterialDynamicColors.onSurface,
  'surface-variant': MaterialDynamicColors.surfaceVariant,
  'on-surface-variant': MaterialDynamicColors.onSurfaceVariant,
  'surface-dim': MaterialDynamicColors.surfaceDim,
  'surface-bright': MaterialDynamicColors.surfaceBright,
  'surface-container-lowest': MaterialDynamicColors.surfaceContainerLowest,
  'surface-container-low': MaterialDynamicColors.surfaceContainerLow,
  'surface-container': MaterialDynamicColors.surfaceContainer,
  'surface-container-high': MaterialDynamicColors.surfaceContainerHigh,
  'surface-container-highest': MaterialDynamicColors.surfaceContainerHighest,
  'surface-tint': MaterialDynamicColors.surfaceTint,
  'inverse-surface': MaterialDynamicColors.inverseSurface,
  'inverse-on-surface': MaterialDynamicColors.inverseOnSurface,
  outline: MaterialDynamicColors.outline,
  'outline-variant': MaterialDynamicColors.outlineVariant,
  shadow: MaterialDynamicColors.shadow,
  scrim: MaterialDynamicColors.scrim,
};

/**
 * The light Material 3 colour scheme (tonal spot, the toolkit's default) generated from `seedArgb`,
 * as CSS declarations of the `--md-sys-color-*` custom properties.
 */
export function themeDeclarations(seedArgb: number): string {
  // The seed is a packed ARGB integer, which `Hct.fromInt` converts to hue, chroma and tone.
  // `false` selects the light scheme and 0 the standard contrast level.
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedArgb), false, 0);
  // Yields one declaration per line in the table's order; the key `on-primary` becomes
  // `--md-sys-color-on-primary: …;`. There is no selector or brace around them, so the caller has
  // to place the text inside a CSS rule.
  return Object.entries(roles)
    .map(([role, color]) => `--md-sys-color-${role}: ${argbToCss(color.getArgb(scheme))};`)
    .join('\n');
}
