/*
 * Shows a failure as a centred alert with a badge, the message in a tinted box, the time it
 * occurred and a button to try again. The raw message goes through `learnerFailureText` before
 * display, and retrying is left to the caller's `onRetry`.
 */
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { Box, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { RoundBadge, StatusView, TryAgainButton } from '../ui/status_view';
import { learnerFailureText } from './failure_text';
import { _formatTime } from './format_time';

/** A failure with its time and a retry control. */
export function ErrorDisplayWidget(props: { message: string; time: Date; onRetry: () => void }) {
  const theme = useTheme();
  const scheme = theme.colorScheme;
  // Yields both the text and its language; the `lang` attribute below lets a screen reader
  // pronounce a message that differs from the English around it.
  const shown = learnerFailureText(props.message);
  // Appending `4d` to a colour sets its alpha to 77/255, about 30 per cent, which works only while
  // the scheme's colours are six-digit hex strings.
  return (
    <StatusView
      role="alert"
      sx={{ p: 3, textAlign: 'center', mx: 'auto' }}
      visual={
        <RoundBadge sx={{ p: 2, bgcolor: scheme.errorContainer, color: scheme.onErrorContainer }}>
          <ErrorOutlineRounded aria-hidden sx={{ fontSize: 48 }} />
        </RoundBadge>
      }
      title="Something went wrong"
      action={<TryAgainButton withIcon onClick={props.onRetry} sx={{ mt: 3, px: 3, py: 1.5 }} />}
    >
      <Box
        sx={{
          mt: 1.5,
          p: 2,
          borderRadius: 1,
          bgcolor: `${scheme.errorContainer}4d`,
          border: `1px solid ${scheme.error}4d`,
          maxWidth: '100%',
          boxSizing: 'border-box',
        }}
      >
        <Typography
          lang={shown.lang}
          sx={{ ...theme.textTheme.bodyMedium, color: scheme.onSurface, overflowWrap: 'anywhere' }}
        >
          {shown.text}
        </Typography>
      </Box>
      <Typography sx={{ ...theme.textTheme.bodySmall, color: scheme.onSurfaceVariant, mt: 1 }}>
        Error occurred at {_formatTime(props.time)}
      </Typography>
    </StatusView>
  );
}
