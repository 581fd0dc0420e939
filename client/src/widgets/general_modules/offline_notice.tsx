import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import { Box, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import {
  ConnectivityCubit,
  ConnectivityState,
} from '../../features/connectivity/connectivity_cubit';
import { useCubitState, useLookup } from '../../platform/state/hooks';

/**
 * The one notice that the device is offline, above the screens while it lasts; what failed
 * meanwhile says so in its own place and loads again by itself once the device is back.
 */
export function OfflineNotice() {
  const theme = useTheme();
  const state = useCubitState(useLookup(ConnectivityCubit));
  if (state !== ConnectivityState.offline) return null;
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        py: 0.75,
        px: 2,
        flexShrink: 0,
        bgcolor: theme.colorScheme.errorContainer,
        color: theme.colorScheme.onErrorContainer,
      }}
    >
      <CloudOffRounded aria-hidden sx={{ fontSize: 18 }} />
      <Typography lang="zh-CN" sx={{ ...theme.textTheme.labelLarge }}>
        网络未连接
      </Typography>
    </Box>
  );
}
