import type { Theme } from '@mui/material/styles';

// The scheme has no green or orange roles; these read well on both surfaces of each theme.
const rating = {
  light: { green: '#1b5e20', orange: '#e65100' },
  dark: { green: '#81c784', orange: '#ffb74d' },
} as const;

/** The green of "Know Well", a correct spelling and a rising stability. */
export function goodColor(theme: Theme): string {
  return rating[theme.palette.mode].green;
}

/** The orange of "Partially". */
export function fairColor(theme: Theme): string {
  return rating[theme.palette.mode].orange;
}
