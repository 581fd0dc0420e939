import { Box, CircularProgress } from '@mui/material';
import { lazy, Suspense } from 'react';
import { useLocation } from 'react-router';
import { EBookCubit } from '../features/ebooks/ebook_cubit';
import { EBookOpening, EBookReadError, EBookReading } from '../features/ebooks/ebook_state';
import { useCubitState, useLookup } from '../platform/state/hooks';
import { AccountPage } from '../widgets/account/account_page';
import { LearningPanel } from '../widgets/learning/learning_panel';
import { ADD_CAPTURES, sectionIndexOf } from '../router/sections';
import { PageContainer } from '../widgets/ui/page_container';

// Learning is the first screen; the others load when their section is first opened (the
// e-book reader only when a book is), which keeps the first load small.
const CaptureWidget = lazy(() =>
  import('../widgets/capture/capture_widget').then((m) => ({ default: m.CaptureWidget })),
);
const NotebookContent = lazy(() =>
  import('../widgets/notebook/notebook_content').then((m) => ({ default: m.NotebookContent })),
);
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

function Loading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

export function AddCapturesPage() {
  // The section stays mounted behind the others: it looks at the clipboard only while shown.
  const shown = sectionIndexOf(useLocation().pathname) === ADD_CAPTURES;
  return (
    <PageContainer>
      <Suspense fallback={<Loading />}>
        <CaptureWidget isEInk={false} offerClipboard={shown} />
      </Suspense>
    </PageContainer>
  );
}

export function NotebooksPage() {
  return (
    <PageContainer>
      <Suspense fallback={<Loading />}>
        <NotebookContent />
      </Suspense>
    </PageContainer>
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
