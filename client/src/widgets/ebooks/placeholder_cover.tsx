import MenuBookIcon from '@mui/icons-material/MenuBook';
import { Box } from '@mui/material';
import { placeholderGradient } from './library_rules';

/** The cover of a book without one: a gradient of the title's own hue with the title on it. */
export function PlaceholderCover({ title }: { title: string }) {
  return (
    <Box
      data-testid="placeholder-cover"
      // The title is said by the card below the cover.
      aria-hidden="true"
      sx={{
        position: 'absolute',
        inset: 0,
        background: placeholderGradient(title),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        p: 1.5,
        // The placeholder is its own artwork: white on a dark gradient in every app theme.
        color: 'common.white',
      }}
    >
      <MenuBookIcon sx={{ fontSize: 48, opacity: 0.8 }} aria-hidden />
      <Box
        component="span"
        sx={{
          mt: 1.5,
          fontSize: 14,
          fontWeight: 600,
          lineHeight: 1.3,
          textAlign: 'center',
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          wordBreak: 'break-word',
        }}
      >
        {title}
      </Box>
    </Box>
  );
}
