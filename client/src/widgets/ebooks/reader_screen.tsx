/*
 * Renders the open book full screen and joins its parts. Measured size, insets and text scale
 * settle into one geometry, and an effect asks the cubit to cut pages whenever that geometry or
 * the font no longer matches the pages in the state. Pointer events on the gesture layer go to the
 * object from useReaderGestures, whose state comes back as the selection and the top bar's
 * visibility. The selection is a pair of offsets into the book's full text, from which copy,
 * capture and lookup take their text.
 */
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineRounded';
import { Box, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import type { EBookCubit, EBookReading } from '../../features/ebooks/ebook_cubit';
import type { EdgeInsets, PageSize } from '../../features/ebooks/ebook_state';
import { WordMarksCubit } from '../../features/reading/word_marks_cubit';
import { SentencePreprocessCubit } from '../../features/words/presentation/sentence_preprocess_cubit';
import { EbookColorTheme } from '../../global_settings_register/ebook_color_theme';
import { writeClipboardText } from '../../platform/clipboard/clipboard';
import { useCubitState, useLookup } from '../../platform/state/hooks';
import { useCaptureBottomSheet } from '../general_modules/capture_bottom_sheet';
import type { EBookPageHandle } from './ebook_page';
import { sentenceAround } from '../../features/reading/sentence_around';
import { getSelectedText, isSingleWord, textAroundPages } from './page_text_rules';
import { useWordLookupSheet } from './word_lookup_sheet';
import { eInkColors } from '../../themes/app_colors';
import { ReaderPages, readingColumn, usePageTrack } from './reader_pages';
import { SettingsPanel, TableOfContents, usePanel } from './reader_panels';
import { useSafeAreaInsets, useSettled, useTextScale } from './reader_platform';
import { positionText } from './reader_rules';
import { ReaderTopBar } from './reader_top_bar';
import { useElementSize } from './use_element_size';
import { useReaderGestures } from './use_reader_gestures';

/**
 * The wait handed to useSettled, so that a window being dragged to a new size does not have the
 * book cut again at every step.
 */
const resizeSettle = 200;

/**
 * What a page cut depends on besides font size and line height. The effect below compares it with
 * the values kept in state.paginationSettings.
 */
interface Geometry {
  size: PageSize;
  insets: EdgeInsets;
  scale: number;
}

/**
 * Compares by value, since the geometry object is built anew on each render and a reference check
 * would call every render a change. Equality is exact: a width going from 400 to 401 is a new
 * geometry.
 */
const sameGeometry = (a: Geometry, b: Geometry) =>
  a.size.width === b.size.width &&
  a.size.height === b.size.height &&
  a.insets.left === b.insets.left &&
  a.insets.top === b.insets.top &&
  a.insets.right === b.insets.right &&
  a.insets.bottom === b.insets.bottom &&
  a.scale === b.scale;

/** The open book: one page at a time, turned by swipes, taps and keys, with text to select. */
export function ReaderScreen(props: {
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
  const wordMarks = useLookup(WordMarksCubit);
  const marks = useCubitState(wordMarks);
  const showCaptureSheet = useCaptureBottomSheet();
  const showLookupSheet = useWordLookupSheet();

  // Gestures are taken over the whole screen; pages stand in a column of reading width.
  const gestureLayer = useRef<HTMLDivElement>(null);
  const area = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const size = useElementSize(area);
  // The live insets place the bar, panels and bottom lines at once. The pages get geometry.insets
  // instead, the settled ones that their text is cut for.
  const insets = useSafeAreaInsets();
  const textScale = useTextScale();
  const geometry = useSettled({ size, insets, scale: textScale }, resizeSettle, sameGeometry);
  const contents = usePanel(eInk);
  const settings = usePanel(eInk);
  // One map for the life of the screen. useReaderGestures closes over the map of the first render,
  // so replacing it later would leave the gestures looking up views in the old one.
  const [pageViews] = useState(() => new Map<number, EBookPageHandle>());
  const pageTrack = usePageTrack(track, state, eInk);
  // The parts are a new object on each render, but the returned gestures object stays the same.
  // Its callbacks reach the panels and the page track through a ref that is refreshed after each
  // render.
  const gestures = useReaderGestures(cubit, {
    eInk,
    contents,
    settings,
    pageTrack,
    pageViews,
    gestureLayer,
    area,
  });
  // Subscribes the screen to the gestures, so a changed selection or a toggled bar renders it
  // again.
  const shown = useCubitState(gestures);

  // Pages are cut after the frame: when there are none, when the font settings changed, and
  // when the page area settled at a new size (a turned phone, a resized window).
  useEffect(() => {
    const { size: pageSize, insets: pageInsets, scale } = geometry;
    // The measured size starts at 0 by 0, before the layout effect has read the element. No page
    // can be cut for such an area, and the effect runs again once a real size has settled.
    if (pageSize.width <= 0 || pageSize.height <= 0) return;
    // The settings that the present pages were cut with. Without them the font counts as changed,
    // but an empty page list still takes the second branch.
    const key = state.paginationSettings;
    const fontChanged =
      !key || key.fontSize !== state.fontSize || key.lineHeight !== state.lineHeight;
    // The font is tested before the geometry, so when both changed together only one cut is asked
    // for, and it already uses the new geometry. Going from font size 18 to 20 with pages present
    // lands here, the one call that passes true as its fourth argument.
    if (fontChanged && state.pages.length > 0) {
      cubit.paginateContent(pageSize, pageInsets, scale, true);
    } else if (state.pages.length === 0) {
      // The effect depends on the whole state, so this call is made again for each new state that
      // still has no pages.
      cubit.paginateContent(pageSize, pageInsets, scale);
    } else if (
      key &&
      !sameGeometry({ size: key.pageSize, insets: key.insets, scale: key.textScaler }, geometry)
    ) {
      // This branch goes quiet only when state.paginationSettings holds the same size, insets and
      // scale as passed here. If the stored values were altered on the way, each new state would
      // ask for another cut.
      cubit.paginateContent(pageSize, pageInsets, scale);
    }
  }, [cubit, state, geometry]);

  const selectedText = () =>
    getSelectedText(state.fullText, shown.selection?.start ?? null, shown.selection?.end ?? null);

  // Without selected text nothing happens and the selection stays. Otherwise the selection is
  // cleared at once, without waiting for the clipboard write to finish.
  const _handleCopy = () => {
    const text = selectedText();
    if (!text) return;
    void writeClipboardText(text);
    gestures.clearSelection();
  };

  // Hands the selected text, which may be longer than one word, to the capture sheet. The sheet's
  // height is two thirds of the window as it is at this moment, so 600 for a window 900 high.
  const _handleLexquil = () => {
    const text = selectedText();
    if (!text) return;
    gestures.clearSelection();
    showCaptureSheet({
      text,
      cubit: preprocess,
      isEInk: eInk,
      height: (window.innerHeight * 2) / 3,
    });
  };

  // The pages around a selection hold it and the sentence it stands in, read or not the whole text.
  const selection = shown.selection;
  // Null without a selection. Its text begins at offset around.start of the book, so book offsets
  // must have that subtracted before they index into it: with start 1000, a selection from 1040 to
  // 1045 is slice(40, 45).
  const around = selection && textAroundPages(state.pages, selection.start, selection.end);
  const selectedWord =
    selection && around
      ? around.text.slice(selection.start - around.start, selection.end - around.start)
      : '';
  // The pages get this handler only when the selection is a single word. The check is repeated
  // here because it also narrows selection and around to non-null for the code below.
  const _handleLookUp = () => {
    if (!selection || !around || !isSingleWord(selectedWord)) return;
    // Both offsets are made relative to around.text first. The returned position counts from the
    // start of the sentence, not of the book, which is what the lookup request expects.
    const { sentence, at } = sentenceAround(
      around.text,
      selection.start - around.start,
      selection.end - around.start,
    );
    gestures.clearSelection();
    showLookupSheet({ word: selectedWord, sentence, at, isEInk: eInk });
  };

  // Reduces a React event to the plain values the gestures work with. The coordinates are relative
  // to the viewport, like the layer's left edge that useReaderGestures reads from
  // getBoundingClientRect.
  const pointer = (event: React.PointerEvent) => ({
    id: event.pointerId,
    x: event.clientX,
    y: event.clientY,
    mouse: event.pointerType === 'mouse',
    button: event.button,
  });

  // The bar, the panels and the two bottom lines are siblings of the gesture layer, so presses on
  // them do not bubble into it. The bottom lines lie over the page and take no pointer events,
  // which lets a tap on them reach the layer.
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
        onPointerDown={(event) => {
          // A press the gestures decline is not captured, since capture would send its later
          // events to this layer instead of the element that was pressed.
          if (!gestures.pointerDown(pointer(event))) return;
          try {
            // Moves outside the page still belong to this press.
            event.currentTarget.setPointerCapture(event.pointerId);
          } catch {
            // A pointer the browser no longer tracks cannot be captured; its moves still arrive.
          }
        }}
        onPointerMove={(event) => gestures.pointerMove(pointer(event))}
        onPointerUp={(event) => gestures.pointerUp(pointer(event))}
        onPointerCancel={(event) => gestures.pointerCancel(pointer(event))}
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
        <ReaderPages
          ref={area}
          state={state}
          eInk={eInk}
          textScale={textScale}
          insets={geometry.insets}
          textColor={textColor}
          background={background}
          track={track}
          pageViews={pageViews}
          gestures={shown}
          wordMarks={marks}
          onCopy={_handleCopy}
          onLexquil={_handleLexquil}
          onLookUp={isSingleWord(selectedWord) ? _handleLookUp : null}
          onHideControls={() => gestures.hideControls()}
          onSelectionChanged={(start, end) => gestures.handlesMoved(start, end)}
          onHandleStep={(handle, delta) => gestures.handleStepped(handle, delta)}
          onHandleReleased={() => gestures.handlesReleased()}
        />
      </Box>

      <ReaderTopBar
        state={state}
        shown={shown.topBarShown}
        eInk={eInk}
        insets={insets}
        onBack={() => void cubit.closeBook()}
        onContents={() => {
          // The other panel is hidden first, so that contents and settings do not stand open
          // together. The settings button does the same the other way round.
          if (settings.shown) settings.hide();
          contents.toggle();
        }}
        onSettings={() => {
          if (contents.shown) contents.hide();
          settings.toggle();
        }}
      />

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
          state.pageNumber,
          state.pageNumbering.total,
          state.currentChapterIndex,
          state.chapters.length,
        )}
      </Typography>

      {state.notice && (
        // What of the book could not be read, in the page's bottom margin beside the position,
        // where it covers no text.
        <Typography
          role="status"
          data-testid="reader-notice"
          noWrap
          sx={{
            ...theme.textTheme.bodySmall,
            position: 'absolute',
            right: `calc(max(0px, (100% - ${readingColumn}px) / 2) + 24px)`,
            bottom: insets.bottom + 16,
            maxWidth: `calc(min(100%, ${readingColumn}px) - 120px)`,
            zIndex: 1,
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            color: eInk ? eInkColors.text : theme.colorScheme.error,
            fontWeight: 600,
            pointerEvents: 'none',
          }}
        >
          <ErrorOutlineIcon aria-hidden sx={{ fontSize: 16, flex: 'none' }} />
          <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {state.notice}
          </Box>
        </Typography>
      )}

      {contents.phase !== 'closed' && (
        <TableOfContents
          state={state}
          phase={contents.phase}
          eInk={eInk}
          insets={insets}
          onClose={contents.hide}
          onChapter={(chapterIndex) => {
            // Closes the contents as well, so the chosen chapter is not left covered by the list.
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
          hintLevel={marks.hintLevel}
          onHintLevel={(level) => void wordMarks.setHintLevel(level)}
        />
      )}
    </Box>
  );
}
