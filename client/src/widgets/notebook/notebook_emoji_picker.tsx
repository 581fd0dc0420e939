import { Box, Button, CircularProgress, Popover } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { lazy, Suspense } from 'react';

// The picker and its emoji data load when a learner first opens it, not with the first screen.
const EmojiPicker = lazy(() => import('./emoji_picker_body'));

/** The pop-up of the card menu that sets or clears a notebook's emoji. */
export function NotebookEmojiPicker(props: {
  anchor: HTMLElement | null;
  onPick: (emoji: string) => void;
  onClear: () => void;
  onClose: () => void;
}) {
  const theme = useTheme();
  return (
    <Popover
      open={props.anchor !== null}
      anchorEl={props.anchor}
      onClose={props.onClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
      transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      slotProps={{ paper: { sx: { bgcolor: theme.colorScheme.surfaceContainer } } }}
    >
      <Box
        sx={{
          width: 'min(400px, calc(100vw - 32px))',
          height: 400,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <Suspense
            fallback={
              <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
                <CircularProgress aria-label="Loading emoji" />
              </Box>
            }
          >
            <EmojiPicker onPick={props.onPick} />
          </Suspense>
        </Box>
        <Box sx={{ mt: '4px', p: 1, display: 'flex', justifyContent: 'center' }}>
          <Button variant="contained" lang="zh-CN" onClick={props.onClear}>
            清除图标
          </Button>
        </Box>
      </Box>
    </Popover>
  );
}
