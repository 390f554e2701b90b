// Made by tools/make_theme.ts from the seed colour; do not edit by hand.

/** The `--md-sys-color-*` declarations of the app theme. */
export const themeTokens = `
  --md-sys-color-primary: #87521c;
  --md-sys-color-on-primary: #ffffff;
  --md-sys-color-primary-container: #ffdcc1;
  --md-sys-color-on-primary-container: #6b3b04;
  --md-sys-color-inverse-primary: #ffb779;
  --md-sys-color-secondary: #735943;
  --md-sys-color-on-secondary: #ffffff;
  --md-sys-color-secondary-container: #ffdcc1;
  --md-sys-color-on-secondary-container: #5a422d;
  --md-sys-color-tertiary: #5b6238;
  --md-sys-color-on-tertiary: #ffffff;
  --md-sys-color-tertiary-container: #dfe7b2;
  --md-sys-color-on-tertiary-container: #434a22;
  --md-sys-color-error: #ba1a1a;
  --md-sys-color-on-error: #ffffff;
  --md-sys-color-error-container: #ffdad6;
  --md-sys-color-on-error-container: #93000a;
  --md-sys-color-background: #fff8f5;
  --md-sys-color-on-background: #221a14;
  --md-sys-color-surface: #fff8f5;
  --md-sys-color-on-surface: #221a14;
  --md-sys-color-surface-variant: #f3dfd1;
  --md-sys-color-on-surface-variant: #51443a;
  --md-sys-color-surface-dim: #e6d7cd;
  --md-sys-color-surface-bright: #fff8f5;
  --md-sys-color-surface-container-lowest: #ffffff;
  --md-sys-color-surface-container-low: #fff1e8;
  --md-sys-color-surface-container: #fbebe1;
  --md-sys-color-surface-container-high: #f5e5db;
  --md-sys-color-surface-container-highest: #efe0d5;
  --md-sys-color-surface-tint: #87521c;
  --md-sys-color-inverse-surface: #372f28;
  --md-sys-color-inverse-on-surface: #feeee3;
  --md-sys-color-outline: #837469;
  --md-sys-color-outline-variant: #d6c3b6;
  --md-sys-color-shadow: #000000;
  --md-sys-color-scrim: #000000;
`;
