import { CssBaseline, GlobalStyles, ThemeProvider } from '@mui/material';
import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { fadeScreen, screenFadeStyles } from '../platform/screen_fade/screen_fade';
import { RegistryContext, useCubitState, useLookup } from '../platform/state/hooks';
import type { Registry } from '../platform/state/registry';
import { AppTheme, colorSchemeCssVariables } from '../themes/app_theme';
import { ThemeCubit } from '../themes/theme_cubit';
import { MyHome } from './my_home';

/** The root view: every state holder is registered here, above all screens. */
export function MyApp({ registry }: { registry: Registry }) {
  return (
    <RegistryContext.Provider value={registry}>
      <ThemedHome />
    </RegistryContext.Provider>
  );
}

const THEME_FADE_MS = 200;

/** Redraws the home view on every new theme mode, the whole screen fading into the new look. */
function ThemedHome() {
  const mode = useCubitState(useLookup(ThemeCubit));
  const [shown, setShown] = useState(mode);
  useEffect(() => {
    if (mode === shown) return;
    // The new look must be in the page when the fade takes its picture of it.
    fadeScreen(() => flushSync(() => setShown(mode)));
  }, [mode, shown]);
  const theme = shown === 'dark' ? AppTheme.darkWithNoto : AppTheme.lightWithNoto;
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles
        styles={{
          ':root': colorSchemeCssVariables(theme.colorScheme),
          ...screenFadeStyles(THEME_FADE_MS),
        }}
      />
      <MyHome />
    </ThemeProvider>
  );
}
