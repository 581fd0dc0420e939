import { Typography } from '@mui/material';

/** Placeholder until this screen is built. */
export function EBookReaderView() {
  return <Typography>EBookReaderView</Typography>;
}
