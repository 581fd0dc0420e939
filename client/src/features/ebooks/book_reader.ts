import type { EpubBook, EpubReader } from '../../platform/epub/epub_book';
import { ZipEpubReader } from '../../platform/epub/zip_epub_reader';
import { _getSpineChapters } from './ebook_chapters';
import type { ChapterEntry } from './ebook_state';
import { _buildFullText, type BookText } from './book_text';
import { imagePlaceholder } from './epub_content_parser';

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

/**
 * The reading chapters and text of a parsed book; refuses a book without any text (pictures
 * alone are none), telling a damaged one apart.
 */
export function readableBook(epub: EpubBook): ReadBook {
  const chapters = _getSpineChapters(epub);
  const text = _buildFullText(chapters);
  if (text.fullText.replaceAll(imagePlaceholder, '').trim() === '') {
    throw new Error(
      epub.unreadableChapters > 0
        ? `The file is damaged: ${chaptersNotRead(epub.unreadableChapters)}`
        : 'This book has no readable text',
    );
  }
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
