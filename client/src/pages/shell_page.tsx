import { Box, Typography } from '@mui/material';

/** The application frame. */
export function ShellPage() {
  return (
    <Box
      data-testid="app-frame"
      sx={(theme) => ({
        minHeight: '100dvh',
        bgcolor: theme.colorScheme.surfaceContainerLowest,
        color: theme.colorScheme.onSurface,
        p: `${theme.appPaddings.steps[0]}px`,
        transition: 'background-color 200ms, color 200ms',
      })}
    >
      <Typography variant="h4" component="h1">
        Lexquil
      </Typography>
    </Box>
  );
}
