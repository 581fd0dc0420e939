import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { Box, Button, Typography } from '@mui/material';

/** A failure of the review, with the way to ask again. */
export function LearningErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <Box
      role="alert"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        px: 2,
        textAlign: 'center',
      }}
    >
      <Box
        component="span"
        aria-hidden
        sx={(theme) => ({ color: theme.colorScheme.error, display: 'flex' })}
      >
        <ErrorOutlineRounded sx={{ fontSize: 64 }} />
      </Box>
      <Typography
        component="h2"
        sx={(theme) => ({
          ...theme.textTheme.headlineSmall,
          color: theme.colorScheme.error,
          mt: 2,
        })}
      >
        Error
      </Typography>
      <Typography
        sx={(theme) => ({ ...theme.textTheme.bodyMedium, mt: 1, overflowWrap: 'anywhere' })}
      >
        {message}
      </Typography>
      <Button variant="contained" onClick={onRetry} sx={{ mt: 3 }}>
        Try Again
      </Button>
    </Box>
  );
}
