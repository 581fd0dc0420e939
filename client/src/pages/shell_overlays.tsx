import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import {
  createContext,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { LoginCubit } from '../features/login/login_cubit';
import { LoginState } from '../features/login/login_state';
import { MetaCubit } from '../features/meta/meta_cubit';
import { MetaLoaded } from '../features/meta/meta_state';
import { useAnswerEffect, useCubitListener, useLookup } from '../platform/state/hooks';
import { LoginView } from '../widgets/account/login_view';
import { MetaWidget } from '../widgets/meta/meta_widget';

interface ShellOverlayControl {
  /** Whether an overlay covers the shell, which is then out of reach. */
  overlayShown: boolean;
  showSignIn: () => void;
}

const OverlayContext = createContext<ShellOverlayControl | null>(null);

/** What the shell's sections and bars need of the overlays above them. */
export function useShellOverlays(): ShellOverlayControl {
  const control = useContext(OverlayContext);
  if (!control) throw new Error('useShellOverlays outside ShellOverlays');
  return control;
}

function Overlay(props: { label: string; children: ReactNode; z: number }) {
  const theme = useTheme();
  // Keyboard focus moves into the layer, since everything below it is out of reach.
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const layer = ref.current;
    if (layer && !layer.contains(document.activeElement)) layer.focus();
  }, []);
  return (
    <Box
      ref={ref}
      tabIndex={-1}
      role="dialog"
      aria-modal="true"
      aria-label={props.label}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: theme.zIndex.modal + props.z,
        bgcolor: 'rgba(0, 0, 0, 0.5)',
        overflowY: 'auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 2,
        boxSizing: 'border-box',
        outline: 'none',
      }}
    >
      <Box sx={{ width: '100%', maxWidth: 500, my: 'auto' }}>{props.children}</Box>
    </Box>
  );
}

/**
 * The shell's two overlays, the sign-in form and the service's message, over `children` (the
 * rest of the shell). They are part of the first load: a new learner's sign-in form is drawn
 * and answers while the sections behind it are still on their way.
 */
export function ShellOverlays({ children }: { children: ReactNode }) {
  const loginCubit = useLookup(LoginCubit);
  const metaCubit = useLookup(MetaCubit);
  const [signInShown, setSignInShown] = useState(false);
  const [metaShown, setMetaShown] = useState(() => metaCubit.state instanceof MetaLoaded);

  // Drawn in slices between frames: a form drawn for the first time is long work on a phone.
  useCubitListener(loginCubit, (state) => {
    if (state === LoginState.loginRequired) startTransition(() => setSignInShown(true));
    else if (state === LoginState.loggedIn) setSignInShown(false);
  });
  // The restore may have ended before this screen subscribed.
  useAnswerEffect(
    () => loginCubit.restored,
    [loginCubit],
    () => {
      if (loginCubit.state === LoginState.loginRequired) {
        startTransition(() => setSignInShown(true));
      }
    },
  );
  useCubitListener(metaCubit, (state) => {
    if (state instanceof MetaLoaded) setMetaShown(true);
  });

  const overlayShown = signInShown || metaShown;
  const showSignIn = useCallback(() => setSignInShown(true), []);
  const control = useMemo(() => ({ overlayShown, showSignIn }), [overlayShown, showSignIn]);
  return (
    <OverlayContext.Provider value={control}>
      {children}
      {signInShown && (
        <Overlay label="Sign in" z={1}>
          <LoginView />
        </Overlay>
      )}
      {metaShown && (
        <Overlay label="Message" z={2}>
          <MetaWidget
            title={metaCubit.state instanceof MetaLoaded ? metaCubit.state.title : 'Loading...'}
            message={metaCubit.state instanceof MetaLoaded ? metaCubit.state.message : 'Loading...'}
            onClose={() => setMetaShown(false)}
          />
        </Overlay>
      )}
    </OverlayContext.Provider>
  );
}

/** What stands behind the overlays while the rest of the shell loads: the frame's bare surface. */
export function EmptyShellFrame() {
  const theme = useTheme();
  return <Box sx={{ height: '100dvh', bgcolor: theme.colorScheme.surfaceContainerLowest }} />;
}
