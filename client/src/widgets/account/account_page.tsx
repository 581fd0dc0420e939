import { Typography } from '@mui/material';

/** Placeholder until this screen is built. */
export function AccountPage() {
  return <Typography>AccountPage</Typography>;
}
