import { CssBaseline, GlobalStyles, ThemeProvider } from '@mui/material';
import { createRoot, type Root } from 'react-dom/client';
import {
  EBookCubit,
  EBookOpening,
  EBookReadError,
  EBookReading,
} from '../../../src/features/ebooks/ebook_cubit';
import { SentencePreprocessCubit } from '../../../src/features/words/presentation/sentence_preprocess_cubit';
import { MemoryDocumentsDirectory } from '../../../src/platform/documents/memory_documents_directory';
import { RegistryContext, useCubitState, useLookup } from '../../../src/platform/state/hooks';
import { Registry } from '../../../src/platform/state/registry';
import { AppTheme, colorSchemeCssVariables } from '../../../src/themes/app_theme';
import { EBookLibraryView } from '../../../src/widgets/ebooks/ebook_library_view';
import { EBookReaderView } from '../../../src/widgets/ebooks/ebook_reader_view';
import { useFreshStores } from '../../support/fresh_stores';

/** The section as the shell draws it: the reader while a book is open, else the library. */
function Section() {
  const state = useCubitState(useLookup(EBookCubit));
  const reader =
    state instanceof EBookOpening ||
    state instanceof EBookReading ||
    state instanceof EBookReadError;
  return reader ? <EBookReaderView /> : <EBookLibraryView />;
}

export interface MountedEbooks {
  cubit: EBookCubit;
  /** Texts handed to the capture analysis. */
  captured: string[];
  unmount(): void;
  rerender(dark: boolean): Promise<void>;
}

/**
 * The e-book section in this page on real Chromium layout, real EPUB parsing and the real file
 * input, over in-memory documents (so test files running side by side share no storage).
 */
export async function mountEbooks(options: { dark?: boolean } = {}): Promise<MountedEbooks> {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- sets the device stores, no React hook
  useFreshStores();
  const captured: string[] = [];
  const cubit = new EBookCubit({ documents: new MemoryDocumentsDirectory() });
  const registry = new Registry()
    .register(EBookCubit, () => cubit, { eager: false })
    .register(
      SentencePreprocessCubit,
      () =>
        ({
          triggerPreprocessWithText: (text: string) => captured.push(text),
        }) as unknown as SentencePreprocessCubit,
      { eager: false },
    );
  const container = document.createElement('div');
  document.body.append(container);
  const root: Root = createRoot(container);
  const render = (dark: boolean) => {
    const theme = dark ? AppTheme.darkWithNoto : AppTheme.lightWithNoto;
    root.render(
      <RegistryContext.Provider value={registry}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <GlobalStyles styles={{ ':root': colorSchemeCssVariables(theme.colorScheme) }} />
          <Section />
        </ThemeProvider>
      </RegistryContext.Provider>,
    );
  };
  render(options.dark ?? false);
  return {
    cubit,
    captured,
    rerender: async (dark) => {
      render(dark);
      await new Promise((resolve) => requestAnimationFrame(resolve));
    },
    unmount() {
      root.unmount();
      container.remove();
    },
  };
}

/**
 * Answers the next file dialog with this file, as a learner picking it would: the file input
 * the import opens gets the file and its change event instead of showing the system dialog.
 */
export function answerNextFileDialog(bytes: Uint8Array, name: string): void {
  const click = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    if (this.type !== 'file') return click.call(this);
    HTMLInputElement.prototype.click = click;
    const transfer = new DataTransfer();
    transfer.items.add(new File([bytes as Uint8Array<ArrayBuffer>], name));
    this.files = transfer.files;
    setTimeout(() => this.dispatchEvent(new Event('change')), 0);
  };
}
