import { Typography } from '@mui/material';

/** Placeholder until this screen is built. */
export function EBookLibraryView() {
  return <Typography>EBookLibraryView</Typography>;
}
