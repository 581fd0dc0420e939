import { Box, Fade } from '@mui/material';
import type { ReactNode } from 'react';

/** Swaps its content with a cross-fade whenever `contentKey` changes. */
export function CrossFade(props: { contentKey: string; ms: number; children: ReactNode }) {
  return (
    <Fade key={props.contentKey} in appear timeout={props.ms}>
      <Box>{props.children}</Box>
    </Fade>
  );
}
