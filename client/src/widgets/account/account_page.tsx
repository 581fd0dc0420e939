import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import { Box, CircularProgress } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { LoginCubit } from '../../features/login/login_cubit';
import { LoginState } from '../../features/login/login_state';
import { useCubitState, useLookup } from '../../platform/state/hooks';
import { StatusView } from '../ui/status_view';
import { LoggedInView } from './logged_in_view';

/**
 * The Settings section: the profile and settings when signed in. Signed out, the shell's
 * sign-in overlay stands over it, so the section shows only a quiet view of its own behind it.
 */
export function AccountPage() {
  const theme = useTheme();
  const state = useCubitState(useLookup(LoginCubit));
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {state === LoginState.loggedIn ? (
        <LoggedInView />
      ) : state === LoginState.loggingIn ? (
        <StatusView fill visual={<CircularProgress aria-label="Loading" />} />
      ) : (
        <StatusView
          fill
          data-testid="signed-out"
          visual={
            <AccountCircleOutlined
              sx={{ fontSize: 64, color: theme.colorScheme.onSurfaceVariant }}
            />
          }
          message="登录后即可查看个人资料与设置"
          messageProps={{ lang: 'zh-CN', sx: { mt: 2 } }}
        />
      )}
    </Box>
  );
}
