import type { ReadBook } from './book_reader';

/**
 * Bumped whenever extraction or the stored form changes, so texts stored by an older one are
 * extracted again.
 */
export const textExtractionVersion = 3;

/**
 * What is kept of a read book beside its EPUB file, so opening it needs no unpacking. The text
 * itself is kept in a file of its own (`storedTextBytes`), so a page of it can be read alone.
 */
export interface StoredBookText {
  version: number;
  title: string | null;
  author: string | null;
  unreadableChapters: number;
  chapters: { title: string | null; contentFileName: string | null }[];
  chapterLengths: number[];
  textLength: number;
  chapterStartIndices: number[];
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
    textLength: book.text.fullText.length,
    chapterStartIndices: book.text.chapterStartIndices,
    notice: book.notice,
  };
}

/** The book as read at import, with its text when it has been read back; its markup is not kept. */
export function bookFromStoredText(stored: StoredBookText, fullText = ''): ReadBook {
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
    text: { fullText, chapterStartIndices: stored.chapterStartIndices },
    notice: stored.notice,
  };
}

/** A stored text written by this extraction, or null for anything else. */
export function parseStoredBookText(json: string): StoredBookText | null {
  try {
    const value = JSON.parse(json) as Partial<StoredBookText> | null;
    const valid =
      value?.version === textExtractionVersion &&
      typeof value.textLength === 'number' &&
      Array.isArray(value.chapterStartIndices) &&
      Array.isArray(value.chapters) &&
      Array.isArray(value.chapterLengths) &&
      value.chapters.length === value.chapterStartIndices.length;
    return valid ? (value as StoredBookText) : null;
  } catch {
    return null;
  }
}

// Two bytes a UTF-16 code unit, so that an offset of the text is twice it in the file.
const utf16 = new TextDecoder('utf-16le');

export function storedTextBytes(text: string): Uint8Array {
  const units = new Uint16Array(text.length);
  for (let i = 0; i < text.length; i++) units[i] = text.charCodeAt(i);
  return new Uint8Array(units.buffer);
}

/** Text from stored bytes; `from` is the offset of the first, as stored text begins at 0. */
export function textOfStoredBytes(bytes: Uint8Array): string {
  return utf16.decode(bytes);
}
