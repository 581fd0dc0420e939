import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';

/** A section page or a pushed screen, padded by the theme's first spacing step on every side. */
export function PageContainer({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        p: `${theme.appPaddings.steps[0]}px`,
        height: '100%',
        boxSizing: 'border-box',
      }}
    >
      {children}
    </Box>
  );
}
