import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { Box, Button, Typography } from '@mui/material';
import { _formatTime } from './format_time';

/** A failure with its time and a retry control. */
export function ErrorDisplayWidget(props: { message: string; time: Date; onRetry: () => void }) {
  return (
    <Box
      role="alert"
      sx={{
        p: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        mx: 'auto',
      }}
    >
      <Box
        sx={(t) => ({
          p: 2,
          borderRadius: '50%',
          display: 'flex',
          bgcolor: t.colorScheme.errorContainer,
          color: t.colorScheme.onErrorContainer,
        })}
      >
        <ErrorOutlineRounded aria-hidden sx={{ fontSize: 48 }} />
      </Box>
      <Typography
        component="h2"
        sx={(t) => ({
          ...t.textTheme.headlineSmall,
          fontWeight: 700,
          color: t.colorScheme.onSurface,
          mt: 3,
        })}
      >
        Something went wrong
      </Typography>
      <Box
        sx={(t) => ({
          mt: 1.5,
          p: 2,
          borderRadius: '12px',
          bgcolor: `${t.colorScheme.errorContainer}4d`,
          border: `1px solid ${t.colorScheme.error}4d`,
          maxWidth: '100%',
          boxSizing: 'border-box',
        })}
      >
        <Typography
          sx={(t) => ({
            ...t.textTheme.bodyMedium,
            color: t.colorScheme.onSurface,
            overflowWrap: 'anywhere',
          })}
        >
          {props.message}
        </Typography>
      </Box>
      <Typography
        sx={(t) => ({ ...t.textTheme.bodySmall, color: t.colorScheme.onSurfaceVariant, mt: 1 })}
      >
        Error occurred at {_formatTime(props.time)}
      </Typography>
      <Button
        variant="contained"
        startIcon={<RefreshRounded />}
        onClick={props.onRetry}
        sx={{ mt: 3, px: 3, py: 1.5 }}
      >
        Try Again
      </Button>
    </Box>
  );
}
