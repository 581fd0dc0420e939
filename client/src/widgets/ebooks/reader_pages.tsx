import { Box, CircularProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { forwardRef, useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { EBookReading } from '../../features/ebooks/ebook_cubit';
import type { EdgeInsets } from '../../features/ebooks/ebook_state';
import type { WordMarksState } from '../../features/reading/word_marks_state';
import { EBookPage, type EBookPageHandle } from './ebook_page';
import { eInkColors } from '../../themes/app_colors';
import { PageMarkStyles } from '../word_marks/page_mark_styles';
import { easeInOut, easeOut } from '../effects/effect_curves';
import { turnDuration, type ReaderGestureState } from './reader_gestures';

// Lines longer than this are hard to follow on a wide screen.
export const readingColumn = 760;

// A neighbour page drawn by a turn is marked once the turn's slide is over.
const neighbourMarksLater = turnDuration + 100;

/** The row's scroll position and its slides; at rest the current page, the middle one, is in view. */
function trackMotion() {
  let running: number | null = null;
  const motion = {
    place(element: HTMLElement, offset: number) {
      element.scrollLeft = element.clientWidth - offset;
    },
    stop() {
      if (running !== null) cancelAnimationFrame(running);
      running = null;
    },
    slide(element: HTMLElement, from: number, curve: (t: number) => number) {
      motion.stop();
      motion.place(element, from);
      const started = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - started) / turnDuration);
        motion.place(element, from * (1 - curve(t)));
        running = t < 1 ? requestAnimationFrame(step) : null;
      };
      running = requestAnimationFrame(step);
    },
  };
  return motion;
}

/**
 * Moves the row of pages: with the finger, back into place, and from where the old page stood
 * to the new one after a turn (`slideFrom` before the page changes). The row is scrolled, not
 * moved by a transform: a scroll repaints nothing, while an animated transform makes the
 * browser repaint the marked words of every page in each of its frames.
 */
export function usePageTrack(
  track: RefObject<HTMLDivElement | null>,
  state: EBookReading,
  eInk: boolean,
) {
  const pendingFrom = useRef<number | null>(null);
  const [motion] = useState(trackMotion);
  useLayoutEffect(() => {
    const element = track.current;
    const from = pendingFrom.current;
    pendingFrom.current = null;
    if (!element) return;
    if (from === null || from === 0 || eInk) {
      motion.stop();
      motion.place(element, 0);
      return;
    }
    motion.slide(element, from, easeInOut);
  }, [track, motion, state.currentPageIndex, state.pages, eInk]);
  useLayoutEffect(() => motion.stop, [motion]);
  return {
    slideFrom: (px: number) => {
      pendingFrom.current = px;
    },
    bounceBack: (dragged: number) => {
      const element = track.current;
      if (element) motion.slide(element, dragged, easeOut);
    },
    dragTo: (dx: number) => {
      const element = track.current;
      if (!element) return;
      motion.stop();
      motion.place(element, dx);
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
        <Box ref={props.track} sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
          {/* The row is three pages wide even without a next page, so a drag past the last
              page still moves it. */}
          <Box aria-hidden sx={{ position: 'absolute', left: '200%', width: '100%', height: 1 }} />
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
                  left: `${(pageIndex - index + 1) * 100}%`,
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
                  marksLater={current ? 0 : neighbourMarksLater}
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
