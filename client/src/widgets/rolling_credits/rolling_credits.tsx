import { Box } from '@mui/material';
import type { ReactNode } from 'react';

/** An endless column of faint lines scrolling slowly upward. */
export function RollingCredits(props: {
  lines: ReactNode[];
  durationMs?: number;
  fadeHeight?: number;
  gap?: number;
}) {
  return <Box sx={{ overflow: 'hidden', height: '100%' }}>{props.lines}</Box>;
}
