import type { DocumentsDirectory } from '../../platform/documents/documents_directory';
import { OpfsDocumentsDirectory } from '../../platform/documents/opfs_documents_directory';
import type { FilePicker } from '../../platform/file_picker/file_picker';
import { InputFilePicker } from '../../platform/file_picker/input_file_picker';
import { CanvasPngEncoder } from '../../platform/image/canvas_png_encoder';
import type { PngEncoder } from '../../platform/image/png_encoder';
import type { IncomingLinks } from '../../platform/incoming_links/incoming_links';
import { WebIncomingLinks } from '../../platform/incoming_links/web_incoming_links';
import { Cubit } from '../../platform/state/cubit';
import { DomTextLayout } from '../../platform/text_layout/dom_text_layout';
import type { TextLayoutEngine } from '../../platform/text_layout/text_layout';
import type { BookReader, ReadBook } from './book_reader';
import { bookFromStoredText, storedBookText } from './stored_book_text';
import { _calculateContentProgress, _countChapters } from './ebook_chapters';
import { EBookLibraryStorage } from './ebook_library_storage';
import { EBookModel } from './ebook_model';
import {
  EBookImportError,
  EBookImporting,
  EBookInitial,
  EBookLibraryLoaded,
  EBookLibraryLoading,
  EBookOpening,
  EBookReadError,
  EBookReading,
  PaginationSettings,
  readerFontFamily,
  type PageContent,
  type EBookState,
  type EdgeInsets,
  type PageSize,
} from './ebook_state';
import { readIncomingEpub } from './incoming_epub';
import { WorkerBookReader } from './worker_book_reader';
import { PageCutter, _restartPoint } from './pagination';
import { readerFont } from '../../themes/reader_font';

export * from './ebook_state';
export { EBookModel } from './ebook_model';
export { EpubContentParser } from './epub_content_parser';

/** Bounds and defaults of the reading settings. */
export const readerSettings = {
  fontSize: { default: 18, min: 12, max: 32, step: 2 },
  lineHeight: { default: 1.6, min: 1.2, max: 2.5, step: 0.1 },
} as const;

const importErrorPause = 2000;
// Cutting the rest of a book runs in slices this long, between frames.
const paginationSliceMs = 8;

/** Runs a task soon, after the browser has had a chance to draw. */
export type Schedule = (task: () => void) => void;

const scheduleSoon: Schedule = (task) => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    task();
  };
  channel.port2.postMessage(null);
};

export interface EBookCubitOptions {
  documents?: DocumentsDirectory;
  bookReader?: BookReader;
  pngEncoder?: PngEncoder;
  filePicker?: FilePicker;
  incomingLinks?: IncomingLinks;
  textLayout?: TextLayoutEngine;
  now?: () => Date;
  log?: (line: string) => void;
  schedule?: Schedule;
}

const failureText = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

const clamp = (value: number, min: number, max: number): number =>
  Math.min(max, Math.max(min, value));

/** The e-book library, the open book with its text and pages, and incoming files. */
export class EBookCubit extends Cubit<EBookState> {
  private readonly _documents: DocumentsDirectory;
  private readonly _bookReader: BookReader;
  private readonly _pngEncoder: PngEncoder;
  private readonly _filePicker: FilePicker;
  private readonly _incomingLinks: IncomingLinks;
  private readonly _textLayout: TextLayoutEngine;
  private readonly _now: () => Date;
  private readonly _log: (line: string) => void;
  private readonly _schedule: Schedule;
  // Counts paginations, so the slices of a superseded one stop.
  private _paginationGeneration = 0;
  private readonly _storage: EBookLibraryStorage;

  private _books: EBookModel[] = [];
  // Counts the saves of the list, so a read of the index that a save overtook is dropped.
  private _saves = 0;
  private _libraryRead: Promise<void> | null = null;
  private _linkSubscription: (() => void) | null = null;
  private _linkGeneration = 0;
  private _importing: Promise<unknown> = Promise.resolve();

  constructor(options: EBookCubitOptions = {}) {
    super(new EBookInitial());
    this._documents = options.documents ?? new OpfsDocumentsDirectory();
    this._bookReader = options.bookReader ?? new WorkerBookReader();
    this._pngEncoder = options.pngEncoder ?? new CanvasPngEncoder();
    this._filePicker = options.filePicker ?? new InputFilePicker();
    this._incomingLinks = options.incomingLinks ?? new WebIncomingLinks();
    this._textLayout = options.textLayout ?? new DomTextLayout(readerFont);
    this._now = options.now ?? (() => new Date());
    this._log = options.log ?? ((line) => console.log(line));
    this._schedule = options.schedule ?? scheduleSoon;
    this._storage = new EBookLibraryStorage(this._documents, this._log, this._now);
    console.log('Cubit initialize: EBookCubit initialized');
  }

  /** The library, most recently imported first. */
  get books(): readonly EBookModel[] {
    return this._books;
  }

  private _libraryLoaded(): EBookLibraryLoaded {
    return new EBookLibraryLoaded([...this._books]);
  }

  // ---- Library -------------------------------------------------------------------------

  async loadLibrary(): Promise<void> {
    this.emit(new EBookLibraryLoading());
    try {
      await this._loadBooksFromStorage();
    } catch (error) {
      this._log(`Failed to load the e-book library: ${failureText(error)}`);
      this._books = [];
    }
    this.emit(this._libraryLoaded());
  }

  private async _loadBooksFromStorage(): Promise<void> {
    const saves = this._saves;
    const read = this._storage.load().then((books) => {
      // A list changed (and saved) while the index was read is newer than what was read.
      if (books && saves === this._saves) this._books = books;
    });
    this._libraryRead = read.catch(() => undefined);
    await read;
  }

  // The list must come from the index before anything is added and saved, or a save
  // (say, of a book shared to the app at start-up) would replace the stored library.
  private _ensureLibraryRead(): Promise<void> {
    this._libraryRead ??= this._loadBooksFromStorage().catch((error: unknown) => {
      this._log(`Failed to load the e-book library: ${failureText(error)}`);
    });
    return this._libraryRead;
  }

  private _saveBooksToStorage(): Promise<void> {
    this._saves++;
    return this._storage.save(() => this._books);
  }

  async importBook(): Promise<void> {
    try {
      const picked = await this._filePicker.pickFile(['epub']);
      if (!picked) return;
      this.emit(new EBookImporting(picked.name, 0.1));
      if (!picked.bytes) {
        await this._showImportError('Could not read file');
        return;
      }
      await this._importBookFromBytes(picked.bytes, picked.name);
      this.emit(this._libraryLoaded());
    } catch (error) {
      await this._showImportError(`Failed to import book: ${failureText(error)}`);
    }
  }

  // The error view has no control of its own, so every import failure leads back by itself.
  private async _showImportError(message: string): Promise<void> {
    this.emit(new EBookImportError(message));
    await new Promise((resolve) => setTimeout(resolve, importErrorPause));
    this.emit(this._libraryLoaded());
  }

  /** Imports run one after another, so the same book handed over twice is stored once. */
  _importBookFromBytes(bytes: Uint8Array, name: string): Promise<EBookModel> {
    const run = this._importing.then(() => this._importNow(bytes, name));
    this._importing = run.catch(() => undefined);
    return run;
  }

  private async _importNow(bytes: Uint8Array, name: string): Promise<EBookModel> {
    this.emit(new EBookImporting(name, 0.3));
    await this._ensureLibraryRead();
    const read = await this._bookReader.read(bytes);
    const { epub } = read;
    const title = epub.title ?? name.replaceAll('.epub', '');
    const author = epub.author ?? 'Unknown Author';
    const existing = this._books.find((b) => b.title === title && b.author === author);
    if (existing) return existing;

    this.emit(new EBookImporting(name, 0.6));
    let coverImage: Uint8Array | null = null;
    if (epub.cover) {
      try {
        coverImage = await this._pngEncoder.encodePng(epub.cover.bytes, epub.cover.mediaType);
      } catch (error) {
        this._log(`Could not decode the cover of ${name}: ${failureText(error)}`);
      }
    }

    this.emit(new EBookImporting(name, 0.8));
    const addedDate = this._now();
    // Two imports within one millisecond must not share a file.
    let idNumber = addedDate.getTime();
    while (this._books.some((b) => b.id === String(idNumber))) idNumber++;
    const id = String(idNumber);
    const filePath = await this._storage.storeBook(id, bytes, coverImage);
    await this._storage.storeText(id, storedBookText(read));
    const book = new EBookModel({
      id,
      title,
      author,
      filePath,
      coverImage,
      addedDate,
      lastReadDate: null,
      readingProgress: 0,
      currentChapterIndex: 0,
      currentScrollPosition: 0,
      totalChapters: _countChapters(epub.navigation ?? []),
      fontSize: null,
      lineHeight: null,
    });
    this._books.unshift(book);
    await this._saveBooksToStorage();
    this.emit(new EBookImporting(name, 1.0));
    return book;
  }

  async deleteBook(id: string): Promise<void> {
    await this._ensureLibraryRead();
    const book = this._books.find((b) => b.id === id);
    if (book) {
      await this._storage.deleteBookFiles(book);
      this._books = this._books.filter((b) => b.id !== id);
      await this._saveBooksToStorage();
    }
    this.emit(this._libraryLoaded());
  }

  _updateBook(book: EBookModel): Promise<void> {
    const index = this._books.findIndex((b) => b.id === book.id);
    if (index < 0) return Promise.resolve();
    this._books[index] = book;
    return this._saveBooksToStorage();
  }

  // ---- Opening, closing, incoming files ------------------------------------------------

  async openEpubFromUri(uri: string): Promise<void> {
    try {
      const incoming = await readIncomingEpub(uri, this._incomingLinks, this._log);
      if (!incoming || incoming.bytes.length === 0) return;
      const book = await this._importBookFromBytes(incoming.bytes, incoming.name);
      await this.openBook(book);
    } catch (error) {
      this._log(`Error opening epub from URI: ${failureText(error)}`);
      if (!(this.state instanceof EBookLibraryLoaded || this.state instanceof EBookReading)) {
        this.emit(this._libraryLoaded());
      }
    }
  }

  async openBook(book: EBookModel): Promise<void> {
    this._paginationGeneration++;
    this.emit(new EBookOpening(book));
    try {
      if (!(await this._documents.exists(book.filePath))) {
        this.emit(new EBookReadError('Book file not found'));
        return;
      }
      const read = await this._readForOpening(book);
      const { epub, chapters, chapterLengths, text } = read;
      const totalLength = chapterLengths.reduce((sum, length) => sum + length, 0);
      let progress = book.readingProgress;
      if (progress <= 0) {
        progress = _calculateContentProgress(
          book.currentChapterIndex,
          chapterLengths,
          totalLength,
          book.currentScrollPosition,
        );
      }
      // Pages are measured in the reader's font, so it must be loaded first.
      await this._textLayout.ready();
      this.emit(
        new EBookReading({
          book,
          epubBook: epub,
          currentChapterIndex: book.currentChapterIndex,
          fontSize: book.fontSize ?? readerSettings.fontSize.default,
          lineHeight: book.lineHeight ?? readerSettings.lineHeight.default,
          chapters,
          chapterLengths,
          totalLength,
          contentProgress: progress,
          pages: [],
          currentPageIndex: 0,
          fullText: text.fullText,
          chapterStartIndices: text.chapterStartIndices,
          paginationSettings: null,
          isPaginating: false,
          notice: read.notice,
        }),
      );
    } catch (error) {
      this.emit(new EBookReadError(`Failed to open book: ${failureText(error)}`));
    }
  }

  /** The text extracted at import; a book imported before it was kept is extracted once now. */
  private async _readForOpening(book: EBookModel): Promise<ReadBook> {
    const stored = await this._storage.readText(book.id);
    if (stored) return bookFromStoredText(stored);
    const read = await this._bookReader.read(await this._documents.readBytes(book.filePath));
    void this._storage.storeText(book.id, storedBookText(read));
    return read;
  }

  async closeBook(): Promise<void> {
    this._paginationGeneration++;
    const state = this.state;
    if (state instanceof EBookReading) {
      await this._updateBook(
        state.book.copyWith({
          currentChapterIndex: state.currentChapterIndex,
          lastReadDate: this._now(),
          readingProgress: state.contentProgress,
          fontSize: state.fontSize,
          lineHeight: state.lineHeight,
        }),
      );
    }
    this.emit(this._libraryLoaded());
  }

  async initDeepLinks(): Promise<void> {
    const generation = ++this._linkGeneration;
    let initial: string | null = null;
    try {
      initial = await this._incomingLinks.getInitialLink();
    } catch (error) {
      this._log(`Failed to get the initial link: ${failureText(error)}`);
    }
    // Disposed (or started again) while waiting for the initial link.
    if (generation !== this._linkGeneration) return;
    if (initial) void this.openEpubFromUri(initial);
    this._linkSubscription?.();
    this._linkSubscription = this._incomingLinks.listen((uri) => void this.openEpubFromUri(uri));
  }

  disposeDeepLinks(): void {
    this._linkGeneration++;
    this._linkSubscription?.();
    this._linkSubscription = null;
  }

  // ---- Text and pages ------------------------------------------------------------------

  paginateContent(size: PageSize, insets: EdgeInsets, textScaler: number, force = false): void {
    const state = this.state;
    if (!(state instanceof EBookReading)) return;
    const key = new PaginationSettings(
      state.fontSize,
      readerFontFamily,
      state.lineHeight,
      { width: size.width, height: size.height },
      { ...insets },
      textScaler,
    );
    // The same key cuts the same pages, so it is not cut again even when it gave none:
    // an empty book or a tiny page area stays stable instead of being re-cut every frame.
    if (!force && key.equals(state.paginationSettings)) return;

    const text = state.fullText;
    const target = this._paginationTarget(state);
    const anchor = _restartPoint(text, state.chapterStartIndices, target);
    const breaks =
      anchor > 0 && !state.chapterStartIndices.includes(anchor)
        ? [...state.chapterStartIndices, anchor].sort((a, b) => a - b)
        : state.chapterStartIndices;
    const input = {
      text,
      chapterStartIndices: breaks,
      pageSize: key.pageSize,
      insets: key.insets,
      fontSize: state.fontSize,
      lineHeight: state.lineHeight,
      textScale: textScaler,
    };
    const generation = ++this._paginationGeneration;

    // The pages from the reading position first, so the reader shows its page at once; the
    // whole book is then cut between frames, with a break where those pages start.
    let first: PageContent[] = [];
    let whole: PageCutter | null = null;
    try {
      const window = new PageCutter(input, this._textLayout, anchor);
      try {
        while (!window.finished && !window.pages.some((p) => target < p.endIndex)) {
          window.cutNext();
        }
        window.cutNext();
        first = [...window.pages];
      } finally {
        window.dispose();
      }
      whole = new PageCutter(input, this._textLayout);
    } catch (error) {
      this._log(`Failed to paginate the book: ${failureText(error)}`);
    }
    const index = Math.max(
      0,
      first.findIndex((p) => p.startIndex <= target && target < p.endIndex),
    );
    // Without pages the reading position is kept, so that closing the book doesn't lose it.
    const page = first[index];
    this.emit(
      state.copyWith({
        pages: first,
        currentPageIndex: index,
        paginationSettings: key,
        isPaginating: true,
        contentProgress: page ? page.startIndex / text.length : state.contentProgress,
      }),
    );
    if (whole) this._cutInSlices(whole, generation);
    else this._finishPagination(generation, []);
  }

  /** The offset whose page becomes the current one when the pages are cut anew. */
  private _paginationTarget(state: EBookReading): number {
    const length = state.fullText.length;
    if ((state.pages.length > 0 && state.currentPageIndex > 0) || state.contentProgress > 0) {
      return Math.min(Math.round(state.contentProgress * length), Math.max(0, length - 1));
    }
    const chapterStart = state.chapterStartIndices[state.currentChapterIndex];
    return state.currentChapterIndex > 0 && chapterStart !== undefined ? chapterStart : 0;
  }

  private _cutInSlices(cutter: PageCutter, generation: number): void {
    const slice = () => {
      if (generation !== this._paginationGeneration) {
        cutter.dispose();
        return;
      }
      const until = performance.now() + paginationSliceMs;
      try {
        while (!cutter.finished && performance.now() < until) cutter.cutNext();
      } catch (error) {
        this._log(`Failed to paginate the book: ${failureText(error)}`);
        cutter.dispose();
        this._finishPagination(generation, []);
        return;
      }
      if (!cutter.finished) {
        this._schedule(slice);
        return;
      }
      cutter.dispose();
      this._finishPagination(generation, cutter.pages);
    };
    this._schedule(slice);
  }

  private _finishPagination(generation: number, pages: PageContent[]): void {
    const state = this.state;
    if (generation !== this._paginationGeneration || !(state instanceof EBookReading)) return;
    // The page shown meanwhile stays: it starts at a break, so the whole cut holds it as it is.
    const shown = state.pages[state.currentPageIndex];
    const index = shown
      ? Math.max(
          0,
          pages.findIndex((p) => p.startIndex === shown.startIndex),
        )
      : 0;
    const page = pages[index];
    this.emit(
      state.copyWith({
        pages,
        currentPageIndex: index,
        isPaginating: false,
        contentProgress: page ? page.startIndex / state.fullText.length : state.contentProgress,
      }),
    );
  }

  goToPage(index: number): void {
    const state = this.state;
    if (!(state instanceof EBookReading)) return;
    const page = state.pages[index];
    if (index < 0 || !page) return;
    const chapter = state.getChapterForPosition(page.endIndex - 1);
    const progress = state.fullText.length > 0 ? page.startIndex / state.fullText.length : 0;
    this.emit(
      state.copyWith({
        currentPageIndex: index,
        currentChapterIndex: chapter,
        contentProgress: progress,
      }),
    );
    void this._updateBook(
      state.book.copyWith({
        currentChapterIndex: chapter,
        lastReadDate: this._now(),
        readingProgress: progress,
        fontSize: state.fontSize,
        lineHeight: state.lineHeight,
      }),
    );
  }

  nextPage(): void {
    const state = this.state;
    if (state instanceof EBookReading && state.currentPageIndex < state.pages.length - 1) {
      this.goToPage(state.currentPageIndex + 1);
    }
  }

  previousPage(): void {
    const state = this.state;
    if (state instanceof EBookReading && state.currentPageIndex > 0) {
      this.goToPage(state.currentPageIndex - 1);
    }
  }

  goToChapterPage(chapterIndex: number): void {
    const state = this.state;
    if (!(state instanceof EBookReading)) return;
    const start = state.chapterStartIndices[chapterIndex];
    if (chapterIndex < 0 || start === undefined) return;
    const index = state.pages.findIndex((p) => p.startIndex <= start && start < p.endIndex);
    if (index >= 0) this.goToPage(index);
    else if (state.pages.length > 0) this.goToPage(0);
  }

  setFontSize(size: number): void {
    const { min, max } = readerSettings.fontSize;
    this._changeSetting('fontSize', clamp(size, min, max));
  }

  setLineHeight(height: number): void {
    const { min, max } = readerSettings.lineHeight;
    this._changeSetting('lineHeight', clamp(height, min, max));
  }

  private _changeSetting(setting: 'fontSize' | 'lineHeight', value: number): void {
    const state = this.state;
    if (!(state instanceof EBookReading) || !Number.isFinite(value)) return;
    // The record as opened holds the opening position: the current one is saved with it.
    const book = state.book.copyWith({
      currentChapterIndex: state.currentChapterIndex,
      lastReadDate: this._now(),
      readingProgress: state.contentProgress,
      fontSize: state.fontSize,
      lineHeight: state.lineHeight,
      [setting]: value,
    });
    void this._updateBook(book);
    this.emit(state.copyWith({ [setting]: value, book }));
  }
}
