import { Box, CircularProgress } from '@mui/material';
import { lazy, Suspense } from 'react';
import { EBookCubit } from '../features/ebooks/ebook_cubit';
import { EBookOpening, EBookReadError, EBookReading } from '../features/ebooks/ebook_state';
import { useCubitState, useLookup } from '../platform/state/hooks';
import { AccountPage } from '../widgets/account/account_page';
import { CaptureWidget } from '../widgets/capture/capture_widget';
import { LearningPanel } from '../widgets/learning/learning_panel';
import { NotebookContent } from '../widgets/notebook/notebook_content';
import { PageContainer } from './page_container';

// The e-book screens are large and rarely the first thing opened: they load on first use.
const EBookReaderView = lazy(() =>
  import('../widgets/ebooks/ebook_reader_view').then((m) => ({ default: m.EBookReaderView })),
);
const EBookLibraryView = lazy(() =>
  import('../widgets/ebooks/ebook_library_view').then((m) => ({ default: m.EBookLibraryView })),
);

export function LearningPage() {
  return (
    <PageContainer>
      <LearningPanel />
    </PageContainer>
  );
}

export function AddCapturesPage() {
  return (
    <PageContainer>
      <CaptureWidget isEInk={false} />
    </PageContainer>
  );
}

export function NotebooksPage() {
  return (
    <PageContainer>
      <NotebookContent />
    </PageContainer>
  );
}

function Loading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

/** The reader while a book is opening, open or failed to open; the library otherwise. */
export function EBooksPage() {
  const state = useCubitState(useLookup(EBookCubit));
  const reading =
    state instanceof EBookOpening ||
    state instanceof EBookReading ||
    state instanceof EBookReadError;
  return (
    <Suspense fallback={<Loading />}>
      {reading ? (
        <EBookReaderView />
      ) : (
        <PageContainer>
          <EBookLibraryView />
        </PageContainer>
      )}
    </Suspense>
  );
}

export function AccountPageRoute() {
  return (
    <PageContainer>
      <AccountPage />
    </PageContainer>
  );
}
