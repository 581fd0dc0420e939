import type { LaidOutText, ReaderTextStyle, TextLayoutEngine, TextMeasurer } from './text_layout';

/**
 * A deterministic layout for Node: every character is half the font size wide, lines wrap
 * after white space (or inside a word longer than the line), white space at a wrap hangs,
 * and "\n" ends a line.
 */
export class FixedPitchTextLayout implements TextLayoutEngine {
  layouts = 0;

  async ready(): Promise<void> {}

  fingerprint(): string {
    return 'fixed-pitch';
  }

  createMeasurer(style: ReaderTextStyle, maxWidth: number): TextMeasurer {
    const fontSize = style.fontSize * style.textScale;
    const lineHeight = fontSize * style.lineHeight;
    const perLine = Math.max(1, Math.floor(maxWidth / (fontSize / 2)));
    return {
      layout: (text) => {
        this.layouts++;
        return layoutFixedPitch(text, perLine, lineHeight);
      },
      dispose: () => undefined,
    };
  }
}

/** Line end offsets of a text at `perLine` characters per line. */
export function fixedPitchLineEnds(text: string, perLine: number): number[] {
  const ends: number[] = [];
  let start = 0;
  while (start < text.length) {
    let end = start;
    let lastBreak = -1;
    while (end < text.length && text[end] !== '\n' && end - start < perLine) {
      if (text[end] === ' ' || text[end] === '\t') lastBreak = end + 1;
      end++;
    }
    if (end < text.length && text[end] === '\n') {
      end++;
    } else if (end < text.length) {
      if (text[end] === ' ' || text[end] === '\t') {
        while (end < text.length && (text[end] === ' ' || text[end] === '\t')) end++;
      } else if (lastBreak > start) {
        end = lastBreak;
      }
    }
    ends.push(end);
    start = end;
  }
  return ends;
}

function layoutFixedPitch(text: string, perLine: number, lineHeight: number): LaidOutText {
  const ends = fixedPitchLineEnds(text, perLine);
  const lines = Math.max(1, ends.length);
  return {
    height: lines * lineHeight,
    lineEndAt: (y) => {
      const line = Math.floor(y / lineHeight);
      if (line < 0) return 0;
      return ends[Math.min(line, ends.length - 1)] ?? text.length;
    },
  };
}
