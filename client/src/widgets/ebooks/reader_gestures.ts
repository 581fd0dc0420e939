import type { Cancel, Clock } from '../../platform/clock/clock';
import { Cubit } from '../../platform/state/cubit';
import { extendFromAnchor, type TextRange } from './page_text_rules';
import { edgeTurn, tapZone } from './reader_rules';

export interface Point {
  x: number;
  y: number;
}

export const turnDuration = 260;
const longPressDelay = 500;
const edgeDelay = 1000;
const touchSlop = 10;
/** A release faster than this (in px/ms) flings the page over, however short the drag. */
const flingVelocity = 0.4;
/** A drag further than this share of the page turns it when let go. */
const turnDistance = 0.25;
/** A drag moves the page by this share of the finger's way where there is no page to come. */
const edgeResistance = 0.3;
/** Only the last stretch of a drag counts for its speed. */
const velocityWindow = 100;

/** The page shown: where it starts in the book and how long its text is. */
export interface ShownPage {
  startIndex: number;
  length: number;
  isFirst: boolean;
  isLast: boolean;
}

/** What the reader's screen answers and does for the gestures. */
export interface ReaderGestureHost {
  /** The page shown; null while there is none. */
  page(): ShownPage | null;
  /** The offset within the page's text under a point of the screen; null without a laid-out page. */
  offsetAt(point: Point, mode: 'character' | 'caret'): number | null;
  /** The word around an offset within the page's text. */
  wordAt(offset: number): TextRange | null;
  /** The gesture layer's left edge and width, for the tap zones. */
  layer(): { left: number; width: number };
  /** The width of a page, for how far a drag must go. */
  pageWidth(): number;
  /** Turns one page; `dragged` is how far a swipe had already moved it. */
  turn(direction: 1 | -1, dragged: number): void;
  /** Moves the page with the finger, `dx` from where the drag began. */
  dragTo(dx: number): void;
  /** Lets a page dragged by `dx` slide back into place. */
  bounceBack(dx: number): void;
  haptic(kind: 'heavy' | 'selection'): void;
  /** The panel open over the book, if any. */
  openPanel(): 'settings' | 'contents' | null;
  closePanel(panel: 'settings' | 'contents'): void;
  closeBook(): void;
}

/** What the screen draws of the gestures. */
export interface ReaderGestureState {
  topBarShown: boolean;
  /** Offsets into the book's full text, end exclusive. */
  selection: TextRange | null;
  /** The page's toolbar and handles for the selection. */
  controlsShown: boolean;
  magnifierAt: Point | null;
}

export interface PointerInput extends Point {
  id: number;
  /** A mouse takes part with its main button only. */
  mouse?: boolean;
  button?: number;
}

export interface KeyInput {
  key: string;
  repeat?: boolean;
  /** Alt, Ctrl or Meta held: the key is the browser's or the system's. */
  modified?: boolean;
}

const cleared = { selection: null, controlsShown: false, magnifierAt: null };

type GestureKind = 'pending' | 'drag' | 'select' | 'none';

interface Gesture {
  id: number;
  kind: GestureKind;
  x0: number;
  y0: number;
  x: number;
  y: number;
  samples: { x: number; t: number }[];
}

/**
 * The reader's pointer and key handling. A press is pending until it moves past the slop (a
 * drag when mostly sideways, else nothing) or rests for the long-press delay (a selection);
 * released while pending it is a tap. A selection dragged to a page edge turns the page after
 * the edge delay and grows into the new page. The screen forwards its events and draws the state.
 */
export class ReaderGestures extends Cubit<ReaderGestureState> {
  /** The e-ink theme: pages turn at once, and drags turn them instead of moving them. */
  eInk = false;

  private gesture: Gesture | null = null;
  private cancelLongPress: Cancel | null = null;
  private cancelEdgeTimer: Cancel | null = null;
  private anchor: TextRange | null = null;
  private selecting = false;
  private lastPoint: Point | null = null;

  constructor(
    private readonly host: ReaderGestureHost,
    private readonly clock: Clock,
  ) {
    super({ topBarShown: false, selection: null, controlsShown: false, magnifierAt: null });
  }

  private show(change: Partial<ReaderGestureState>): void {
    this.emit({ ...this.state, ...change });
  }

  // ---- Pointer ------------------------------------------------------------------------

  /** Yields whether the press is taken: its later moves then belong to it, wherever they go. */
  pointerDown(input: PointerInput): boolean {
    if (input.mouse && input.button !== 0) return false;
    if (this.gesture) return false;
    const gesture: Gesture = {
      id: input.id,
      kind: 'pending',
      x0: input.x,
      y0: input.y,
      x: input.x,
      y: input.y,
      samples: [{ x: input.x, t: this.clock.now() }],
    };
    this.gesture = gesture;
    this.cancelLongPress = this.clock.after(longPressDelay, () => {
      this.cancelLongPress = null;
      if (this.gesture === gesture && gesture.kind === 'pending') {
        gesture.kind = 'select';
        this.selectionStart({ x: gesture.x, y: gesture.y });
      }
    });
    return true;
  }

  pointerMove(input: PointerInput): void {
    const g = this.gesture;
    if (!g || g.id !== input.id) return;
    g.x = input.x;
    g.y = input.y;
    g.samples.push({ x: g.x, t: this.clock.now() });
    if (g.samples.length > 20) g.samples.shift();
    const dx = g.x - g.x0;
    const dy = g.y - g.y0;
    if (g.kind === 'pending' && Math.hypot(dx, dy) > touchSlop) {
      this.stopLongPress();
      g.kind = Math.abs(dx) > Math.abs(dy) ? 'drag' : 'none';
      if (g.kind === 'drag') {
        this.forgetSelection();
        this.show({ ...cleared, topBarShown: false });
      }
    }
    if (g.kind === 'drag') this.dragTo(dx);
    else if (g.kind === 'select') this.selectionUpdate({ x: g.x, y: g.y });
  }

  pointerUp(input: PointerInput): void {
    this.endGesture(input, false);
  }

  pointerCancel(input: PointerInput): void {
    this.endGesture(input, true);
  }

  private endGesture(input: PointerInput, cancelled: boolean): void {
    const g = this.gesture;
    if (!g || g.id !== input.id) return;
    this.gesture = null;
    this.stopLongPress();
    if (g.kind === 'select') {
      if (cancelled) this.selectionCancel();
      else this.selectionEnd();
      return;
    }
    if (g.kind === 'pending' && !cancelled) {
      this.tap(input.x - this.host.layer().left);
      return;
    }
    if (g.kind !== 'drag') return;
    const dx = g.x - g.x0;
    const velocity = cancelled ? 0 : this.velocityOf(g);
    if (this.eInk) {
      if (velocity > 0) this.turn(-1);
      else if (velocity < 0) this.turn(1);
      return;
    }
    const width = this.host.pageWidth();
    if (!cancelled && (dx < -width * turnDistance || velocity < -flingVelocity)) this.turn(1, dx);
    else if (!cancelled && (dx > width * turnDistance || velocity > flingVelocity)) {
      this.turn(-1, dx);
    } else this.host.bounceBack(dx);
  }

  private dragTo(dx: number): void {
    if (this.eInk) return;
    const page = this.host.page();
    if (!page) return;
    const atEdge = (dx > 0 && page.isFirst) || (dx < 0 && page.isLast);
    this.host.dragTo(atEdge ? dx * edgeResistance : dx);
  }

  /** The speed of the drag's last stretch, in px/ms; leftwards is negative. */
  private velocityOf(g: Gesture): number {
    const now = this.clock.now();
    const recent = g.samples.filter((sample) => now - sample.t < velocityWindow);
    const first = recent[0];
    const last = g.samples.at(-1);
    if (!first || !last || last.t === first.t) return 0;
    return (last.x - first.x) / (last.t - first.t);
  }

  private stopLongPress(): void {
    this.cancelLongPress?.();
    this.cancelLongPress = null;
  }

  // ---- Turning and tapping --------------------------------------------------------------

  private turn(direction: 1 | -1, dragged = 0): void {
    this.show({ topBarShown: false });
    this.host.turn(direction, dragged);
  }

  /** A tap `x` from the layer's left edge: turns back or on at the sides, else the top bar. */
  private tap(x: number): void {
    if (this.selecting || this.state.selection) {
      this.clearSelection();
      return;
    }
    this.show({ controlsShown: false });
    const zone = tapZone(x, this.host.layer().width);
    if (zone === 'previous') this.turn(-1);
    else if (zone === 'next') this.turn(1);
    else this.show({ topBarShown: !this.state.topBarShown });
  }

  /** Yields whether the key was the reader's. */
  key(input: KeyInput): boolean {
    if (input.repeat || input.modified) return false;
    const page = this.host.page();
    switch (input.key) {
      case 'ArrowLeft':
      case 'PageUp':
        if (page && !page.isFirst) this.turn(-1);
        return true;
      case 'ArrowRight':
      case 'PageDown':
        if (page && !page.isLast) this.turn(1);
        return true;
      case 'Escape': {
        const panel = this.host.openPanel();
        if (panel) this.host.closePanel(panel);
        else this.host.closeBook();
        return true;
      }
      case ' ':
        this.show({ topBarShown: !this.state.topBarShown });
        return true;
      default:
        return false;
    }
  }

  // ---- Selecting ------------------------------------------------------------------------

  private selectionStart(point: Point): void {
    const page = this.host.page();
    if (!page) return;
    this.show({ controlsShown: false });
    const offset = this.host.offsetAt(point, 'character');
    if (offset === null) return;
    const word = this.host.wordAt(offset);
    if (!word) {
      this.clearSelection();
      return;
    }
    this.host.haptic('heavy');
    this.selecting = true;
    const picked = { start: page.startIndex + word.start, end: page.startIndex + word.end };
    this.anchor = picked;
    this.lastPoint = point;
    this.show({ topBarShown: false, selection: picked, magnifierAt: point });
  }

  private selectionUpdate(point: Point): void {
    const held = this.anchor;
    if (!this.selecting || !held) return;
    this.lastPoint = point;
    const page = this.host.page();
    if (!page) return;
    const offset = this.host.offsetAt(point, 'caret');
    if (offset === null) return;
    this.trySetTimer(offset, page);
    const next = extendFromAnchor(held, page.startIndex + offset);
    const old = this.state.selection;
    if (!old || old.start !== next.start || old.end !== next.end) {
      this.host.haptic('selection');
      this.show({ selection: next });
    }
    this.show({ magnifierAt: point });
  }

  /** Held at the start of a later page or past the end of an earlier one, the page turns. */
  private trySetTimer(offset: number, page: ShownPage): void {
    const action = edgeTurn(offset, page.length, page.isFirst, page.isLast);
    if (action === 'cancel') {
      this.stopEdgeTimer();
      return;
    }
    if (this.cancelEdgeTimer) return;
    this.cancelEdgeTimer = this.clock.after(edgeDelay, () => {
      this.cancelEdgeTimer = null;
      this.turn(action === 'next' ? 1 : -1);
      // Still held at the edge: grow into the new page once it has slid in.
      this.clock.after(this.eInk ? 0 : turnDuration + 20, () => {
        const point = this.lastPoint;
        if (this.selecting && point) this.selectionUpdate(point);
      });
    });
  }

  private stopEdgeTimer(): void {
    this.cancelEdgeTimer?.();
    this.cancelEdgeTimer = null;
  }

  private selectionEnd(): void {
    this.stopEdgeTimer();
    this.selecting = false;
    const selection = this.snappedToWords();
    this.show({ selection, magnifierAt: null, controlsShown: selection !== null });
  }

  private selectionCancel(): void {
    this.stopEdgeTimer();
    this.selecting = false;
    this.show({ selection: this.snappedToWords(), magnifierAt: null });
  }

  /**
   * The selection with an end that cuts a word of the shown page moved out to that word's edge,
   * so what goes to capture never holds part of a word. Ends on other pages stay.
   */
  private snappedToWords(): TextRange | null {
    const selection = this.state.selection;
    const page = this.host.page();
    if (!selection || !page) return selection;
    const start = this.wordEdge(selection.start, page, -1);
    const end = this.wordEdge(selection.end, page, 1);
    return start === selection.start && end === selection.end ? selection : { start, end };
  }

  /** A book offset inside a word of the page moved to the word's start (-1) or end (1). */
  private wordEdge(offset: number, page: ShownPage, towards: 1 | -1): number {
    const local = offset - page.startIndex;
    if (local <= 0 || local >= page.length) return offset;
    const word = this.host.wordAt(local);
    if (!word || word.start >= local || word.end <= local) return offset;
    return page.startIndex + (towards < 0 ? word.start : word.end);
  }

  /** The page's handles moved an end of the selection. */
  handlesMoved(start: number, end: number): void {
    const old = this.state.selection;
    if (old?.start === start && old.end === end) return;
    this.host.haptic('selection');
    this.show({ selection: { start, end } });
  }

  /** A dragged handle was let go: its end moves out of the word it cut. */
  handlesReleased(): void {
    const selection = this.snappedToWords();
    if (selection !== this.state.selection) this.show({ selection });
  }

  /**
   * A handle stepped by the keyboard: one character, and on over the rest of a word it enters,
   * so each step lands between words. The ends never cross, nor leave the page.
   */
  handleStepped(handle: 'start' | 'end', delta: 1 | -1): void {
    const old = this.state.selection;
    const page = this.host.page();
    if (!old || !page) return;
    if (handle === 'start') {
      const start = this.wordEdge(old.start + delta, page, delta);
      if (start >= page.startIndex && start < old.end) this.handlesMoved(start, old.end);
    } else {
      const end = this.wordEdge(old.end + delta, page, delta);
      if (end <= page.startIndex + page.length && old.start < end)
        this.handlesMoved(old.start, end);
    }
  }

  hideControls(): void {
    this.show({ controlsShown: false });
  }

  clearSelection(): void {
    this.forgetSelection();
    this.show(cleared);
  }

  private forgetSelection(): void {
    this.anchor = null;
    this.selecting = false;
  }

  /** The screen went: no timer may act on it any more. */
  dispose(): void {
    this.stopLongPress();
    this.stopEdgeTimer();
    this.gesture = null;
    this.selecting = false;
  }
}
