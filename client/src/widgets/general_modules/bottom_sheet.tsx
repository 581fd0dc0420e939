import { Box, SwipeableDrawer } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { eInkColors } from '../../themes/app_colors';

/**
 * A sheet over the screen from the bottom, with its grab handle; closed by a swipe down, the
 * backdrop or its content's `close`. On e-ink it opens and closes at once, black on white.
 */
export function BottomSheet(props: {
  label: string;
  isEInk: boolean;
  /** The sheet's height in CSS pixels; by default as high as its content. */
  height?: number;
  /** Whether the sheet scrolls its content; false for content that scrolls within itself. */
  scrolls?: boolean;
  onClosed: () => void;
  children: (close: () => void) => ReactNode;
}) {
  const theme = useTheme();
  const [open, setOpen] = useState(true);
  const close = () => setOpen(false);
  const { isEInk } = props;
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onOpen={() => {}}
      onClose={close}
      disableSwipeToOpen
      // An e-ink screen redraws every animation frame as a flash: it opens and closes at once.
      transitionDuration={isEInk ? 0 : undefined}
      slotProps={{
        transition: { onExited: props.onClosed },
        backdrop: isEInk ? { sx: { backgroundColor: 'transparent' } } : undefined,
        paper: {
          role: 'dialog',
          'aria-label': props.label,
          sx: {
            height: props.height,
            maxHeight: '100dvh',
            width: '100%',
            boxSizing: 'border-box',
            overflow: 'hidden',
            display: 'flex',
            flexDirection: 'column',
            ...(isEInk
              ? {
                  bgcolor: eInkColors.background,
                  color: eInkColors.text,
                  border: `2px solid ${eInkColors.text}`,
                  borderRadius: '12px 12px 0 0',
                  boxShadow: 'none',
                }
              : {
                  bgcolor: theme.colorScheme.surfaceContainerLowest,
                  borderRadius: '28px 28px 0 0',
                }),
          },
        },
      }}
    >
      <Box
        aria-hidden
        sx={{
          mt: '12px',
          mb: '12px',
          mx: 'auto',
          width: 32,
          height: 3,
          flexShrink: 0,
          borderRadius: '1.5px',
          bgcolor: isEInk ? 'rgba(0, 0, 0, 0.4)' : `${theme.colorScheme.outline}66`,
        }}
      />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          px: '12px',
          pb: '8px',
          overflowY: props.scrolls === false ? 'hidden' : 'auto',
        }}
      >
        {props.children(close)}
      </Box>
    </SwipeableDrawer>
  );
}
