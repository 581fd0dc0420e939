import { Typography } from '@mui/material';

/** Placeholder until this screen is built. */
export function CaptureWidget(props: { isEInk?: boolean; onCaptureFinished?: () => void }) {
  void props;
  return <Typography>CaptureWidget</Typography>;
}
