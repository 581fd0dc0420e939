import { Paper, Snackbar, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useReducer,
  useState,
  type ReactNode,
} from 'react';
import { dismissNotice, enqueueNotice, type NoticeTone, type QueuedNotice } from './notice_queue';

export type { NoticeTone };
/** Shows a notice; yields what takes it back (at once if shown, never shown if waiting). */
export type ShowNotice = (message: string, tone?: NoticeTone, durationMs?: number) => () => void;

/** The room the shell's bars take at the bottom and on the left, which notices keep clear of. */
export interface NoticeInsets {
  bottom: number;
  left: number;
}

const NoticeContext = createContext<ShowNotice | null>(null);
const InsetsContext = createContext<((insets: NoticeInsets) => void) | null>(null);
let nextKey = 1;

interface Notices {
  queue: readonly QueuedNotice[];
  /** The notice shown is on its way out. */
  closing: boolean;
}

type NoticeAction =
  | { kind: 'add'; notice: QueuedNotice }
  | { kind: 'dismiss'; key: number }
  | { kind: 'timeUp' }
  | { kind: 'exited' };

function reduce(state: Notices, action: NoticeAction): Notices {
  switch (action.kind) {
    case 'add': {
      const next = enqueueNotice(state.queue, action.notice);
      return { queue: next.notices, closing: state.closing || next.endShown };
    }
    case 'dismiss': {
      const next = dismissNotice(state.queue, action.key);
      return { queue: next.notices, closing: state.closing || next.endShown };
    }
    case 'timeUp':
      return { ...state, closing: true };
    case 'exited':
      return { queue: state.queue.slice(1), closing: false };
  }
}

/**
 * Floating notices, one at a time, each for its own time (4 s unless given); an error is shown at
 * once. They stand above the bottom bar and beside the rail (`insets`), never over them.
 */
export function NoticeProvider(props: { children: ReactNode; insets?: NoticeInsets }) {
  const theme = useTheme();
  // The shell, drawn inside, tells its bars' room once it is there (`useNoticeInsets`).
  const [shellInsets, setShellInsets] = useState<NoticeInsets | null>(null);
  const { bottom, left } = shellInsets ?? props.insets ?? { bottom: 0, left: 0 };
  const [{ queue, closing }, dispatch] = useReducer(reduce, { queue: [], closing: false });
  const show = useCallback<ShowNotice>((message, tone = 'info', durationMs = 4000) => {
    const key = nextKey++;
    dispatch({ kind: 'add', notice: { key, message, tone, durationMs } });
    return () => dispatch({ kind: 'dismiss', key });
  }, []);
  const current = queue[0];
  const colours = {
    info: [theme.colorScheme.inverseSurface, theme.colorScheme.onInverseSurface],
    success: [theme.colorScheme.primary, theme.colorScheme.onPrimary],
    error: [theme.colorScheme.error, theme.colorScheme.onError],
  }[current?.tone ?? 'info'];
  return (
    <NoticeContext.Provider value={show}>
      <InsetsContext.Provider value={setShellInsets}>{props.children}</InsetsContext.Provider>
      <Snackbar
        key={current?.key}
        open={current !== undefined && !closing}
        autoHideDuration={current?.durationMs ?? null}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') dispatch({ kind: 'timeUp' });
        }}
        slotProps={{ transition: { onExited: () => dispatch({ kind: 'exited' }) } }}
        sx={{
          bottom: `calc(${bottom}px + env(safe-area-inset-bottom) + 10px) !important`,
          left: `${left + 10}px`,
          right: '10px',
          // Centred in the room beside the rail.
          [theme.breakpoints.up('sm')]: { left: `calc(${left}px + (100% - ${left}px) / 2)` },
        }}
      >
        <Paper
          role={current?.tone === 'error' ? 'alert' : 'status'}
          elevation={4}
          sx={{
            px: 2,
            py: 1.5,
            borderRadius: 1,
            minWidth: 240,
            maxWidth: `calc(100vw - ${left}px - 20px)`,
            boxSizing: 'border-box',
            bgcolor: colours[0],
            color: colours[1],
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

/** Keeps the notices clear of the room the shell's bars take (`insets`). */
export function useNoticeInsets(insets: NoticeInsets): void {
  const setInsets = useContext(InsetsContext);
  const { bottom, left } = insets;
  useEffect(() => setInsets?.({ bottom, left }), [setInsets, bottom, left]);
}
