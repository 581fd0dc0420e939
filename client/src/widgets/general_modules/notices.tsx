import { Paper, Snackbar, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';

export type NoticeTone = 'info' | 'error';
export type ShowNotice = (message: string, tone?: NoticeTone, durationMs?: number) => void;

interface Notice {
  key: number;
  message: string;
  tone: NoticeTone;
  durationMs: number;
}

const NoticeContext = createContext<ShowNotice | null>(null);
let nextKey = 1;

/**
 * Floating notices above the bottom bar, one at a time in the order they were asked for, each
 * for its own time (4 s unless given).
 */
export function NoticeProvider({ children }: { children: ReactNode }) {
  const theme = useTheme();
  const [queue, setQueue] = useState<Notice[]>([]);
  const [closing, setClosing] = useState(false);
  const show = useCallback<ShowNotice>((message, tone = 'info', durationMs = 4000) => {
    setQueue((waiting) => [...waiting, { key: nextKey++, message, tone, durationMs }]);
  }, []);
  const current = queue[0];
  return (
    <NoticeContext.Provider value={show}>
      {children}
      <Snackbar
        key={current?.key}
        open={current !== undefined && !closing}
        autoHideDuration={current?.durationMs ?? null}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setClosing(true);
        }}
        slotProps={{
          transition: {
            onExited: () => {
              setClosing(false);
              setQueue((waiting) => waiting.slice(1));
            },
          },
        }}
        sx={{ bottom: 'calc(var(--lexquil-bottom-bar, 0px) + 10px) !important' }}
      >
        <Paper
          role={current?.tone === 'error' ? 'alert' : 'status'}
          elevation={4}
          sx={{
            px: 2,
            py: 1.5,
            borderRadius: 1,
            minWidth: 240,
            maxWidth: 'calc(100vw - 20px)',
            boxSizing: 'border-box',
            bgcolor:
              current?.tone === 'error'
                ? theme.colorScheme.error
                : theme.colorScheme.inverseSurface,
            color:
              current?.tone === 'error'
                ? theme.colorScheme.onError
                : theme.colorScheme.onInverseSurface,
          }}
        >
          <Typography sx={{ overflowWrap: 'anywhere' }}>{current?.message}</Typography>
        </Paper>
      </Snackbar>
    </NoticeContext.Provider>
  );
}

/** Shows a floating notice above every screen. */
export function useNotice(): ShowNotice {
  const show = useContext(NoticeContext);
  if (!show) throw new Error('useNotice outside the notice provider');
  return show;
}
