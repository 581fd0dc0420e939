import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ErrorIcon from '@mui/icons-material/Error';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import FullscreenExitIcon from '@mui/icons-material/FullscreenExit';
import SettingsIcon from '@mui/icons-material/Settings';
import TocIcon from '@mui/icons-material/Toc';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  EBookCubit,
  EBookOpening,
  EBookReadError,
  EBookReading,
} from '../../features/ebooks/ebook_cubit';
import type { EdgeInsets, PageSize } from '../../features/ebooks/ebook_state';
import { SentencePreprocessCubit } from '../../features/words/presentation/sentence_preprocess_cubit';
import { EbookColorTheme } from '../../global_settings_register/ebook_color_theme';
import { GlobalLocalSettingsRegister } from '../../global_settings_register/global_local_settings_register';
import { writeClipboardText } from '../../platform/clipboard/clipboard';
import { Fullscreen } from '../../platform/fullscreen/fullscreen';
import { useAnswerEffect, useCubitState, useLookup } from '../../platform/state/hooks';
import { useCaptureBottomSheet } from '../general_modules/capture_bottom_sheet';
import { useNotice } from '../general_modules/notices';
import { EBookPage, type EBookPageHandle, type Point } from './ebook_page';
import { extendFromAnchor, getSelectedText, type TextRange } from './page_text_rules';
import { eInkColors } from '../../themes/app_colors';
import { SettingsPanel, TableOfContents, usePanel } from './reader_panels';
import { haptic, useSafeAreaInsets, useSettled, useTextScale } from './reader_platform';
import { chapterTitle, edgeTurn, positionText, tapZone } from './reader_rules';
import { useElementSize } from './use_element_size';
import { StatusView } from '../ui/status_view';

const turnDuration = 260;
const edgeDelay = 1000;
const longPressDelay = 500;
const touchSlop = 10;
const resizeSettle = 200;
// Lines longer than this are hard to follow on a wide screen.
const readingColumn = 760;

/** The e-book section while a book opens, is open, or failed to open. */
export function EBookReaderView() {
  const cubit = useLookup(EBookCubit);
  const state = useCubitState(cubit);
  const [colorTheme, setColorTheme] = useState<EbookColorTheme>(EbookColorTheme.followApp);
  useAnswerEffect(() => GlobalLocalSettingsRegister.getEbookColorTheme(), [], setColorTheme);
  // For as long as the reader is shown, whichever book it opens next (a shared file, say).
  useBackClosesBook(cubit);
  const showNotice = useNotice();
  const openedNotice = state instanceof EBookReading ? state.notice : null;
  const openedBook = state instanceof EBookReading ? state.book.id : null;
  useEffect(() => {
    if (openedNotice) showNotice(openedNotice, 'error');
  }, [openedBook, openedNotice, showNotice]);
  // Full screen belongs to the book: closing it leaves full screen.
  useEffect(() => () => void Fullscreen.exit(), []);

  if (state instanceof EBookOpening) {
    return (
      <Centred>
        <CircularProgress aria-label="Opening" />
        <Typography>Opening &quot;{state.book.title}&quot;...</Typography>
      </Centred>
    );
  }
  if (state instanceof EBookReadError) {
    return <ReadErrorView message={state.message} onBack={() => void cubit.closeBook()} />;
  }
  if (state instanceof EBookReading) {
    return (
      <ReaderScreen
        cubit={cubit}
        state={state}
        colorTheme={colorTheme}
        onColorTheme={(value) => {
          void GlobalLocalSettingsRegister.setEbookColorTheme(value).then(() =>
            setColorTheme(value),
          );
        }}
      />
    );
  }
  return (
    <Centred>
      <Typography>No book opened</Typography>
    </Centred>
  );
}

/**
 * The browser's back action closes the book instead of leaving the app: an entry of our own
 * sits on the history while a book is open, and going back over it closes the book.
 */
function useBackClosesBook(cubit: EBookCubit) {
  useEffect(() => {
    const marker = { lexquilBook: Math.random() };
    history.pushState({ ...(history.state as object | null), ...marker }, '');
    let popped = false;
    const onPop = () => {
      popped = true;
      void cubit.closeBook();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      const current = history.state as { lexquilBook?: number } | null;
      if (!popped && current?.lexquilBook === marker.lexquilBook) history.back();
    };
  }, [cubit]);
}

/** The centred column of the section's loading, empty and failed states. */
function Centred({ children }: { children: React.ReactNode }) {
  return (
    <StatusView
      sx={{ minHeight: '100dvh', justifyContent: 'center', textAlign: 'center', gap: 2, p: 3 }}
    >
      {children}
    </StatusView>
  );
}

function ReadErrorView({ message, onBack }: { message: string; onBack: () => void }) {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={onBack}>
            <ArrowBackIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box
        role="alert"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 3,
          textAlign: 'center',
        }}
      >
        <ErrorIcon aria-hidden sx={(theme) => ({ fontSize: 64, color: theme.colorScheme.error })} />
        <Typography sx={(theme) => ({ color: theme.colorScheme.onSurface })}>{message}</Typography>
        <Button variant="contained" onClick={onBack}>
          Back to Library
        </Button>
      </Box>
    </Box>
  );
}

type Gesture = {
  id: number;
  kind: 'pending' | 'drag' | 'select' | 'none';
  x0: number;
  y0: number;
  x: number;
  y: number;
  samples: { x: number; t: number }[];
};

const sameGeometry = (
  a: { size: PageSize; insets: EdgeInsets; scale: number },
  b: { size: PageSize; insets: EdgeInsets; scale: number },
) =>
  a.size.width === b.size.width &&
  a.size.height === b.size.height &&
  a.insets.left === b.insets.left &&
  a.insets.top === b.insets.top &&
  a.insets.right === b.insets.right &&
  a.insets.bottom === b.insets.bottom &&
  a.scale === b.scale;

function ReaderScreen(props: {
  cubit: EBookCubit;
  state: EBookReading;
  colorTheme: EbookColorTheme;
  onColorTheme: (value: EbookColorTheme) => void;
}) {
  const { cubit, state, colorTheme } = props;
  const theme = useTheme();
  const eInk = colorTheme === EbookColorTheme.eInk;
  const background = eInk ? eInkColors.background : theme.colorScheme.surfaceContainerLowest;
  const textColor = eInk ? eInkColors.text : theme.colorScheme.onSurface;
  const preprocess = useLookup(SentencePreprocessCubit);
  const showCaptureSheet = useCaptureBottomSheet();

  // Gestures are taken over the whole screen; pages stand in a column of reading width.
  const gestureLayer = useRef<HTMLDivElement>(null);
  const area = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const size = useElementSize(area);
  const insets = useSafeAreaInsets();
  const textScale = useTextScale();
  const geometry = useSettled({ size, insets, scale: textScale }, resizeSettle, sameGeometry);

  const [topBarShown, setTopBarShown] = useState(false);
  const contents = usePanel(eInk);
  const settings = usePanel(eInk);
  const [fullscreen, setFullscreen] = useState(() => Fullscreen.active);
  useEffect(() => Fullscreen.listen(() => setFullscreen(Fullscreen.active)), []);

  const [selection, setSelection] = useState<TextRange | null>(null);
  const [controlsShown, setControlsShown] = useState(false);
  const [magnifierAt, setMagnifierAt] = useState<Point | null>(null);
  const anchor = useRef<TextRange | null>(null);
  const selecting = useRef(false);
  const selectionRef = useRef<TextRange | null>(null);
  selectionRef.current = selection;
  const edgeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastPoint = useRef<Point | null>(null);
  const pageViews = useRef(new Map<number, EBookPageHandle>());
  const pendingFrom = useRef<number | null>(null);
  const gesture = useRef<Gesture | null>(null);
  const longPressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const reading = () => (cubit.state instanceof EBookReading ? cubit.state : null);

  // Pages are cut after the frame: when there are none, when the font settings changed, and
  // when the page area settled at a new size (a turned phone, a resized window).
  useEffect(() => {
    const { size: pageSize, insets: pageInsets, scale } = geometry;
    if (pageSize.width <= 0 || pageSize.height <= 0) return;
    const key = state.paginationSettings;
    const fontChanged =
      !key || key.fontSize !== state.fontSize || key.lineHeight !== state.lineHeight;
    if (fontChanged && state.pages.length > 0) {
      cubit.paginateContent(pageSize, pageInsets, scale, true);
    } else if (state.pages.length === 0) {
      cubit.paginateContent(pageSize, pageInsets, scale);
    } else if (
      key &&
      !sameGeometry({ size: key.pageSize, insets: key.insets, scale: key.textScaler }, geometry)
    ) {
      cubit.paginateContent(pageSize, pageInsets, scale);
    }
  }, [cubit, state, geometry]);

  // A page turn slides the track from where the old page stood to the new page.
  useLayoutEffect(() => {
    const element = track.current;
    const from = pendingFrom.current;
    pendingFrom.current = null;
    if (!element) return;
    if (from === null || from === 0 || eInk) {
      element.style.transition = 'none';
      element.style.transform = 'none';
      return;
    }
    element.style.transition = 'none';
    element.style.transform = `translateX(${from}px)`;
    void element.getBoundingClientRect();
    element.style.transition = `transform ${turnDuration}ms ease-in-out`;
    element.style.transform = 'translateX(0px)';
  }, [state.currentPageIndex, state.pages, eInk]);

  const cancelEdgeTimer = () => {
    if (edgeTimer.current) clearTimeout(edgeTimer.current);
    edgeTimer.current = null;
  };
  useEffect(
    () => () => {
      cancelEdgeTimer();
      if (longPressTimer.current) clearTimeout(longPressTimer.current);
    },
    [],
  );

  const clearSelection = () => {
    setControlsShown(false);
    setMagnifierAt(null);
    setSelection(null);
    anchor.current = null;
    selecting.current = false;
  };

  /** Turns one page; `dragged` is how far a swipe had already moved the page. */
  const turn = (direction: 1 | -1, dragged = 0) => {
    setTopBarShown(false);
    const s = reading();
    if (!s) return;
    if (eInk) {
      if (direction > 0) cubit.nextPage();
      else cubit.previousPage();
      return;
    }
    const target = s.currentPageIndex + direction;
    if (target < 0 || target >= s.pages.length) {
      bounceBack(dragged);
      return;
    }
    pendingFrom.current = direction * (area.current?.clientWidth ?? 0) + dragged;
    cubit.goToPage(target);
  };
  const _goNext = () => turn(1);
  const _goPrevious = () => turn(-1);

  const bounceBack = (dragged: number) => {
    const element = track.current;
    if (!element) return;
    element.style.transition = 'none';
    element.style.transform = `translateX(${dragged}px)`;
    void element.getBoundingClientRect();
    element.style.transition = `transform ${turnDuration}ms ease-out`;
    element.style.transform = 'translateX(0px)';
  };

  const currentPageView = () => {
    const s = reading();
    return s ? pageViews.current.get(s.currentPageIndex) : undefined;
  };

  // ---- Selecting --------------------------------------------------------------------

  const _trySetTimer = (offset: number, length: number) => {
    const s = reading();
    if (!s) return;
    const action = edgeTurn(
      offset,
      length,
      s.currentPageIndex === 0,
      s.currentPageIndex === s.pages.length - 1,
    );
    if (action === 'cancel') {
      cancelEdgeTimer();
      return;
    }
    if (edgeTimer.current) return;
    edgeTimer.current = setTimeout(() => {
      edgeTimer.current = null;
      turn(action === 'next' ? 1 : -1);
      // Still held at the edge: grow into the new page once it has slid in.
      setTimeout(
        () => {
          const point = lastPoint.current;
          if (selecting.current && point) _handleSelectionUpdate(point);
        },
        eInk ? 0 : turnDuration + 20,
      );
    }, edgeDelay);
  };

  const _handleSelectionStart = (point: Point) => {
    const view = currentPageView();
    const s = reading();
    if (!view || !s) return;
    setControlsShown(false);
    const offset = view.getOffsetForPosition(point, 'character');
    if (offset === null) return;
    const word = view.getWordBoundaries(offset);
    const page = s.pages[s.currentPageIndex]!;
    if (!word) {
      clearSelection();
      return;
    }
    haptic('heavy');
    setTopBarShown(false);
    selecting.current = true;
    const picked = { start: page.startIndex + word.start, end: page.startIndex + word.end };
    anchor.current = picked;
    setSelection(picked);
    lastPoint.current = point;
    setMagnifierAt(point);
  };

  const _handleSelectionUpdate = (point: Point) => {
    const held = anchor.current;
    if (!selecting.current || !held) return;
    lastPoint.current = point;
    const view = currentPageView();
    const s = reading();
    if (!view || !s) return;
    const offset = view.getOffsetForPosition(point, 'caret');
    if (offset === null) return;
    const page = s.pages[s.currentPageIndex]!;
    _trySetTimer(offset, page.text.length);
    const next = extendFromAnchor(held, page.startIndex + offset);
    const old = selectionRef.current;
    if (!old || old.start !== next.start || old.end !== next.end) {
      haptic('selection');
      selectionRef.current = next;
      setSelection(next);
    }
    setMagnifierAt(point);
  };

  const _handleSelectionEnd = () => {
    setMagnifierAt(null);
    cancelEdgeTimer();
    selecting.current = false;
    if (selectionRef.current) setControlsShown(true);
  };

  const _handleSelectionCancel = () => {
    setMagnifierAt(null);
    cancelEdgeTimer();
    selecting.current = false;
  };

  const _getSelectedText = () =>
    getSelectedText(state.fullText, selection?.start ?? null, selection?.end ?? null);

  const _handleCopy = () => {
    const text = _getSelectedText();
    if (!text) return;
    void writeClipboardText(text);
    clearSelection();
  };

  const _handleLexquil = () => {
    const text = _getSelectedText();
    if (!text) return;
    clearSelection();
    showCaptureSheet({
      text,
      cubit: preprocess,
      isEInk: eInk,
      height: (window.innerHeight * 2) / 3,
    });
  };

  // ---- Gestures ---------------------------------------------------------------------

  const _handleTapUp = (x: number) => {
    if (selecting.current || selectionRef.current) {
      clearSelection();
      return;
    }
    setControlsShown(false);
    const width = gestureLayer.current?.clientWidth ?? window.innerWidth;
    const zone = tapZone(x, width);
    if (zone === 'previous') _goPrevious();
    else if (zone === 'next') _goNext();
    else setTopBarShown((shown) => !shown);
  };

  const dragTo = (dx: number) => {
    const element = track.current;
    const s = reading();
    if (!element || !s || eInk) return;
    const atEdge =
      (dx > 0 && s.currentPageIndex === 0) || (dx < 0 && s.currentPageIndex >= s.pages.length - 1);
    element.style.transition = 'none';
    element.style.transform = `translateX(${atEdge ? dx * 0.3 : dx}px)`;
  };

  const velocityOf = (g: Gesture): number => {
    const now = performance.now();
    const recent = g.samples.filter((sample) => now - sample.t < 100);
    const first = recent[0];
    const last = g.samples.at(-1);
    if (!first || !last || last.t === first.t) return 0;
    return (last.x - first.x) / (last.t - first.t);
  };

  const onPointerDown = (event: React.PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    if (gesture.current) return;
    try {
      // Moves outside the page still belong to this press.
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // A pointer the browser no longer tracks cannot be captured; its moves still arrive.
    }
    const g: Gesture = {
      id: event.pointerId,
      kind: 'pending',
      x0: event.clientX,
      y0: event.clientY,
      x: event.clientX,
      y: event.clientY,
      samples: [{ x: event.clientX, t: performance.now() }],
    };
    gesture.current = g;
    longPressTimer.current = setTimeout(() => {
      longPressTimer.current = null;
      if (gesture.current === g && g.kind === 'pending') {
        g.kind = 'select';
        _handleSelectionStart({ x: g.x, y: g.y });
      }
    }, longPressDelay);
  };

  const onPointerMove = (event: React.PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.id !== event.pointerId) return;
    g.x = event.clientX;
    g.y = event.clientY;
    g.samples.push({ x: g.x, t: performance.now() });
    if (g.samples.length > 20) g.samples.shift();
    const dx = g.x - g.x0;
    const dy = g.y - g.y0;
    if (g.kind === 'pending' && Math.hypot(dx, dy) > touchSlop) {
      if (longPressTimer.current) clearTimeout(longPressTimer.current);
      longPressTimer.current = null;
      g.kind = Math.abs(dx) > Math.abs(dy) ? 'drag' : 'none';
      if (g.kind === 'drag') {
        clearSelection();
        setTopBarShown(false);
      }
    }
    if (g.kind === 'drag') dragTo(dx);
    else if (g.kind === 'select') _handleSelectionUpdate({ x: g.x, y: g.y });
  };

  const endGesture = (event: React.PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const g = gesture.current;
    if (!g || g.id !== event.pointerId) return;
    gesture.current = null;
    if (longPressTimer.current) clearTimeout(longPressTimer.current);
    longPressTimer.current = null;
    if (g.kind === 'select') {
      if (cancelled) _handleSelectionCancel();
      else _handleSelectionEnd();
      return;
    }
    if (g.kind === 'pending' && !cancelled) {
      const left = gestureLayer.current?.getBoundingClientRect().left ?? 0;
      _handleTapUp(event.clientX - left);
      return;
    }
    if (g.kind !== 'drag') return;
    const dx = g.x - g.x0;
    const velocity = cancelled ? 0 : velocityOf(g);
    if (eInk) {
      if (velocity > 0) cubit.previousPage();
      else if (velocity < 0) cubit.nextPage();
      return;
    }
    const width = area.current?.clientWidth ?? window.innerWidth;
    if (!cancelled && (dx < -width * 0.25 || velocity < -0.4)) turn(1, dx);
    else if (!cancelled && (dx > width * 0.25 || velocity > 0.4)) turn(-1, dx);
    else bounceBack(dx);
  };

  const _handleKeyEvent = (event: KeyboardEvent) => {
    if (event.repeat || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) {
      return;
    }
    // Keys typed into a field, or into a sheet or dialog over the book, are theirs.
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest('input, textarea, select, [contenteditable=""], [contenteditable=true]'))
      return;
    if (target?.closest('.MuiModal-root, [role=slider]')) return;
    // A focused button takes space for itself.
    if (event.key === ' ' && target?.closest('button, [role=button], [role=radio]')) return;
    const s = reading();
    if (!s) return;
    switch (event.key) {
      case 'ArrowLeft':
      case 'PageUp':
        if (s.currentPageIndex > 0) _goPrevious();
        break;
      case 'ArrowRight':
      case 'PageDown':
        if (s.currentPageIndex < s.pages.length - 1) _goNext();
        break;
      case 'Escape':
        if (settings.shown) settings.hide();
        else if (contents.shown) contents.hide();
        else void cubit.closeBook();
        break;
      case ' ':
        setTopBarShown((shown) => !shown);
        break;
      default:
        return;
    }
    event.preventDefault();
  };

  const keyHandler = useRef(_handleKeyEvent);
  keyHandler.current = _handleKeyEvent;
  // The reader takes the keyboard for as long as it is shown, wherever the focus is.
  useEffect(() => {
    const listener = (event: KeyboardEvent) => keyHandler.current(event);
    window.addEventListener('keydown', listener);
    return () => window.removeEventListener('keydown', listener);
  }, []);

  // ---- Drawing ----------------------------------------------------------------------

  // The pages from the reading position arrive first; the rest follow while the book is cut.
  const pagesReady = state.pages.length > 0;
  const index = state.currentPageIndex;
  const shownPages = eInk ? [index] : [index - 1, index, index + 1];
  const drawScale = state.paginationSettings?.textScaler ?? textScale;
  const chapter = state.chapters[state.currentChapterIndex];

  const registerPage = useCallback(
    (pageIndex: number) => (handle: EBookPageHandle | null) => {
      if (handle) pageViews.current.set(pageIndex, handle);
      else pageViews.current.delete(pageIndex);
    },
    [],
  );

  return (
    <Box
      data-testid="ebook-reader"
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: background,
        color: textColor,
        // Clipped, not hidden: a focused control sliding in must not scroll the whole reader.
        overflow: 'clip',
        outline: 'none',
        zIndex: 1100,
      }}
    >
      <Box
        ref={gestureLayer}
        data-testid="page-area"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => endGesture(e, false)}
        onPointerCancel={(e) => endGesture(e, true)}
        onContextMenu={(e) => e.preventDefault()}
        sx={{
          position: 'absolute',
          inset: 0,
          touchAction: 'none',
          userSelect: 'none',
          WebkitUserSelect: 'none',
          WebkitTouchCallout: 'none',
        }}
      >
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
          {pagesReady ? (
            <Box ref={track} sx={{ position: 'absolute', inset: 0, willChange: 'transform' }}>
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
                      insets={geometry.insets}
                      textColor={textColor}
                      background={background}
                      selectedBackground={theme.colorScheme.primaryContainer}
                      handleColor={eInk ? eInkColors.text : theme.colorScheme.primary}
                      isEInk={eInk}
                      selectionStart={selection?.start ?? null}
                      selectionEnd={selection?.end ?? null}
                      magnifierAt={current ? magnifierAt : null}
                      showControls={current && controlsShown}
                      onCopy={_handleCopy}
                      onLexquil={_handleLexquil}
                      onHideControls={() => setControlsShown(false)}
                      onSelectionChanged={(start, end) => {
                        const old = selectionRef.current;
                        if (old?.start === start && old.end === end) return;
                        haptic('selection');
                        setSelection({ start, end });
                      }}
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
      </Box>

      <Box
        data-testid="top-bar"
        aria-hidden={topBarShown ? undefined : true}
        inert={!topBarShown}
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 0,
          zIndex: 2,
          pt: `${insets.top + 8}px`,
          px: `${Math.max(insets.left, insets.right) + 8}px`,
          transform: topBarShown ? 'none' : 'translateY(-200px)',
          transition: eInk ? 'none' : 'transform 250ms cubic-bezier(0.33, 1, 0.68, 1)',
        }}
      >
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            px: 0.5,
            py: 0.5,
            borderRadius: 4,
            maxWidth: 960,
            mx: 'auto',
            ...(eInk
              ? {
                  bgcolor: eInkColors.background,
                  color: eInkColors.text,
                  border: `2px solid ${eInkColors.text}`,
                }
              : {
                  bgcolor: theme.colorScheme.primaryContainer,
                  color: theme.colorScheme.onPrimaryContainer,
                }),
          }}
        >
          <Tooltip title="Back to Library">
            <IconButton
              aria-label="Back to Library"
              onClick={() => void cubit.closeBook()}
              sx={{ color: 'inherit' }}
            >
              <ArrowBackIcon />
            </IconButton>
          </Tooltip>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ ...theme.textTheme.titleMedium, fontWeight: 600 }}>
              {state.book.title}
            </Typography>
            {chapter && (
              <Typography noWrap sx={{ ...theme.textTheme.bodySmall }}>
                {chapterTitle(chapter.title, state.currentChapterIndex)}
              </Typography>
            )}
          </Box>
          {Fullscreen.available && (
            <Tooltip title={fullscreen ? 'Exit full screen' : 'Full screen'}>
              <IconButton
                aria-label={fullscreen ? 'Exit full screen' : 'Full screen'}
                onClick={() => void Fullscreen.toggle()}
                sx={{ color: 'inherit' }}
              >
                {fullscreen ? <FullscreenExitIcon /> : <FullscreenIcon />}
              </IconButton>
            </Tooltip>
          )}
          <Tooltip title="目录">
            <IconButton
              aria-label="目录"
              lang="zh-CN"
              onClick={() => {
                if (settings.shown) settings.hide();
                contents.toggle();
              }}
              sx={{ color: 'inherit' }}
            >
              <TocIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Settings">
            <IconButton
              aria-label="Settings"
              onClick={() => {
                if (contents.shown) contents.hide();
                settings.toggle();
              }}
              sx={{ color: 'inherit' }}
            >
              <SettingsIcon />
            </IconButton>
          </Tooltip>
        </Box>
      </Box>

      <Typography
        data-testid="position"
        sx={{
          ...theme.textTheme.bodySmall,
          position: 'absolute',
          // 28 from the left edge of the page column.
          left: `calc(max(0px, (100% - ${readingColumn}px) / 2) + 28px)`,
          bottom: insets.bottom + 16,
          zIndex: 1,
          // Muted by its role's colour alone: at 70 % it would fall below readable contrast.
          color: eInk ? eInkColors.text : theme.colorScheme.onSurfaceVariant,
          pointerEvents: 'none',
        }}
      >
        {positionText(
          index,
          state.isPaginating ? 0 : state.pages.length,
          state.currentChapterIndex,
          state.chapters.length,
        )}
      </Typography>

      {contents.phase !== 'closed' && (
        <TableOfContents
          state={state}
          phase={contents.phase}
          eInk={eInk}
          insets={insets}
          onClose={contents.hide}
          onChapter={(chapterIndex) => {
            contents.hide();
            cubit.goToChapterPage(chapterIndex);
          }}
        />
      )}
      {settings.phase !== 'closed' && (
        <SettingsPanel
          state={state}
          phase={settings.phase}
          eInk={eInk}
          insets={insets}
          colorTheme={colorTheme}
          onClose={settings.hide}
          onFontSize={(value) => cubit.setFontSize(value)}
          onLineHeight={(value) => cubit.setLineHeight(value)}
          onColorTheme={props.onColorTheme}
        />
      )}
    </Box>
  );
}
