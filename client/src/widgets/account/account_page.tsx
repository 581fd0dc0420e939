import { Box } from '@mui/material';
import { LoginCubit } from '../../features/login/login_cubit';
import { LoginState } from '../../features/login/login_state';
import { useCubitState, useLookup } from '../../platform/state/hooks';
import { LoggedInView } from './logged_in_view';
import { LoginView } from './login_view';

/** The Settings section: the profile and settings when signed in, the sign-in form otherwise. */
export function AccountPage() {
  const state = useCubitState(useLookup(LoginCubit));
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {state === LoginState.loggedIn ? <LoggedInView /> : <LoginView />}
    </Box>
  );
}
