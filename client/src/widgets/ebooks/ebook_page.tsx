import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import SearchRoundedIcon from '@mui/icons-material/SearchRounded';
import { Box, Button, ButtonGroup } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import {
  forwardRef,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import { createPortal } from 'react-dom';
import type { EdgeInsets, PageContent } from '../../features/ebooks/ebook_state';
import type { WordMarksState } from '../../features/reading/word_marks_state';
import { textOffsetAtPoint, textRangeRects } from '../../platform/text_layout/dom_text_positions';
import { readerTextCss } from '../../platform/text_layout/reader_text_css';
import { getLocalSelection, getWordBoundaries, type TextRange } from './page_text_rules';
import type { Point } from './reader_gestures';
import { placeToolbar, unionRect, type Rect } from './toolbar_layout';
import { readerFont } from '../../themes/reader_font';
import { eInkColors } from '../../themes/app_colors';
import { usePageMarks } from '../word_marks/use_page_marks';

/** The text area's insets inside the page; pagination subtracts the same 48 and 32. */
export const pageTextInsets = { horizontal: 24, top: 12, bottom: 20 } as const;

export interface EBookPageHandle {
  /** The offset within the page text at a screen point; null when the text is not laid out. */
  getOffsetForPosition(point: Point, mode?: 'caret' | 'character'): number | null;
  getWordBoundaries(offset: number): TextRange | null;
}

export interface EBookPageProps {
  page: PageContent;
  fontSize: number;
  lineHeight: number;
  /** The text scale the pages were measured with, so drawn lines match measured ones. */
  textScale: number;
  insets: EdgeInsets;
  textColor: string;
  background: string;
  selectedBackground: string;
  handleColor: string;
  isEInk: boolean;
  /** The learner's captured words and the new-word hints, marked over the text. */
  wordMarks: WordMarksState;
  selectionStart: number | null;
  selectionEnd: number | null;
  /** Where the finger is while a selection is dragged; the magnifier shows while set. */
  magnifierAt: Point | null;
  showControls: boolean;
  /** How long after it is drawn the page's words are marked: 0 for a page in view. */
  marksLater: number;
  onCopy: () => void;
  onLexquil: () => void;
  /** Looks the selected word up; null when the selection is not one word. */
  onLookUp: (() => void) | null;
  onSelectionChanged: (start: number, end: number) => void;
  /** A handle stepped by the keyboard, towards the end (1) or the start (-1) of the text. */
  onHandleStep: (handle: 'start' | 'end', delta: 1 | -1) => void;
  /** A handle dragged was let go. */
  onHandleReleased: () => void;
  onHideControls: () => void;
}

/** One page of the open book: its text, the selection marks, magnifier, handles and toolbar. */
export const EBookPage = forwardRef<EBookPageHandle, EBookPageProps>(
  function EBookPage(props, ref) {
    const { page, fontSize, lineHeight, textScale, insets, textColor, isEInk } = props;
    const textRef = useRef<HTMLDivElement>(null);
    useImperativeHandle(
      ref,
      () => ({
        getOffsetForPosition: (point, mode = 'character') => {
          const element = textRef.current;
          if (!element || !element.isConnected) return null;
          return textOffsetAtPoint(element, point.x, point.y, mode);
        },
        getWordBoundaries: (offset) => getWordBoundaries(page.text, offset),
      }),
      [page],
    );

    const local = getLocalSelection(page, props.selectionStart, props.selectionEnd);
    usePageMarks(
      textRef,
      page.text,
      props.wordMarks,
      local ? `${local.start}-${local.end}` : '',
      props.marksLater,
    );
    const textStyle: CSSProperties = {
      ...(readerTextCss({ fontSize, lineHeight, textScale }, readerFont.family) as CSSProperties),
      position: 'absolute',
      left: pageTextInsets.horizontal,
      right: pageTextInsets.horizontal,
      top: insets.top + pageTextInsets.top,
      bottom: insets.bottom + pageTextInsets.bottom,
      overflow: 'hidden',
      color: textColor,
      userSelect: 'none',
      WebkitUserSelect: 'none',
      margin: 0,
    };
    const selectedStyle: CSSProperties = isEInk
      ? { textDecorationLine: 'underline', textDecorationThickness: '1.5px' }
      : { backgroundColor: props.selectedBackground };
    const content = local ? (
      <>
        {page.text.slice(0, local.start)}
        <span data-selected="true" style={selectedStyle}>
          {page.text.slice(local.start, local.end)}
        </span>
        {page.text.slice(local.end)}
      </>
    ) : (
      page.text
    );

    return (
      <>
        {/* Measured in en-US, so drawn in en-US: line breaks must agree with the pages. */}
        <div ref={textRef} lang="en-US" data-testid="page-text" style={textStyle}>
          {content}
        </div>
        {props.magnifierAt && (
          <Magnifier
            at={props.magnifierAt}
            source={textRef}
            style={textStyle}
            background={props.background}
          >
            {content}
          </Magnifier>
        )}
        {props.showControls && local && (
          <SelectionControls {...props} local={local} textRef={textRef} />
        )}
      </>
    );
  },
);

const magnifierSize = 80;
const magnification = 1.2;

/** A round loupe above the finger, showing the text just above the fingertip enlarged. */
function Magnifier(props: {
  at: Point;
  source: React.RefObject<HTMLDivElement | null>;
  style: CSSProperties;
  background: string;
  children: React.ReactNode;
}) {
  const { at } = props;
  const [origin, setOrigin] = useState<DOMRect | null>(null);
  useLayoutEffect(() => {
    setOrigin(props.source.current?.getBoundingClientRect() ?? null);
  }, [props.source, at]);
  const left = at.x - magnifierSize / 2;
  const top = at.y - 100;
  // The loupe looks at the point 50 below its own centre.
  const focus = { x: at.x, y: top + magnifierSize / 2 + 50 };
  return createPortal(
    <div
      data-testid="magnifier"
      aria-hidden="true"
      style={{
        position: 'fixed',
        left,
        top,
        width: magnifierSize,
        height: magnifierSize,
        borderRadius: '50%',
        border: '2px solid rgb(0 0 0 / 12%)',
        overflow: 'hidden',
        background: props.background,
        pointerEvents: 'none',
        zIndex: 1400,
        boxSizing: 'border-box',
      }}
    >
      {origin && (
        <div
          style={{
            ...props.style,
            left: 0,
            top: 0,
            right: 'auto',
            bottom: 'auto',
            width: origin.width,
            height: origin.height,
            transformOrigin: '0 0',
            transform:
              `translate(${magnifierSize / 2 - 2 - magnification * (focus.x - origin.left)}px, ` +
              `${magnifierSize / 2 - 2 - magnification * (focus.y - origin.top)}px) ` +
              `scale(${magnification})`,
          }}
        >
          {props.children}
        </div>
      )}
    </div>,
    document.body,
  );
}

const handleSize = 20;
const handleDot = 12;

function SelectionControls(
  props: EBookPageProps & { local: TextRange; textRef: React.RefObject<HTMLDivElement | null> },
) {
  const theme = useTheme();
  const { page, local, textRef, selectionStart, selectionEnd, isEInk } = props;
  const [rects, setRects] = useState<Rect[]>([]);
  const toolbarRef = useRef<HTMLDivElement>(null);
  const [toolbarSize, setToolbarSize] = useState({ width: 0, height: 0 });
  // The toolbar steps aside while a handle is dragged, so it never covers the text aimed at.
  const [dragging, setDragging] = useState(false);
  const onDragging = (now: boolean) => {
    setDragging(now);
    if (!now) props.onHandleReleased();
  };

  // The boxes follow the selection, the page's place and the window's size.
  useLayoutEffect(() => {
    const measure = () => {
      const element = textRef.current;
      setRects(element ? textRangeRects(element, local.start, local.end) : []);
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [textRef, local.start, local.end, page]);
  const union = unionRect(rects);
  const hasBoxes = union !== null;
  // The toolbar is laid out loosely first, then placed by its own size.
  useLayoutEffect(() => {
    const element = toolbarRef.current;
    if (!element) return;
    setToolbarSize({ width: element.offsetWidth, height: element.offsetHeight });
  }, [hasBoxes]);

  if (!union || selectionStart === null || selectionEnd === null) return null;
  const first = rects[0]!;
  const last = rects[rects.length - 1]!;
  const place = placeToolbar(
    union,
    { width: window.innerWidth, height: window.innerHeight },
    toolbarSize,
  );

  const dragTo = (point: Point): number | null => {
    const element = textRef.current;
    if (!element) return null;
    // The handle hangs below the line: aim at the line the finger is just under.
    const offset = textOffsetAtPoint(element, point.x, point.y - handleSize, 'caret');
    return offset === null ? null : page.startIndex + offset;
  };

  return createPortal(
    <div
      data-testid="selection-controls"
      style={{ position: 'fixed', inset: 0, pointerEvents: 'none', zIndex: 1300 }}
    >
      {selectionStart >= page.startIndex && (
        <SelectionHandle
          label="Selection start"
          x={first.left}
          bottom={first.bottom}
          color={props.handleColor}
          dragging={dragging}
          onDragging={onDragging}
          onDrag={(point) => {
            const start = dragTo(point);
            if (start !== null && start < selectionEnd)
              props.onSelectionChanged(start, selectionEnd);
          }}
          value={selectionStart}
          range={[page.startIndex, selectionEnd - 1]}
          onStep={(delta) => props.onHandleStep('start', delta)}
        />
      )}
      {selectionEnd <= page.endIndex && (
        <SelectionHandle
          label="Selection end"
          x={last.right}
          bottom={last.bottom}
          color={props.handleColor}
          dragging={dragging}
          onDragging={onDragging}
          onDrag={(point) => {
            const end = dragTo(point);
            if (end !== null && selectionStart < end) props.onSelectionChanged(selectionStart, end);
          }}
          value={selectionEnd}
          range={[selectionStart + 1, page.endIndex]}
          onStep={(delta) => props.onHandleStep('end', delta)}
        />
      )}
      <Box
        ref={toolbarRef}
        onPointerDown={(e) => e.stopPropagation()}
        onPointerUp={(e) => e.stopPropagation()}
        sx={{
          position: 'fixed',
          left: place.x,
          top: place.y,
          pointerEvents: 'auto',
          borderRadius: 999,
          overflow: 'hidden',
          visibility: toolbarSize.width > 0 && !dragging ? 'visible' : 'hidden',
          ...(isEInk
            ? {
                bgcolor: eInkColors.background,
                border: `2px solid ${eInkColors.text}`,
                boxShadow: 'none',
              }
            : { bgcolor: theme.colorScheme.surfaceContainer, boxShadow: theme.shadows[4] }),
        }}
      >
        <ButtonGroup
          variant="text"
          size="small"
          aria-label="Selection actions"
          sx={{
            '& .MuiButton-root': {
              color: isEInk ? eInkColors.text : theme.colorScheme.onSurface,
              borderColor: isEInk ? eInkColors.text : theme.colorScheme.outlineVariant,
              px: 1.5,
              textTransform: 'none',
            },
          }}
        >
          <Button
            startIcon={<ContentCopyIcon fontSize="small" />}
            onClick={() => {
              props.onHideControls();
              props.onCopy();
            }}
          >
            Copy
          </Button>
          <Button
            startIcon={<AutoAwesomeIcon fontSize="small" />}
            onClick={() => {
              props.onHideControls();
              props.onLexquil();
            }}
          >
            Lexquil
          </Button>
          {props.onLookUp && (
            <Button
              startIcon={<SearchRoundedIcon fontSize="small" />}
              lang="zh-CN"
              onClick={() => {
                props.onHideControls();
                props.onLookUp?.();
              }}
            >
              查词
            </Button>
          )}
        </ButtonGroup>
      </Box>
    </div>,
    document.body,
  );
}

function SelectionHandle(props: {
  label: string;
  x: number;
  bottom: number;
  color: string;
  onDrag: (point: Point) => void;
  /** A handle is being dragged: the handles let the aim through to the text below. */
  dragging: boolean;
  onDragging: (dragging: boolean) => void;
  /** The end's offset in the book, its bounds on this page, and a keyboard step of it. */
  value: number;
  range: [number, number];
  onStep: (delta: 1 | -1) => void;
}) {
  const dragging = useRef<number | null>(null);
  return (
    <div
      role="slider"
      tabIndex={0}
      aria-label={props.label}
      aria-valuenow={props.value}
      aria-valuemin={props.range[0]}
      aria-valuemax={props.range[1]}
      onKeyDown={(e) => {
        const steps = { ArrowLeft: -1, ArrowUp: -1, ArrowRight: 1, ArrowDown: 1 } as const;
        const delta = steps[e.key as keyof typeof steps] as 1 | -1 | undefined;
        if (delta === undefined) return;
        e.preventDefault();
        props.onStep(delta);
      }}
      data-testid={props.label === 'Selection start' ? 'start-handle' : 'end-handle'}
      onPointerDown={(e) => {
        e.stopPropagation();
        dragging.current = e.pointerId;
        props.onDragging(true);
        try {
          // The finger soon leaves the small handle; its moves must still come here.
          e.currentTarget.setPointerCapture(e.pointerId);
        } catch {
          // A pointer the browser no longer tracks cannot be captured.
        }
      }}
      onPointerMove={(e) => {
        if (dragging.current === e.pointerId) props.onDrag({ x: e.clientX, y: e.clientY });
      }}
      onPointerUp={(e) => {
        e.stopPropagation();
        dragging.current = null;
        props.onDragging(false);
      }}
      onPointerCancel={() => {
        dragging.current = null;
        props.onDragging(false);
      }}
      style={{
        position: 'fixed',
        left: props.x - handleSize / 2,
        top: props.bottom - 4,
        width: handleSize,
        height: handleSize,
        pointerEvents: props.dragging ? 'none' : 'auto',
        touchAction: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'grab',
      }}
    >
      <span
        style={{
          width: handleDot,
          height: handleDot,
          borderRadius: '50%',
          background: props.color,
        }}
      />
    </div>
  );
}
