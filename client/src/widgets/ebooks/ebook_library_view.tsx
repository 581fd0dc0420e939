/*
 * Chooses one view for the e-book cubit's current state and asks the cubit to load the library
 * when mounted. The views never change the book list themselves: importing, opening and deleting
 * are calls to the cubit, and their outcome comes back as a new state that selects the next view.
 * Deletion takes two steps, since a card only names the book and the confirmation dialog makes the
 * call. Loading, empty, importing and failed views share one centred layout.
 */
import AddIcon from '@mui/icons-material/Add';
import ErrorOutlineIcon from '@mui/icons-material/Error';
import LocalLibraryIcon from '@mui/icons-material/LocalLibrary';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import UploadIcon from '@mui/icons-material/Upload';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  LinearProgress,
  Typography,
} from '@mui/material';
import { keyframes, useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import {
  EBookCubit,
  EBookImportError,
  EBookImporting,
  EBookLibraryLoaded,
  EBookLibraryLoading,
} from '../../features/ebooks/ebook_cubit';
import type { EBookModel } from '../../features/ebooks/ebook_model';
import { useCubitState, useLookup } from '../../platform/state/hooks';
import { BookCard } from './book_card';
import { bookCountLine, gridColumns, importPercent } from './library_rules';
import { useElementSize } from './use_element_size';
import { StatusView } from '../ui/status_view';

/**
 * Cards rise 24px while fading in. Ending on none rather than translateY(0) leaves no transform on
 * the card afterwards.
 */
const enter = keyframes`
  from { opacity: 0; transform: translateY(24px); }
  to { opacity: 1; transform: none; }
`;

/**
 * The band starts one full width to the left and ends one to the right. With the tile clipping its
 * overflow, both ends are out of sight and the loop restarts without a visible jump.
 */
const shimmer = keyframes`
  from { transform: translateX(-100%); }
  to { transform: translateX(100%); }
`;

/** The e-book section while no book is open: the library, an import, or its failure. */
export function EBookLibraryView() {
  const cubit = useLookup(EBookCubit);
  const state = useCubitState(cubit);
  // Runs on mount and again only if the lookup yields another cubit. The promise is not awaited,
  // as the result arrives through the cubit's state.
  useEffect(() => {
    void cubit.loadLibrary();
  }, [cubit]);

  // The checks use instanceof, so each branch narrows the state to the class whose fields it
  // reads, such as message or progress.
  if (state instanceof EBookImportError) return <ImportErrorView message={state.message} />;
  if (state instanceof EBookImporting) {
    return <ImportingView name={state.name} progress={state.progress} />;
  }
  if (state instanceof EBookLibraryLoaded) return <LibraryView books={state.books} cubit={cubit} />;
  if (state instanceof EBookLibraryLoading) {
    return (
      <Centred>
        <CircularProgress aria-label="Loading the library" />
      </Centred>
    );
  }
  // Reached by a state that is none of the four classes above, such as one held before loading has
  // begun.
  return (
    <Centred>
      <Typography>Initializing library...</Typography>
    </Centred>
  );
}

/** The centred column of the section's loading, empty and failed states. */
function Centred({ children }: { children: React.ReactNode }) {
  return (
    <StatusView
      sx={{ minHeight: '60dvh', justifyContent: 'center', textAlign: 'center', gap: 2, p: 3 }}
    >
      {children}
    </StatusView>
  );
}

function LibraryView({ books, cubit }: { books: readonly EBookModel[]; cubit: EBookCubit }) {
  const theme = useTheme();
  // The book waiting for confirmation, or null when none is. Setting it opens the dialog and
  // deletes nothing yet.
  const [doomed, setDoomed] = useState<EBookModel | null>(null);
  // Attached to the scrolling box, whose measured width decides the number of columns.
  const area = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(area);
  // Shared by the header button and the empty library's button, so both start the same import.
  const importBook = () => void cubit.importBook();
  // The grid gets its column count from the measured width less 32, so a width of 800 asks
  // gridColumns for 768. Cards enter one after another, 50 ms apart: the third, at index 2, waits
  // 100 ms. The "both" fill keeps a waiting card invisible until its turn, and keys by book id
  // keep existing cards from replaying the entrance when the list changes.
  return (
    <Box ref={area} sx={{ overflowY: 'auto', px: { xs: 1, sm: 2 }, pt: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 3 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            component="h1"
            sx={{
              ...theme.textTheme.headlineLarge,
              fontWeight: 700,
              color: theme.colorScheme.onSurface,
            }}
          >
            My Library
          </Typography>
          <Typography
            sx={{
              ...theme.textTheme.bodyMedium,
              color: theme.colorScheme.onSurfaceVariant,
            }}
          >
            {bookCountLine(books.length)}
          </Typography>
        </Box>
        <Button variant="contained" startIcon={<AddIcon />} onClick={importBook} lang="zh-CN">
          导入
        </Button>
      </Box>
      {books.length > 0 ? (
        <Box
          role="list"
          aria-label="Books"
          sx={{
            display: 'grid',
            gridTemplateColumns: `repeat(${gridColumns(width - 32)}, minmax(0, 1fr))`,
            columnGap: '16px',
            rowGap: '20px',
          }}
        >
          {books.map((book, index) => (
            <Box
              key={book.id}
              role="listitem"
              sx={{
                aspectRatio: '0.48',
                overflow: 'hidden',
                animation: `${enter} 300ms ease-out both`,
                animationDelay: `${50 * index}ms`,
                '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
              }}
            >
              <BookCard
                book={book}
                onOpen={() => void cubit.openBook(book)}
                onDelete={() => setDoomed(book)}
              />
            </Box>
          ))}
        </Box>
      ) : (
        <EmptyLibrary onImport={importBook} />
      )}
      <Box sx={{ height: 24 }} />
      <DeleteConfirmation
        book={doomed}
        onClose={() => setDoomed(null)}
        onDelete={(book) => {
          // Cleared first, so the dialog begins to close at once rather than waiting for the
          // deletion.
          setDoomed(null);
          void cubit.deleteBook(book.id);
        }}
      />
    </Box>
  );
}

/**
 * Stands in for the grid only; the heading, the book count and the import button above it remain.
 */
function EmptyLibrary({ onImport }: { onImport: () => void }) {
  const theme = useTheme();
  return (
    <Centred>
      <Box
        sx={{
          width: 120,
          height: 120,
          borderRadius: 6,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: theme.colorScheme.surfaceContainerHigh,
        }}
      >
        <LocalLibraryIcon
          aria-hidden
          sx={{
            fontSize: 64,
            color: theme.colorScheme.onSurfaceVariant,
            opacity: 0.5,
          }}
        />
      </Box>
      <Typography
        component="h2"
        lang="zh-CN"
        sx={{ ...theme.textTheme.headlineSmall, color: theme.colorScheme.onSurface }}
      >
        没有书籍
      </Typography>
      <Typography
        lang="zh-CN"
        sx={{
          ...theme.textTheme.bodyMedium,
          color: theme.colorScheme.onSurfaceVariant,
        }}
      >
        支持本地导入epub格式的电子书进行阅览
      </Typography>
      <Button variant="contained" startIcon={<UploadIcon />} onClick={onImport} lang="zh-CN">
        导入你的第一本书
      </Button>
    </Centred>
  );
}

function ImportingView({ name, progress }: { name: string; progress: number }) {
  const theme = useTheme();
  // Progress is a fraction of 1, scaled for the bar, which expects 0 to 100: 0.25 draws it at 25.
  // The shimmer is a pseudo-element over the icon tile and runs on its own clock, so it keeps
  // moving even when progress stands still.
  return (
    <Centred>
      <Box
        sx={{
          position: 'relative',
          overflow: 'hidden',
          width: 96,
          height: 96,
          borderRadius: 4,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: theme.colorScheme.primaryContainer,
          color: theme.colorScheme.onPrimaryContainer,
          '&::after': {
            content: '""',
            position: 'absolute',
            inset: 0,
            background: `linear-gradient(90deg, transparent, ${theme.colorScheme.primary}, transparent)`,
            opacity: 0.3,
            animation: `${shimmer} 1.2s linear infinite`,
          },
        }}
      >
        <MenuBookIcon sx={{ fontSize: 48 }} aria-hidden />
      </Box>
      <Typography
        component="h2"
        sx={{ ...theme.textTheme.headlineSmall, color: theme.colorScheme.onSurface }}
      >
        Importing Book
      </Typography>
      <Typography
        sx={{
          ...theme.textTheme.bodyMedium,
          color: theme.colorScheme.onSurfaceVariant,
          wordBreak: 'break-word',
        }}
      >
        {name}
      </Typography>
      <LinearProgress
        variant="determinate"
        value={progress * 100}
        aria-label="Import progress"
        sx={{ width: 200 }}
      />
      <Typography sx={{ ...theme.textTheme.titleMedium, color: theme.colorScheme.primary }}>
        {importPercent(progress)}
      </Typography>
    </Centred>
  );
}

function ImportErrorView({ message }: { message: string }) {
  const theme = useTheme();
  // The alert role makes screen readers announce the failure when it appears. With display:
  // contents the wrapper has no box of its own, so the icon and texts are still spaced as direct
  // children of the centred column.
  return (
    <Centred>
      <Box role="alert" sx={{ display: 'contents' }}>
        <ErrorOutlineIcon aria-hidden sx={{ fontSize: 64, color: theme.colorScheme.error }} />
        <Typography
          component="h2"
          sx={{ ...theme.textTheme.headlineSmall, color: theme.colorScheme.onSurface }}
        >
          Error
        </Typography>
        <Typography
          sx={{
            ...theme.textTheme.bodyMedium,
            color: theme.colorScheme.onSurfaceVariant,
          }}
        >
          {message}
        </Typography>
      </Box>
    </Centred>
  );
}

function DeleteConfirmation(props: {
  /**
   * Doubles as the open flag: the dialog is open exactly while this is not null.
   */
  book: EBookModel | null;
  onClose: () => void;
  onDelete: (book: EBookModel) => void;
}) {
  const { book, onClose, onDelete } = props;
  // The title stays while the dialog fades out.
  const [shown, setShown] = useState<EBookModel | null>(book);
  // Only a real book is copied. When book turns null, shown keeps the last one, so the question
  // does not lose its title during the fade.
  useEffect(() => {
    if (book) setShown(book);
  }, [book]);
  // The text reads shown, but the Delete button acts on book. During the closing fade book is
  // already null, so a second click on the button does nothing.
  return (
    <Dialog open={book !== null} onClose={onClose} aria-labelledby="delete-book-title">
      <DialogTitle id="delete-book-title">Delete Book</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Are you sure you want to delete &quot;{shown?.title}&quot;? This action cannot be undone.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button variant="contained" color="error" onClick={() => book && onDelete(book)}>
          Delete
        </Button>
      </DialogActions>
    </Dialog>
  );
}
