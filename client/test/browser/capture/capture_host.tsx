import { CssBaseline, ThemeProvider } from '@mui/material';
import { act, StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { createRegistry } from '../../../src/app/registrations';
import { RegistryContext } from '../../../src/platform/state/hooks';
import type { Registry } from '../../../src/platform/state/registry';
import { AppTheme } from '../../../src/themes/app_theme';
import { NoticeProvider } from '../../../src/widgets/general_modules/notices';
import { CaptureWidget } from '../../../src/widgets/capture/capture_widget';
// Not a React hook despite its name: it swaps the device stores for empty ones.
import { useFreshStores as startOnFreshStores } from '../../support/fresh_stores';
import { storedLearner, type SignedUpLearner } from '../../support/learner';

export interface CaptureHost {
  registry: Registry;
  learner: SignedUpLearner;
  container: HTMLElement;
  /** Draws the screen again in another host, or removes it with `null`. */
  render(props: Parameters<typeof CaptureWidget>[0] | null): Promise<void>;
  unmount(): void;
}

/**
 * The capture screen alone, over the app's registry, theme and notices, on fresh stores, for a
 * new learner whose session is stored.
 */
export async function mountCapture(
  options: {
    dark?: boolean;
    props?: Parameters<typeof CaptureWidget>[0];
  } = {},
): Promise<CaptureHost> {
  startOnFreshStores();
  const learner = await storedLearner(location.origin);
  const container = document.createElement('div');
  document.body.append(container);
  const registry = createRegistry().start();
  const theme = options.dark ? AppTheme.darkWithNoto : AppTheme.lightWithNoto;
  const root: Root = createRoot(container);
  const render = async (props: Parameters<typeof CaptureWidget>[0] | null) => {
    await act(async () => {
      root.render(
        <StrictMode>
          <RegistryContext.Provider value={registry}>
            <ThemeProvider theme={theme}>
              <CssBaseline />
              <NoticeProvider>{props && <CaptureWidget {...props} />}</NoticeProvider>
            </ThemeProvider>
          </RegistryContext.Provider>
        </StrictMode>,
      );
    });
  };
  await render(options.props ?? {});
  return {
    registry,
    learner,
    container,
    render,
    unmount() {
      act(() => root.unmount());
      container.remove();
    },
  };
}
