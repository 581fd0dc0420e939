import { Box, CircularProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { forwardRef, useCallback, useLayoutEffect, useRef, type RefObject } from 'react';
import type { EBookReading } from '../../features/ebooks/ebook_cubit';
import type { EdgeInsets } from '../../features/ebooks/ebook_state';
import type { WordMarksState } from '../../features/reading/word_marks_state';
import { EBookPage, type EBookPageHandle } from './ebook_page';
import { eInkColors } from '../../themes/app_colors';
import { PageMarkStyles } from '../word_marks/page_mark_styles';
import { turnDuration, type ReaderGestureState } from './reader_gestures';

// Lines longer than this are hard to follow on a wide screen.
export const readingColumn = 760;

/**
 * Moves the row of pages: with the finger, back into place, and from where the old page stood
 * to the new one after a turn (`slideFrom` before the page changes).
 */
export function usePageTrack(
  track: RefObject<HTMLDivElement | null>,
  state: EBookReading,
  eInk: boolean,
) {
  const pendingFrom = useRef<number | null>(null);
  useLayoutEffect(() => {
    const element = track.current;
    const from = pendingFrom.current;
    pendingFrom.current = null;
    if (!element) return;
    element.style.transition = 'none';
    if (from === null || from === 0 || eInk) {
      element.style.transform = 'none';
      return;
    }
    element.style.transform = `translateX(${from}px)`;
    void element.getBoundingClientRect();
    element.style.transition = `transform ${turnDuration}ms ease-in-out`;
    element.style.transform = 'translateX(0px)';
  }, [track, state.currentPageIndex, state.pages, eInk]);
  return {
    slideFrom: (px: number) => {
      pendingFrom.current = px;
    },
    bounceBack: (dragged: number) => {
      const element = track.current;
      if (!element) return;
      element.style.transition = 'none';
      element.style.transform = `translateX(${dragged}px)`;
      void element.getBoundingClientRect();
      element.style.transition = `transform ${turnDuration}ms ease-out`;
      element.style.transform = 'translateX(0px)';
    },
    dragTo: (dx: number) => {
      const element = track.current;
      if (!element) return;
      element.style.transition = 'none';
      element.style.transform = `translateX(${dx}px)`;
    },
  };
}

/**
 * The page area: the current page with its neighbours in a row (the current one alone in e-ink),
 * or a spinner while the book is being cut into pages.
 */
export const ReaderPages = forwardRef<
  HTMLDivElement,
  {
    state: EBookReading;
    eInk: boolean;
    textScale: number;
    insets: EdgeInsets;
    textColor: string;
    background: string;
    track: RefObject<HTMLDivElement | null>;
    pageViews: Map<number, EBookPageHandle>;
    gestures: ReaderGestureState;
    wordMarks: WordMarksState;
    onCopy: () => void;
    onLexquil: () => void;
    onLookUp: (() => void) | null;
    onHideControls: () => void;
    onSelectionChanged: (start: number, end: number) => void;
    onHandleStep: (handle: 'start' | 'end', delta: 1 | -1) => void;
    onHandleReleased: () => void;
  }
>(function ReaderPages(props, area) {
  const { state, eInk, textColor, gestures, pageViews } = props;
  const theme = useTheme();
  // The pages from the reading position arrive first; the rest follow while the book is cut.
  const index = state.currentPageIndex;
  const shownPages = eInk ? [index] : [index - 1, index, index + 1];
  const drawScale = state.paginationSettings?.textScaler ?? props.textScale;
  const registerPage = useCallback(
    (pageIndex: number) => (handle: EBookPageHandle | null) => {
      if (handle) pageViews.set(pageIndex, handle);
      else pageViews.delete(pageIndex);
    },
    [pageViews],
  );
  return (
    <Box
      ref={area}
      sx={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        left: 0,
        right: 0,
        mx: 'auto',
        width: `min(100%, ${readingColumn}px)`,
        overflow: 'clip',
      }}
    >
      <PageMarkStyles
        mode={eInk ? 'eInk' : theme.palette.mode}
        hintColor={eInk ? eInkColors.text : theme.colorScheme.outline}
      />
      {state.pages.length > 0 ? (
        <Box ref={props.track} sx={{ position: 'absolute', inset: 0, willChange: 'transform' }}>
          {shownPages.map((pageIndex) => {
            const page = state.pages[pageIndex];
            if (!page) return null;
            const current = pageIndex === index;
            return (
              <Box
                key={pageIndex}
                data-testid={current ? 'current-page' : undefined}
                aria-hidden={current ? undefined : true}
                sx={{
                  position: 'absolute',
                  top: 0,
                  bottom: 0,
                  width: '100%',
                  left: `${(pageIndex - index) * 100}%`,
                }}
              >
                <EBookPage
                  ref={registerPage(pageIndex)}
                  page={page}
                  fontSize={state.fontSize}
                  lineHeight={state.lineHeight}
                  textScale={drawScale}
                  insets={props.insets}
                  textColor={textColor}
                  background={props.background}
                  selectedBackground={theme.colorScheme.primaryContainer}
                  handleColor={eInk ? eInkColors.text : theme.colorScheme.primary}
                  isEInk={eInk}
                  wordMarks={props.wordMarks}
                  selectionStart={gestures.selection?.start ?? null}
                  selectionEnd={gestures.selection?.end ?? null}
                  magnifierAt={current ? gestures.magnifierAt : null}
                  showControls={current && gestures.controlsShown}
                  onCopy={props.onCopy}
                  onLexquil={props.onLexquil}
                  onLookUp={props.onLookUp}
                  onHideControls={props.onHideControls}
                  onSelectionChanged={props.onSelectionChanged}
                  onHandleStep={props.onHandleStep}
                  onHandleReleased={props.onHandleReleased}
                />
              </Box>
            );
          })}
        </Box>
      ) : (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
            color: `color-mix(in srgb, ${textColor} 70%, transparent)`,
          }}
        >
          <CircularProgress color="inherit" aria-label="Preparing pages" />
          <Typography>Preparing pages...</Typography>
        </Box>
      )}
    </Box>
  );
});
