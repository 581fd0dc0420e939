import { Typography } from '@mui/material';

/** Placeholder until this screen is built. */
export function NotebookContent() {
  return <Typography>NotebookContent</Typography>;
}
