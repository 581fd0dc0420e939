import { act } from 'react';
import { vi } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { MyApp } from '../../src/app/my_app';
import { createRegistry } from '../../src/app/registrations';
import type { Registry } from '../../src/platform/state/registry';
import { useFreshStores as startWithFreshStores } from './fresh_stores';
import { storedLearner, type SignedUpLearner } from './learner';
import { endRegistry } from './end_registry';

export interface MountedApp {
  registry: Registry;
  /** The learner whose session was stored before the start; absent for a signed-out start. */
  learner?: SignedUpLearner;
  container: HTMLElement;
  unmount(): void;
}

/**
 * The whole client in this test page, on fresh in-memory device stores, against the real service
 * behind the page's origin. `signedIn` stores a new learner's session first, as after a login;
 * `ready` waits for what the test needs of the app before it is handed over.
 */
export async function mountApp(
  options: {
    signedIn?: boolean;
    path?: string;
    ready?: (app: MountedApp) => Promise<unknown>;
  } = {},
): Promise<MountedApp> {
  startWithFreshStores();
  const learner = options.signedIn ? await storedLearner(location.origin) : undefined;
  if (options.path) history.replaceState(null, '', options.path);
  const container = document.createElement('div');
  container.id = 'root';
  document.body.append(container);
  const registry = createRegistry().start();
  let root: Root | undefined;
  await act(async () => {
    root = createRoot(container);
    root.render(<MyApp registry={registry} />);
  });
  const unmount = () => {
    endRegistry(registry);
    act(() => root?.unmount());
    container.remove();
  };
  const app = { registry, learner, container, unmount };
  // The shell behind the overlays loads after them: a test meets the app once it is there. The
  // first test of a run waits for the development server to transform the whole shell.
  try {
    await vi.waitFor(
      () => {
        if (!container.querySelector('[data-testid="app-frame"]')) throw new Error('No shell yet');
      },
      { timeout: 20_000 },
    );
    await options.ready?.(app);
  } catch (error) {
    // Left behind, this app would stand under every later test of the file.
    unmount();
    throw error;
  }
  return app;
}
