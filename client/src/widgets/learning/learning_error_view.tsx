/*
 * Fills the panel with an alert: an icon, the failure in words meant for a learner, and a button
 * that calls the parent's `onRetry`.
 */
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { learnerFailureText } from '../general_modules/failure_text';
import { StatusView, TryAgainButton } from '../ui/status_view';

/** A failure of the review, with the way to ask again. */
export function LearningErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  const theme = useTheme();
  // Where no service failure is recognised, "Exception: TypeError: bad" is shown as "bad". `lang`
  // stays undefined for text without Chinese characters, and the message then carries no language
  // of its own.
  const shown = learnerFailureText(message);
  return (
    <StatusView
      role="alert"
      fill
      sx={{ px: 2, textAlign: 'center' }}
      visual={
        <Box component="span" aria-hidden sx={{ color: theme.colorScheme.error, display: 'flex' }}>
          <ErrorOutlineRounded sx={{ fontSize: 64 }} />
        </Box>
      }
      title="Error"
      titleProps={{ sx: { fontWeight: 400, color: theme.colorScheme.error, mt: 2 } }}
      message={shown.text}
      messageProps={{
        lang: shown.lang,
        sx: {
          ...theme.textTheme.bodyMedium,
          color: undefined,
          mt: 1,
          overflowWrap: 'anywhere',
        },
      }}
      action={<TryAgainButton onClick={onRetry} sx={{ mt: 3 }} />}
    />
  );
}
