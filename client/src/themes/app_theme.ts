/*
 * Builds the light and dark MUI themes from two generated colour schemes, one shared text theme
 * and the app's own colours and paddings. Both theme getters go through the same builder, which
 * maps scheme roles onto MUI's palette and text styles onto its typography variants, and keeps the
 * full scheme on the theme as well. The CSS variables are made separately, from whichever scheme
 * the caller passes.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { darkAppColors, lightAppColors, type AppColors } from './app_colors';
import { AppPaddings } from './app_paddings';
import { mainDarkColorScheme, mainLightColorScheme } from 'virtual:color-schemes';
import type { ColorScheme } from './color_scheme';
import { notoSansFamily, notoSerifFamily } from './fonts';
import { buildTextTheme, type TextTheme } from './text_theme';

declare module '@mui/material/styles' {
  interface Theme {
    /** Every Material 3 colour role of the scheme. */
    colorScheme: ColorScheme;
    textTheme: TextTheme;
    appPaddings: AppPaddings;
    /** The app's named colours beside the scheme's roles. */
    appColors: AppColors;
  }
  // Optional here but required on Theme: other createTheme calls still compile without these
  // fields, yet the theme they return then lacks them at run time although its type promises them.
  interface ThemeOptions {
    colorScheme?: ColorScheme;
    textTheme?: TextTheme;
    appPaddings?: AppPaddings;
    appColors?: AppColors;
  }
}

const _notoTitle = { fontFamily: notoSansFamily, letterSpacing: '0.5px', lineHeight: 1.3 };
const _notoBody = { fontFamily: notoSerifFamily, letterSpacing: '0.2px', lineHeight: 1.5 };
const _notoTextTheme = buildTextTheme(_notoTitle, _notoBody);

/**
 * MUI's palette and the colorScheme field take their colours from the same scheme, so components
 * reading either one agree. The button style turns off MUI's default upper-casing of labels.
 */
function themeOf(scheme: ColorScheme, mode: 'light' | 'dark', appColors: AppColors): Theme {
  const t = _notoTextTheme;
  return createTheme({
    colorScheme: scheme,
    textTheme: t,
    appPaddings: AppPaddings.standard,
    appColors,
    palette: {
      mode,
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: scheme.surfaceContainerLowest, paper: scheme.surface },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.outlineVariant,
    },
    typography: {
      fontFamily: notoSerifFamily,
      h1: t.displayLarge,
      h2: t.displayMedium,
      h3: t.displaySmall,
      h4: t.headlineMedium,
      h5: t.headlineSmall,
      h6: t.titleLarge,
      subtitle1: t.titleMedium,
      subtitle2: t.titleSmall,
      body1: t.bodyLarge,
      body2: t.bodyMedium,
      caption: t.bodySmall,
      button: { ...t.labelLarge, textTransform: 'none' },
      overline: t.labelSmall,
    },
    shape: { borderRadius: 12 },
    components: {
      // Cards lie flat on their surface; a card that lifts (a hovered notebook) says so.
      MuiCard: { defaultProps: { elevation: 0 } },
    },
  });
}

/**
 * Kept so that repeated reads return the same object; a new theme on every read would make
 * consumers that compare by identity render again.
 */
let light: Theme | undefined;
let dark: Theme | undefined;

/** The two themes of the client, created on first use. */
export const AppTheme = {
  // Both generated from their seed colours while building (color_scheme_generation.ts).
  mainLightColorScheme,
  mainDarkColorScheme,
  get lightWithNoto(): Theme {
    return (light ??= themeOf(AppTheme.mainLightColorScheme, 'light', lightAppColors));
  },
  get darkWithNoto(): Theme {
    return (dark ??= themeOf(AppTheme.mainDarkColorScheme, 'dark', darkAppColors));
  },
};

/** The colour roles as CSS custom properties, e.g. `var(--md-sys-color-primary)`. */
export function colorSchemeCssVariables(scheme: ColorScheme): Record<string, string> {
  // Each capital becomes a hyphen and its small letter: onPrimary gives --md-sys-color-on-primary.
  return Object.fromEntries(
    Object.entries(scheme).map(([role, color]) => [
      `--md-sys-color-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`,
      color,
    ]),
  );
}
