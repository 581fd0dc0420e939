/** Word picking and selection on one page's text. Offsets are UTF-16 code units. */

const wordCharacter = /[\w'-]/;
const whiteSpace = /\s/;

export interface TextRange {
  start: number;
  end: number;
}

function expandEnglish(text: string, i: number): TextRange {
  let start = i;
  let end = i;
  while (start > 0 && wordCharacter.test(text[start - 1]!)) start--;
  while (end < text.length && wordCharacter.test(text[end]!)) end++;
  return { start, end };
}

/**
 * The word around an offset: a Latin word whole (letters, digits, apostrophes, hyphens), any
 * other character that is not white space alone; on a space right after a word, that word.
 */
export function getWordBoundaries(text: string, offset: number): TextRange | null {
  const n = text.length;
  if (offset < 0 || offset > n || n === 0) return null;
  const a = offset === n ? offset - 1 : offset;
  const at = text[a]!;
  if (wordCharacter.test(at)) return expandEnglish(text, a);
  if (!whiteSpace.test(at)) return { start: a, end: a + 1 };
  if (a > 0) {
    const before = text[a - 1]!;
    if (wordCharacter.test(before)) return expandEnglish(text, a - 1);
    if (!whiteSpace.test(before)) return { start: a - 1, end: a };
  }
  return null;
}

/** The part of a book selection [start, end) that lies on a page, in the page's own offsets. */
export function getLocalSelection(
  page: { startIndex: number; endIndex: number; text: string },
  start: number | null,
  end: number | null,
): TextRange | null {
  if (start === null || end === null) return null;
  if (!(page.startIndex < end && start < page.endIndex)) return null;
  const n = page.text.length;
  const clampToPage = (value: number) => Math.min(n, Math.max(0, value - page.startIndex));
  const local = { start: clampToPage(start), end: clampToPage(end) };
  return local.start < local.end ? local : null;
}

/** The selected part of the book's text; empty without a selection. */
export function getSelectedText(fullText: string, start: number | null, end: number | null) {
  if (start === null || end === null || start >= end) return '';
  const clampToText = (value: number) => Math.min(fullText.length, Math.max(0, value));
  return fullText.slice(clampToText(start), clampToText(end));
}

/** The selection while a long press moves: it always holds the word where the press began. */
export function extendFromAnchor(anchor: TextRange, at: number): TextRange {
  if (at < anchor.start) return { start: at, end: anchor.end };
  if (at > anchor.end) return { start: anchor.start, end: at };
  return anchor;
}

/** Whether a selection is one word, which can be looked up: letters, with ' or - inside. */
export function isSingleWord(text: string): boolean {
  return text.length <= 64 && /^\p{L}+(?:['’-]\p{L}+)*$/u.test(text);
}

/**
 * The text of the pages around a book range: from the page before the one it starts on to the
 * page after the one it ends on, so a sentence crossing a page break is there whole. `start` is
 * where that text stands in the book.
 */
export function textAroundPages(
  pages: readonly { startIndex: number; endIndex: number; text: string }[],
  start: number,
  end: number,
): { text: string; start: number } {
  const first = pages.findIndex((page) => start < page.endIndex);
  if (first === -1) return { text: '', start };
  let last = first;
  while (last + 1 < pages.length && pages[last]!.endIndex < end) last++;
  const shown = pages.slice(Math.max(0, first - 1), last + 2);
  return { text: shown.map((page) => page.text).join(''), start: shown[0]!.startIndex };
}
