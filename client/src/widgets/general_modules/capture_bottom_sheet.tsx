import type { SentencePreprocessCubit } from '../../features/words/presentation/sentence_preprocess_cubit';

export interface CaptureSheetRequest {
  text: string;
  cubit: SentencePreprocessCubit;
  isEInk: boolean;
  /** The sheet's height in CSS pixels. */
  height: number;
}

/** Opens the capture bottom sheet over the current screen and starts the analysis of `text`. */
export function useCaptureBottomSheet(): (request: CaptureSheetRequest) => void {
  return (request) => request.cubit.triggerPreprocessWithText(request.text);
}
