import { CssBaseline, ThemeProvider } from '@mui/material';
import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { createRegistry } from '../../../src/app/registrations';
import { RegistryContext, useLookup } from '../../../src/platform/state/hooks';
import type { Registry } from '../../../src/platform/state/registry';
import { AppTheme } from '../../../src/themes/app_theme';
import { NoticeProvider } from '../../../src/widgets/general_modules/notices';
import { useCaptureBottomSheet } from '../../../src/widgets/general_modules/capture_bottom_sheet';
import { SheetHost } from '../../../src/widgets/general_modules/sheet_host';
import { SentencePreprocessCubit } from '../../../src/features/words/presentation/sentence_preprocess_cubit';
import { CaptureWidget } from '../../../src/widgets/capture/capture_widget';
// Not a React hook despite its name: it swaps the device stores for empty ones.
import { useFreshStores as startOnFreshStores } from '../../support/fresh_stores';
import { storedLearner, type SignedUpLearner } from '../../support/learner';
import { endRegistry } from '../../support/end_registry';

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
    /** The page's screen; null for none, to use the sheet alone. */
    props?: Parameters<typeof CaptureWidget>[0] | null;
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
    flushSync(() => {
      root.render(
        <StrictMode>
          <RegistryContext.Provider value={registry}>
            <ThemeProvider theme={theme}>
              <CssBaseline />
              <NoticeProvider>
                <SheetHost>
                  {props && <CaptureWidget {...props} />}
                  <SheetOpener />
                </SheetHost>
              </NoticeProvider>
            </ThemeProvider>
          </RegistryContext.Provider>
        </StrictMode>,
      );
    });
  };
  await render(options.props === undefined ? {} : options.props);
  return {
    registry,
    learner,
    container,
    render,
    unmount() {
      endRegistry(registry);
      root.unmount();
      container.remove();
    },
  };
}

/** The reader's way into the capture sheet: a picked text, opened in the e-ink look when asked. */
function SheetOpener() {
  const open = useCaptureBottomSheet();
  const cubit = useLookup(SentencePreprocessCubit);
  return (
    <form
      aria-label="Pick text"
      onSubmit={(event) => {
        event.preventDefault();
        const data = new FormData(event.currentTarget);
        open({
          text: String(data.get('picked')),
          cubit,
          isEInk: data.get('eink') === 'on',
          height: 600,
        });
      }}
    >
      <input name="picked" aria-label="Picked text" />
      <input name="eink" type="checkbox" aria-label="E-ink" />
      <button type="submit">Open capture sheet</button>
    </form>
  );
}
