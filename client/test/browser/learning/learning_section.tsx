import { CssBaseline, GlobalStyles, ThemeProvider } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { vi } from 'vitest';
import { createRegistry } from '../../../src/app/registrations';
import { LearningCubit } from '../../../src/features/learning/learning_cubit';
import { LearningLoading } from '../../../src/features/learning/learning_state';
import { PageContainer } from '../../../src/widgets/ui/page_container';
import { RegistryContext } from '../../../src/platform/state/hooks';
import type { Registry } from '../../../src/platform/state/registry';
import { SectionNavigatorContext } from '../../../src/router/navigator_context';
import { SectionNavigator } from '../../../src/router/section_navigator';
import { AppTheme, colorSchemeCssVariables } from '../../../src/themes/app_theme';
import { NoticeProvider } from '../../../src/widgets/general_modules/notices';
import { SheetHost } from '../../../src/widgets/general_modules/sheet_host';
import { LearningPanel } from '../../../src/widgets/learning/learning_panel';
// Not a React hook despite its name: it swaps the device stores.
import { useFreshStores as startOnFreshStores } from '../../support/fresh_stores';
import { storedLearner, type SignedUpLearner } from '../../support/learner';
import { callAs } from '../../support/signed_in';
import { endRegistry } from '../../support/end_registry';

export interface Capture {
  words: string[];
  sentence: string;
}

export interface LearningSection {
  registry: Registry;
  learner: SignedUpLearner;
  navigator: SectionNavigator;
  learning: LearningCubit;
  call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown>;
  unmount(): void;
}

/** How long a screen may take to show a state: generous, since the machine is shared. */
export const settled = { timeout: 10_000 };

/** The section's first page, or the screen pushed on top of it. */
function Section({ navigator }: { navigator: SectionNavigator }) {
  const top = useSyncExternalStore(
    (onChange) => navigator.subscribe(onChange),
    () => navigator.routes.at(-1),
  );
  return (
    <div style={{ height: '100dvh' }}>
      {top?.page ?? (
        <PageContainer>
          <LearningPanel />
        </PageContainer>
      )}
    </div>
  );
}

/**
 * The Learning section for a new signed-in learner whose `captures` were saved before the
 * client started, against the real service; resolves once the first card (or batch end) is in.
 * `prepare` runs against the service before the client starts, after the captures.
 */
export async function mountLearningSection(
  options: {
    captures?: Capture[];
    dark?: boolean;
    prepare?: (call: LearningSection['call']) => Promise<void>;
  } = {},
): Promise<LearningSection> {
  startOnFreshStores();
  const learner = await storedLearner(location.origin);
  const call: LearningSection['call'] = (method, path, body) =>
    callAs(location.origin, learner.token, method, path, body);
  for (const capture of options.captures ?? []) await call('POST', '/save-captures/', capture);
  await options.prepare?.(call);
  const registry = createRegistry().start();
  const learning = registry.get(LearningCubit);
  const navigator = new SectionNavigator('learning');
  const container = document.createElement('div');
  document.body.append(container);
  const theme = options.dark ? AppTheme.darkWithNoto : AppTheme.lightWithNoto;
  const root = createRoot(container);
  root.render(
    <RegistryContext.Provider value={registry}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <GlobalStyles styles={{ ':root': colorSchemeCssVariables(theme.colorScheme) }} />
        <NoticeProvider>
          <SheetHost>
            <SectionNavigatorContext.Provider value={navigator}>
              <Section navigator={navigator} />
            </SectionNavigatorContext.Provider>
          </SheetHost>
        </NoticeProvider>
      </ThemeProvider>
    </RegistryContext.Provider>,
  );
  await vi.waitFor(() => {
    if (learning.state instanceof LearningLoading) throw new Error('still loading');
  }, settled);
  return {
    registry,
    learner,
    navigator,
    learning,
    call,
    unmount() {
      endRegistry(registry);
      root.unmount();
      container.remove();
    },
  };
}

/** Rewrites the service's answers to `path` (the real answer goes in, its changed form out). */
export function rewriteAnswers(path: string, change: (answer: Record<string, unknown>) => unknown) {
  const realFetch = globalThis.fetch.bind(globalThis);
  return vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const reply = await realFetch(input, init);
    if (!String(input instanceof Request ? input.url : input).includes(path)) return reply;
    return Response.json(change((await reply.json()) as Record<string, unknown>));
  });
}
