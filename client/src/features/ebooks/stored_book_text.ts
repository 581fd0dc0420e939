import type { BookText } from './book_text';
import type { ReadBook } from './book_reader';

/** Bumped whenever extraction changes, so texts stored by an older one are extracted again. */
export const textExtractionVersion = 2;

/** What is kept of a read book beside its EPUB file, so opening it needs no unpacking. */
export interface StoredBookText {
  version: number;
  title: string | null;
  author: string | null;
  unreadableChapters: number;
  chapters: { title: string | null; contentFileName: string | null }[];
  chapterLengths: number[];
  text: BookText;
  notice: string | null;
}

export function storedBookText(book: ReadBook): StoredBookText {
  return {
    version: textExtractionVersion,
    title: book.epub.title,
    author: book.epub.author,
    unreadableChapters: book.epub.unreadableChapters,
    chapters: book.chapters.map(({ title, contentFileName }) => ({ title, contentFileName })),
    chapterLengths: book.chapterLengths,
    text: book.text,
    notice: book.notice,
  };
}

/** The book as read at import; its markup is not kept, only its text. */
export function bookFromStoredText(stored: StoredBookText): ReadBook {
  return {
    epub: {
      title: stored.title,
      author: stored.author,
      cover: null,
      navigation: null,
      spine: null,
      manifest: null,
      htmlFiles: null,
      unreadableChapters: stored.unreadableChapters,
    },
    chapters: stored.chapters.map((chapter) => ({ ...chapter, htmlContent: null })),
    chapterLengths: stored.chapterLengths,
    text: stored.text,
    notice: stored.notice,
  };
}

/** A stored text written by this extraction, or null for anything else. */
export function parseStoredBookText(json: string): StoredBookText | null {
  try {
    const value = JSON.parse(json) as Partial<StoredBookText> | null;
    const valid =
      value?.version === textExtractionVersion &&
      typeof value.text?.fullText === 'string' &&
      Array.isArray(value.text.chapterStartIndices) &&
      Array.isArray(value.chapters) &&
      Array.isArray(value.chapterLengths) &&
      value.chapters.length === value.text.chapterStartIndices.length;
    return valid ? (value as StoredBookText) : null;
  } catch {
    return null;
  }
}
