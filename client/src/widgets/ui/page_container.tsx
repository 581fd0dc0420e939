import { Box } from '@mui/material';
import type { ReactNode } from 'react';

/** A section page or a pushed screen, padded by the theme's first spacing step on every side. */
export function PageContainer({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={(theme) => ({
        p: `${theme.appPaddings.steps[0]}px`,
        height: '100%',
        boxSizing: 'border-box',
      })}
    >
      {children}
    </Box>
  );
}
