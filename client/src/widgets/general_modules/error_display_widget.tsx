import { Box, Button, Typography } from '@mui/material';

/** A failure with its time and a retry control. */
export function ErrorDisplayWidget(props: { message: string; time: Date; onRetry: () => void }) {
  return (
    <Box role="alert" sx={{ p: 3, textAlign: 'center' }}>
      <Typography variant="h5">Something went wrong</Typography>
      <Typography>{props.message}</Typography>
      <Typography variant="body2">Error occurred at {props.time.toLocaleString()}</Typography>
      <Button variant="contained" onClick={props.onRetry}>
        Try Again
      </Button>
    </Box>
  );
}
