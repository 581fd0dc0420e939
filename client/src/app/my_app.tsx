import { CssBaseline, GlobalStyles, ThemeProvider } from '@mui/material';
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

/** Redraws the home view on every new theme mode. */
function ThemedHome() {
  const mode = useCubitState(useLookup(ThemeCubit));
  const theme = mode === 'dark' ? AppTheme.darkWithNoto : AppTheme.lightWithNoto;
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles styles={{ ':root': colorSchemeCssVariables(theme.colorScheme) }} />
      <MyHome />
    </ThemeProvider>
  );
}
