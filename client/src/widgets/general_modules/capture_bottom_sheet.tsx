import { useCallback } from 'react';
import type { SentencePreprocessCubit } from '../../features/words/presentation/sentence_preprocess_cubit';
import { CaptureWidget } from '../capture/capture_widget';
import { BottomSheet } from './bottom_sheet';
import { useOpenSheet } from './sheet_host';

export interface CaptureSheetRequest {
  text: string;
  cubit: SentencePreprocessCubit;
  isEInk: boolean;
  /** The sheet's height in CSS pixels. */
  height: number;
}

/** Opens the capture bottom sheet over the current screen and starts the analysis of `text`. */
export function useCaptureBottomSheet(): (request: CaptureSheetRequest) => void {
  const openSheet = useOpenSheet();
  return useCallback(
    (request) => {
      openSheet((remove) => (
        <BottomSheet
          label="Capture"
          isEInk={request.isEInk}
          height={request.height}
          // The capture scrolls above its own buttons.
          scrolls={false}
          onClosed={remove}
        >
          {(close) => <CaptureWidget isEInk={request.isEInk} onCaptureFinished={close} />}
        </BottomSheet>
      ));
      request.cubit.triggerPreprocessWithText(request.text);
    },
    [openSheet],
  );
}
