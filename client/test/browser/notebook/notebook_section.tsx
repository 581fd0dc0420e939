/*
 * Mounts one section of the client for the browser cases of this folder. `mountSection` starts
 * with fresh stores, stores a new learner, lets the caller prepare data, starts a registry and
 * waits for the login before it draws anything. The tree gets the same registry and navigator that
 * the caller receives, so a case can read state, spy on a cubit or check the screen stack. The
 * caller must call `unmount` when done.
 */
import { CssBaseline, GlobalStyles, ThemeProvider } from '@mui/material';
import { expect, vi } from 'vitest';
import { useEffect, useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { createRegistry } from '../../../src/app/registrations';
import { LoginCubit } from '../../../src/features/login/login_cubit';
import { LoginState } from '../../../src/features/login/login_state';
import { RegistryContext } from '../../../src/platform/state/hooks';
import type { Registry } from '../../../src/platform/state/registry';
import { SectionNavigatorContext } from '../../../src/router/navigator_context';
import { SectionNavigator } from '../../../src/router/section_navigator';
import { AppTheme, colorSchemeCssVariables } from '../../../src/themes/app_theme';
import { NoticeProvider } from '../../../src/widgets/general_modules/notices';
import { SheetHost } from '../../../src/widgets/general_modules/sheet_host';
import { useFreshStores as startWithFreshStores } from '../../support/fresh_stores';
import { storedLearner, type SignedUpLearner } from '../../support/learner';
import { endRegistry } from '../../support/end_registry';

/** `vi.waitFor` with room for a machine busy with other test runs. */
export function waitFor<T>(
  check: () => T | Promise<T>,
  options: { timeout: number } = { timeout: 10_000 },
): Promise<T> {
  // The check is repeated while it throws or rejects and its first normal return ends the wait, so
  // conditions belong in an `expect` and the found value can be returned.
  return vi.waitFor(check, options);
}

export interface MountedSection {
  registry: Registry;
  learner: SignedUpLearner;
  navigator: SectionNavigator;
  container: HTMLElement;
  unmount(): void;
}

/** Draws the section's first page, or the screen pushed last, as the shell does. */
function Section({ navigator, first }: { navigator: SectionNavigator; first: ReactNode }) {
  const [routes, setRoutes] = useState(navigator.routes);
  // What `subscribe` returns serves as the effect's cleanup. React skips the redraw if `routes` is
  // still the same array, so a change has to come with a new one.
  useEffect(() => navigator.subscribe(() => setRoutes(navigator.routes)), [navigator]);
  // An empty stack means the first page, which is why that page never appears among the routes.
  return <>{routes.length === 0 ? first : routes.at(-1)!.page}</>;
}

/**
 * One section of the client around `first`, signed in as a new learner, against the real
 * service; the container is `width` by `height` CSS pixels.
 */
export async function mountSection(
  first: ReactNode,
  options: {
    width?: number;
    height?: number;
    dark?: boolean;
    prepare?: (learner: SignedUpLearner) => Promise<void>;
  } = {},
): Promise<MountedSection> {
  startWithFreshStores();
  const learner = await storedLearner(location.origin);
  // Runs before the registry exists, so the client's first load already finds this data, and a
  // `fetch` replaced in here also answers the client's starting requests.
  await options.prepare?.(learner);
  const container = document.createElement('div');
  // Without sizes the container is 390 by 780 pixels.
  container.style.width = `${options.width ?? 390}px`;
  container.style.height = `${options.height ?? 780}px`;
  container.style.overflow = 'hidden';
  document.body.style.margin = '0';
  document.body.append(container);
  const registry = createRegistry().start();
  const login = registry.get(LoginCubit);
  // Nothing here logs in explicitly; the started client has to reach this state by itself. Drawing
  // earlier would let the page send its first requests before the learner is signed in.
  await waitFor(() => expect(login.state).toBe(LoginState.loggedIn));
  const navigator = new SectionNavigator('notebooks');
  const theme = options.dark ? AppTheme.darkWithNoto : AppTheme.lightWithNoto;
  const root: Root = createRoot(container);
  // Returns before the page is drawn, so callers wait for the elements they need.
  root.render(
    <RegistryContext.Provider value={registry}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <GlobalStyles styles={{ ':root': colorSchemeCssVariables(theme.colorScheme) }} />
        <NoticeProvider>
          <SheetHost>
            <SectionNavigatorContext.Provider value={navigator}>
              <Section navigator={navigator} first={first} />
            </SectionNavigatorContext.Provider>
          </SheetHost>
        </NoticeProvider>
      </ThemeProvider>
    </RegistryContext.Provider>,
  );
  return {
    registry,
    learner,
    navigator,
    container,
    // Removing the container matters because the cases search the whole document and would
    // otherwise find cards of an earlier section.
    unmount() {
      endRegistry(registry);
      root.unmount();
      container.remove();
    },
  };
}
