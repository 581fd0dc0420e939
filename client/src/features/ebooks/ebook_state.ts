import type { EpubBook } from '../../platform/epub/epub_book';
import type { EBookModel } from './ebook_model';

/** One reading chapter: a spine document (with the ones that follow it untitled) or a nav entry. */
export interface ChapterEntry {
  title: string | null;
  contentFileName: string | null;
  htmlContent: string | null;
}

/** One page: the part of the book's plain text from `startIndex` up to `endIndex`. */
export class PageContent {
  constructor(
    readonly text: string,
    readonly startIndex: number,
    readonly endIndex: number,
  ) {}
}

export interface PageSize {
  width: number;
  height: number;
}

export interface EdgeInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const noInsets: EdgeInsets = { left: 0, top: 0, right: 0, bottom: 0 };

/** The key of one pagination; the font family takes no part in equality. */
export class PaginationSettings {
  constructor(
    readonly fontSize: number,
    readonly fontFamily: string,
    readonly lineHeight: number,
    readonly pageSize: PageSize,
    readonly insets: EdgeInsets,
    readonly textScaler: number,
  ) {}

  equals(other: unknown): boolean {
    if (!(other instanceof PaginationSettings)) return false;
    const a = this.insets;
    const b = other.insets;
    return (
      this.fontSize === other.fontSize &&
      this.lineHeight === other.lineHeight &&
      this.pageSize.width === other.pageSize.width &&
      this.pageSize.height === other.pageSize.height &&
      a.left === b.left &&
      a.top === b.top &&
      a.right === b.right &&
      a.bottom === b.bottom &&
      this.textScaler === other.textScaler
    );
  }
}

export const readerFontFamily = 'Georgia';

export class EBookInitial {}

export class EBookLibraryLoading {}

export class EBookLibraryLoaded {
  constructor(readonly books: readonly EBookModel[]) {}
}

export class EBookImporting {
  constructor(
    readonly name: string,
    readonly progress: number,
  ) {}
}

export class EBookImportError {
  constructor(readonly message: string) {}
}

export class EBookOpening {
  constructor(readonly book: EBookModel) {}
}

export class EBookReadError {
  constructor(readonly message: string) {}
}

/** What is known of where the pages stand in the book while it is still being cut. */
export interface PageNumbering {
  /** The book's pages before `pages[0]`; null until the cut has reached the book's start. */
  before: number | null;
  /** The book's pages; null until the whole book is cut. */
  total: number | null;
}

export interface EBookReadingFields {
  book: EBookModel;
  epubBook: EpubBook;
  currentChapterIndex: number;
  fontSize: number;
  lineHeight: number;
  chapters: readonly ChapterEntry[];
  chapterLengths: readonly number[];
  totalLength: number;
  contentProgress: number;
  pages: readonly PageContent[];
  currentPageIndex: number;
  fullText: string;
  chapterStartIndices: readonly number[];
  paginationSettings: PaginationSettings | null;
  isPaginating: boolean;
  /** Told to the learner on opening: what of the book could not be read. */
  notice?: string | null;
  /** Where `pages` stand in the book; by default the whole book once it is cut. */
  pageNumbering?: PageNumbering;
  /**
   * The length of the book's text; `fullText` is empty until the text has been read back, while
   * the pages around the reading position are drawn already.
   */
  textLength?: number;
}

type Copyable = Exclude<
  keyof EBookReadingFields,
  'epubBook' | 'chapters' | 'chapterLengths' | 'totalLength' | 'notice' | 'textLength'
>;

/** An open book. */
export class EBookReading implements EBookReadingFields {
  readonly book: EBookModel;
  readonly epubBook: EpubBook;
  readonly currentChapterIndex: number;
  readonly fontSize: number;
  readonly fontFamily = readerFontFamily;
  readonly lineHeight: number;
  readonly chapters: readonly ChapterEntry[];
  readonly chapterLengths: readonly number[];
  readonly totalLength: number;
  readonly contentProgress: number;
  readonly pages: readonly PageContent[];
  readonly currentPageIndex: number;
  readonly fullText: string;
  readonly chapterStartIndices: readonly number[];
  readonly paginationSettings: PaginationSettings | null;
  readonly isPaginating: boolean;
  readonly notice: string | null;
  readonly pageNumbering: PageNumbering;
  readonly textLength: number;

  constructor(fields: EBookReadingFields) {
    this.book = fields.book;
    this.epubBook = fields.epubBook;
    this.currentChapterIndex = fields.currentChapterIndex;
    this.fontSize = fields.fontSize;
    this.lineHeight = fields.lineHeight;
    this.chapters = fields.chapters;
    this.chapterLengths = fields.chapterLengths;
    this.totalLength = fields.totalLength;
    this.contentProgress = fields.contentProgress;
    this.pages = fields.pages;
    this.currentPageIndex = fields.currentPageIndex;
    this.fullText = fields.fullText;
    this.chapterStartIndices = fields.chapterStartIndices;
    this.paginationSettings = fields.paginationSettings;
    this.isPaginating = fields.isPaginating;
    this.notice = fields.notice ?? null;
    this.textLength = fields.textLength ?? fields.fullText.length;
    this.pageNumbering =
      fields.pageNumbering ??
      (fields.isPaginating
        ? { before: null, total: null }
        : { before: 0, total: fields.pages.length });
  }

  /** Whether `fullText` holds the book's text yet. */
  get textRead(): boolean {
    return this.fullText.length === this.textLength;
  }

  /** The current page's number in the book, from 1; null while that is not known yet. */
  get pageNumber(): number | null {
    const { before } = this.pageNumbering;
    return before === null || this.pages.length === 0 ? null : before + this.currentPageIndex + 1;
  }

  /** A copy with the given fields replaced; a field not given (or given as null) keeps its value. */
  copyWith(changes: { [K in Copyable]?: EBookReadingFields[K] | undefined }): EBookReading {
    const pick = <K extends Copyable>(key: K): EBookReadingFields[K] =>
      (changes[key] ?? this[key]) as EBookReadingFields[K];
    return new EBookReading({
      book: pick('book'),
      epubBook: this.epubBook,
      currentChapterIndex: pick('currentChapterIndex'),
      fontSize: pick('fontSize'),
      lineHeight: pick('lineHeight'),
      chapters: this.chapters,
      chapterLengths: this.chapterLengths,
      totalLength: this.totalLength,
      contentProgress: pick('contentProgress'),
      pages: pick('pages'),
      currentPageIndex: pick('currentPageIndex'),
      fullText: pick('fullText'),
      chapterStartIndices: pick('chapterStartIndices'),
      paginationSettings: pick('paginationSettings'),
      isPaginating: pick('isPaginating'),
      notice: this.notice,
      pageNumbering: pick('pageNumbering'),
      textLength: this.textLength,
    });
  }

  /** The chapter whose text holds this offset of `fullText`. */
  getChapterForPosition(position: number): number {
    for (let i = this.chapterStartIndices.length - 1; i >= 0; i--) {
      if (this.chapterStartIndices[i]! <= position) return i;
    }
    return 0;
  }
}

export type EBookState =
  | EBookInitial
  | EBookLibraryLoading
  | EBookLibraryLoaded
  | EBookImporting
  | EBookImportError
  | EBookOpening
  | EBookReading
  | EBookReadError;
