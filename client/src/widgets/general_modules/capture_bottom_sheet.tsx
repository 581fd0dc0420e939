import { Box, SwipeableDrawer } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useCallback, useState } from 'react';
import type { SentencePreprocessCubit } from '../../features/words/presentation/sentence_preprocess_cubit';
import { CaptureWidget } from '../capture/capture_widget';
import { useOpenSheet } from './sheet_host';
import { eInkColors } from '../../themes/app_colors';

export interface CaptureSheetRequest {
  text: string;
  cubit: SentencePreprocessCubit;
  isEInk: boolean;
  /** The sheet's height in CSS pixels. */
  height: number;
}

function CaptureBottomSheet(props: { isEInk: boolean; height: number; onClosed: () => void }) {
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
          'aria-label': 'Capture',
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
      <Box sx={{ flex: 1, minHeight: 0, px: '12px', pb: '8px', overflow: 'hidden' }}>
        <CaptureWidget isEInk={isEInk} onCaptureFinished={close} />
      </Box>
    </SwipeableDrawer>
  );
}

/** Opens the capture bottom sheet over the current screen and starts the analysis of `text`. */
export function useCaptureBottomSheet(): (request: CaptureSheetRequest) => void {
  const openSheet = useOpenSheet();
  return useCallback(
    (request) => {
      openSheet((remove) => (
        <CaptureBottomSheet isEInk={request.isEInk} height={request.height} onClosed={remove} />
      ));
      request.cubit.triggerPreprocessWithText(request.text);
    },
    [openSheet],
  );
}
