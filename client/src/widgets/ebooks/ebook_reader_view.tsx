import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ErrorIcon from '@mui/icons-material/Error';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  Toolbar,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import {
  EBookCubit,
  EBookOpening,
  EBookReadError,
  EBookReading,
} from '../../features/ebooks/ebook_cubit';
import { EbookColorTheme } from '../../global_settings_register/ebook_color_theme';
import { GlobalLocalSettingsRegister } from '../../global_settings_register/global_local_settings_register';
import { Fullscreen } from '../../platform/fullscreen/fullscreen';
import { useAnswerEffect, useCubitState, useLookup } from '../../platform/state/hooks';
import { StatusView } from '../ui/status_view';
import { ReaderScreen } from './reader_screen';

/** The e-book section while a book opens, is open, or failed to open. */
export function EBookReaderView() {
  const cubit = useLookup(EBookCubit);
  const state = useCubitState(cubit);
  const [colorTheme, setColorTheme] = useState<EbookColorTheme>(EbookColorTheme.followApp);
  useAnswerEffect(() => GlobalLocalSettingsRegister.getEbookColorTheme(), [], setColorTheme);
  // For as long as the reader is shown, whichever book it opens next (a shared file, say).
  useBackClosesBook(cubit);
  // Full screen belongs to the book: closing it leaves full screen.
  useEffect(() => () => void Fullscreen.exit(), []);

  if (state instanceof EBookOpening) {
    return (
      <Centred>
        <CircularProgress aria-label="Opening" />
        <Typography>Opening &quot;{state.book.title}&quot;...</Typography>
      </Centred>
    );
  }
  if (state instanceof EBookReadError) {
    return <ReadErrorView message={state.message} onBack={() => void cubit.closeBook()} />;
  }
  if (state instanceof EBookReading) {
    return (
      <ReaderScreen
        cubit={cubit}
        state={state}
        colorTheme={colorTheme}
        onColorTheme={(value) => {
          void GlobalLocalSettingsRegister.setEbookColorTheme(value).then(() =>
            setColorTheme(value),
          );
        }}
      />
    );
  }
  return (
    <Centred>
      <Typography>No book opened</Typography>
    </Centred>
  );
}

/**
 * The browser's back action closes the book instead of leaving the app: an entry of our own
 * sits on the history while a book is open, and going back over it closes the book.
 */
function useBackClosesBook(cubit: EBookCubit) {
  useEffect(() => {
    const marker = { lexquilBook: Math.random() };
    history.pushState({ ...(history.state as object | null), ...marker }, '');
    let popped = false;
    const onPop = () => {
      popped = true;
      void cubit.closeBook();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      const current = history.state as { lexquilBook?: number } | null;
      if (!popped && current?.lexquilBook === marker.lexquilBook) history.back();
    };
  }, [cubit]);
}

/** The centred column of the section's loading, empty and failed states. */
function Centred({ children }: { children: React.ReactNode }) {
  return (
    <StatusView
      sx={{ minHeight: '100dvh', justifyContent: 'center', textAlign: 'center', gap: 2, p: 3 }}
    >
      {children}
    </StatusView>
  );
}

function ReadErrorView({ message, onBack }: { message: string; onBack: () => void }) {
  const theme = useTheme();
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={onBack}>
            <ArrowBackIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <StatusView
        role="alert"
        sx={{ flex: 1, justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}
        visual={<ErrorIcon aria-hidden sx={{ fontSize: 64, color: theme.colorScheme.error }} />}
        message={message}
        messageProps={{ sx: { color: theme.colorScheme.onSurface, mt: 0 } }}
        action={
          <Button variant="contained" onClick={onBack}>
            Back to Library
          </Button>
        }
      />
    </Box>
  );
}
