import type { ChapterEntry } from './ebook_state';
import { EpubContentParser } from './epub_content_parser';

/** More text than any real book holds; a file unpacking to more is refused, not frozen on. */
export const bookTextLimit = 50_000_000;

export interface BookText {
  fullText: string;
  /** Where each reading chapter's text begins in `fullText`. */
  chapterStartIndices: number[];
}

/** The chapters' plain texts joined by blank lines, with each chapter's start. */
export function _buildFullText(chapters: readonly ChapterEntry[]): BookText {
  const parts: string[] = [];
  const chapterStartIndices: number[] = [];
  let length = 0;
  chapters.forEach((chapter, index) => {
    chapterStartIndices.push(length);
    const text = EpubContentParser._htmlToPlainText(chapter.htmlContent ?? '');
    const separator = index < chapters.length - 1 ? '\n\n' : '';
    length += text.length + separator.length;
    if (length > bookTextLimit) {
      throw new Error(
        `This book is too long to open: its text has more than ${bookTextLimit / 1_000_000} million characters`,
      );
    }
    parts.push(text, separator);
  });
  return { fullText: parts.join(''), chapterStartIndices };
}
