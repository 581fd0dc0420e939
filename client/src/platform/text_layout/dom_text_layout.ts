import { readerTextCss } from './reader_text_css';
import type {
  LaidOutText,
  ReaderFont,
  ReaderTextStyle,
  TextLayoutEngine,
  TextMeasurer,
} from './text_layout';

/**
 * Measures text in a hidden element of the text area's width, with the page's own CSS in the
 * theme's reader font. Line ends are found by binary search over the characters' client rects.
 */
export class DomTextLayout implements TextLayoutEngine {
  private fontsReady: Promise<void> | null = null;
  private measuredFingerprint: string | null = null;

  constructor(private readonly font: ReaderFont) {}

  ready(): Promise<void> {
    this.fontsReady ??= this.font.load().then(
      () => undefined,
      (error: unknown) => console.log(`Reader font not loaded: ${String(error)}`),
    );
    return this.fontsReady;
  }

  fingerprint(): string {
    if (this.measuredFingerprint === null) {
      // Where a sample paragraph's lines end tells how the page's fonts lay text out.
      const measurer = this.createMeasurer({ fontSize: 16, lineHeight: 1.5, textScale: 1 }, 200);
      const laid = measurer.layout(fingerprintSample);
      const ends: number[] = [];
      for (let y = 12; y < laid.height; y += 24) ends.push(laid.lineEndAt(y));
      measurer.dispose();
      this.measuredFingerprint = `${ends.join(',')}@${window.devicePixelRatio}`;
    }
    return this.measuredFingerprint;
  }

  createMeasurer(style: ReaderTextStyle, maxWidth: number): TextMeasurer {
    // A fixed-size, fully contained frame keeps each measurement from laying out the page.
    const frame = document.createElement('div');
    frame.setAttribute('aria-hidden', 'true');
    Object.assign(frame.style, {
      position: 'fixed',
      left: '0px',
      top: '0px',
      width: '0px',
      height: '0px',
      overflow: 'hidden',
      contain: 'strict',
      visibility: 'hidden',
      pointerEvents: 'none',
    });
    const box = document.createElement('div');
    box.lang = 'en-US';
    Object.assign(box.style, readerTextCss(style, this.font.family), {
      position: 'absolute',
      left: '0px',
      top: '0px',
      width: `${maxWidth}px`,
      margin: '0px',
      padding: '0px',
      border: '0px',
    });
    const node = document.createTextNode('');
    box.append(node);
    frame.append(box);
    document.body.append(frame);
    const pitch = style.fontSize * style.textScale * style.lineHeight;
    const range = document.createRange();
    return {
      layout: (text) => {
        node.data = text;
        return laidOut(box, node, range, pitch);
      },
      dispose: () => frame.remove(),
    };
  }
}

const fingerprintSample =
  'The quick brown fox jumps over the lazy dog, 0123456789 — “quoted…” and then some more words ' +
  'of every width: minimum, illustrious, WWW, iiii, 读书的人们在图书馆里看书。';

function laidOut(box: HTMLElement, node: Text, range: Range, pitch: number): LaidOutText {
  const { top, height } = box.getBoundingClientRect();
  const length = node.data.length;
  // The line a character sits on, from the middle of its box; -1 for a character with no box.
  const lineOf = (offset: number): number => {
    range.setStart(node, offset);
    range.setEnd(node, offset + 1);
    const rects = range.getClientRects();
    const rect = rects[rects.length - 1];
    if (!rect) return -1;
    return Math.floor(((rect.top + rect.bottom) / 2 - top) / pitch);
  };
  const charsPerLine = length / Math.max(1, Math.round(height / pitch));
  return {
    height,
    lineEndAt: (y) => {
      const line = Math.floor(y / pitch);
      // The first character below that line. Lines never decrease along the text, so a
      // search that starts from the average line length needs only a few probes.
      const below = (offset: number) => offset >= length || lineOf(offset) > line;
      const guess = Math.min(length, Math.max(0, Math.round((line + 1) * charsPerLine)));
      let low: number; // a character on or above the line, or -1
      let high: number; // a character below it, or the length
      let step = 8;
      if (below(guess)) {
        high = guess;
        low = guess - step;
        while (low >= 0 && below(low)) {
          high = low;
          step *= 2;
          low = guess - step;
        }
        low = Math.max(low, -1);
      } else {
        low = guess;
        high = guess + step;
        while (high < length && !below(high)) {
          low = high;
          step *= 2;
          high = guess + step;
        }
        high = Math.min(high, length);
      }
      while (high - low > 1) {
        const mid = (low + high) >>> 1;
        if (below(mid)) high = mid;
        else low = mid;
      }
      return high;
    },
  };
}
