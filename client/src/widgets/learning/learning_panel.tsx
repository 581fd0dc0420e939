import { Typography } from '@mui/material';

/** Placeholder until this screen is built. */
export function LearningPanel() {
  return <Typography>LearningPanel</Typography>;
}
