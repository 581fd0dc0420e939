import type { EpubBook, EpubReader } from '../../platform/epub/epub_book';
import { ZipEpubReader } from '../../platform/epub/zip_epub_reader';
import { _getSpineChapters } from './ebook_chapters';
import type { ChapterEntry } from './ebook_state';
import { _buildFullText, type BookText } from './book_text';

/** A book read for the reader: its chapters, its plain text, and what could not be read. */
export interface ReadBook {
  epub: EpubBook;
  chapters: ChapterEntry[];
  /** Each chapter's HTML length; positions stored by chapter are read against them. */
  chapterLengths: number[];
  text: BookText;
  /** Told to the learner when part of the book could not be read. */
  notice: string | null;
}

/** Reads EPUB bytes into a book ready for the reader. */
export interface BookReader {
  read(bytes: Uint8Array): Promise<ReadBook>;
}

const chaptersNotRead = (count: number) =>
  `${count} ${count === 1 ? 'chapter' : 'chapters'} of this book could not be read`;

/** The reading chapters and text of a parsed book; refuses a book without any text. */
export function readableBook(epub: EpubBook): ReadBook {
  const chapters = _getSpineChapters(epub);
  const text = _buildFullText(chapters);
  if (text.fullText.trim() === '') throw new Error('This book has no readable text');
  const notice = epub.unreadableChapters > 0 ? chaptersNotRead(epub.unreadableChapters) : null;
  const chapterLengths = chapters.map((chapter) => chapter.htmlContent?.length ?? 0);
  return { epub, chapters, chapterLengths, text, notice };
}

/** Reads on the calling thread. */
export class InlineBookReader implements BookReader {
  constructor(private readonly epubReader: EpubReader = new ZipEpubReader()) {}

  async read(bytes: Uint8Array): Promise<ReadBook> {
    return readableBook(await this.epubReader.read(bytes));
  }
}

/** Bumped whenever extraction changes, so texts stored by an older one are extracted again. */
export const textExtractionVersion = 1;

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
