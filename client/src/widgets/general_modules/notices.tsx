import { Alert, Snackbar } from '@mui/material';
import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';

export type NoticeTone = 'info' | 'error';
export type ShowNotice = (message: string, tone?: NoticeTone) => void;

const NoticeContext = createContext<ShowNotice | null>(null);

/** Floating notices, one at a time, newest first. */
export function NoticeProvider({ children }: { children: ReactNode }) {
  const [notice, setNotice] = useState<{ key: number; message: string; tone: NoticeTone } | null>(
    null,
  );
  const show = useCallback<ShowNotice>((message, tone = 'info') => {
    setNotice({ key: Date.now() + Math.random(), message, tone });
  }, []);
  return (
    <NoticeContext.Provider value={show}>
      {children}
      <Snackbar
        key={notice?.key}
        open={notice !== null}
        autoHideDuration={4000}
        onClose={() => setNotice(null)}
      >
        <Alert severity={notice?.tone === 'error' ? 'error' : 'info'} variant="filled">
          {notice?.message}
        </Alert>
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
