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
import { bookFromStoredText, storedBookText, type StoredBookText } from './stored_book_text';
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
  PageContent,
  type EBookState,
  type EdgeInsets,
  type PageSize,
} from './ebook_state';
import { readIncomingEpub } from './incoming_epub';
import { WorkerBookReader } from './worker_book_reader';
import {
  keptPages,
  keptPagesAround,
  layoutName,
  pagesFromKept,
  type KeptPages,
} from './kept_pages';
import { BookCut, _restartPoint } from './pagination';
import { readerFont } from '../../themes/reader_font';
import { GlobalLocalSettingsRegister } from '../../global_settings_register/global_local_settings_register';

export * from './ebook_state';
export { EBookModel } from './ebook_model';

/** Bounds and defaults of the reading settings. */
export const readerSettings = {
  fontSize: { default: 18, min: 12, max: 32, step: 2 },
  lineHeight: { default: 1.6, min: 1.2, max: 2.5, step: 0.1 },
} as const;

const importErrorPause = 2000;
// Cutting the rest of a book runs in slices this long, between frames.
const paginationSliceMs = 8;
// Pages cut beyond the current one while the book is being cut.
const pagesAhead = 2;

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

/** Which book is open in the reader, kept on the device across reloads. */
export interface OpenBookMemory {
  read(): Promise<string | undefined>;
  write(id: string | undefined): Promise<void>;
}

const deviceOpenBook: OpenBookMemory = {
  read: () => GlobalLocalSettingsRegister.getOpenEbookId(),
  write: (id) => GlobalLocalSettingsRegister.setOpenEbookId(id),
};

export interface EBookCubitOptions {
  documents?: DocumentsDirectory;
  openBook?: OpenBookMemory;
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
  // The cut under way, the layout it is for, and turns back held until its pages are there.
  private _cut: { cut: BookCut; layout: string; heldBack: number } | null = null;
  // The pages kept of the open book's last layout.
  private _keptPages: { bookId: string; pages: KeptPages } | null = null;
  // While the open book's text is read back: the part read first (the pages around the reading
  // position), and a pagination asked for that needs the whole text.
  private _textWindow: { bookId: string; start: number; text: string } | null = null;
  private _paginationWaiting: (() => void) | null = null;
  // Counts openings, so a text read back for a book no longer open is dropped.
  private _openings = 0;
  private readonly _storage: EBookLibraryStorage;
  private readonly _openBookMemory: OpenBookMemory;
  private _reopenChecked = false;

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
    this._openBookMemory = options.openBook ?? deviceOpenBook;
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
    // The first time in a run, a book left open (the page was reloaded) opens again at its page.
    const reopen = this._reopenChecked ? undefined : await this._bookLeftOpen();
    this._reopenChecked = true;
    if (reopen && this.state instanceof EBookLibraryLoading) {
      await this.openBook(reopen);
      return;
    }
    this.emit(this._libraryLoaded());
  }

  private async _bookLeftOpen(): Promise<EBookModel | undefined> {
    try {
      const id = await this._openBookMemory.read();
      return id === undefined ? undefined : this._books.find((book) => book.id === id);
    } catch (error) {
      this._log(`Failed to read the open book: ${failureText(error)}`);
      return undefined;
    }
  }

  private _rememberOpenBook(id: string | undefined): void {
    this._openBookMemory.write(id).catch((error: unknown) => {
      this._log(`Failed to keep the open book: ${failureText(error)}`);
    });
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
    await this._storage.storeText(id, storedBookText(read), read.text.fullText);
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
    const opening = ++this._openings;
    this._dropCut();
    this._keptPages = null;
    this._textWindow = null;
    this._paginationWaiting = null;
    this._rememberOpenBook(book.id);
    this.emit(new EBookOpening(book));
    try {
      if (!(await this._documents.exists(book.filePath))) {
        this.emit(new EBookReadError('Book file not found'));
        return;
      }
      const [stored, kept] = await Promise.all([
        this._storage.readText(book.id),
        this._storage.readPages(book.id),
      ]);
      this._keptPages = kept && { bookId: book.id, pages: kept };
      const read = stored ? bookFromStoredText(stored) : await this._readFromFile(book);
      const { epub, chapters, chapterLengths, text } = read;
      const textLength = stored?.textLength ?? text.fullText.length;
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
      // The stored text is read back whole only after the first page is drawn: for that page,
      // the kept pages tell which part of the text it needs.
      let wholeText: Promise<string> | null = null;
      if (stored) {
        if (kept) {
          const target = Math.min(Math.round(progress * textLength), Math.max(0, textLength - 1));
          const { start, end } = keptPagesAround(kept, target);
          const part = await this._storage.readTextRange(book.id, start, end);
          this._textWindow = { bookId: book.id, start, text: part };
        }
        wholeText = this._storage.readFullText(book.id);
        // Its failure is handled where it is awaited.
        wholeText.catch(() => undefined);
      }
      // Pages are measured in the reader's font, so it must be loaded first.
      await this._textLayout.ready();
      if (opening !== this._openings) return;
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
          textLength,
          chapterStartIndices: text.chapterStartIndices,
          paginationSettings: null,
          isPaginating: false,
          notice: read.notice,
        }),
      );
      // Opening ends once the whole text is there; the first page is drawn before.
      if (wholeText && stored) await this._receiveText(book, stored, wholeText, opening);
    } catch (error) {
      this.emit(new EBookReadError(`Failed to open book: ${failureText(error)}`));
    }
  }

  /** A book imported before its text was kept is unpacked and extracted once, and kept. */
  private async _readFromFile(book: EBookModel): Promise<ReadBook> {
    const read = await this._bookReader.read(await this._documents.readBytes(book.filePath));
    void this._storage.storeText(book.id, storedBookText(read), read.text.fullText);
    return read;
  }

  /** Takes the whole text, read back, into the open book, and its pages' texts from it. */
  private async _receiveText(
    book: EBookModel,
    stored: StoredBookText,
    reading: Promise<string>,
    opening: number,
  ): Promise<void> {
    let text: string;
    try {
      text = await reading;
      if (text.length !== stored.textLength) throw new Error('the kept text is cut short');
    } catch (error) {
      this._log(`The kept text of book ${book.id} could not be read: ${failureText(error)}`);
      try {
        text = (await this._readFromFile(book)).text.fullText;
      } catch (readError) {
        if (opening === this._openings) {
          this.emit(new EBookReadError(`Failed to open book: ${failureText(readError)}`));
        }
        return;
      }
    }
    const state = this.state;
    if (opening !== this._openings || !(state instanceof EBookReading) || state.textRead) return;
    this._textWindow = null;
    this.emit(
      state.copyWith({
        fullText: text,
        pages: state.pages.map(
          (p) => new PageContent(text.slice(p.startIndex, p.endIndex), p.startIndex, p.endIndex),
        ),
      }),
    );
    const waiting = this._paginationWaiting;
    this._paginationWaiting = null;
    waiting?.();
  }

  async closeBook(): Promise<void> {
    this._paginationGeneration++;
    this._openings++;
    this._dropCut();
    this._paginationWaiting = null;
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
    this._rememberOpenBook(undefined);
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

    const generation = ++this._paginationGeneration;
    this._dropCut();
    this._paginationWaiting = null;
    const text = state.fullText;
    const target = this._paginationTarget(state);
    const layout = layoutName(key, this._textLayout.fingerprint());
    const keptForBook = this._keptPages?.bookId === state.book.id ? this._keptPages.pages : null;
    const kept = pagesFromKept(keptForBook, layout, state.textLength, this._textOf(state));
    if (kept) {
      this._publishPages(state.copyWith({ paginationSettings: key }), kept, target, true);
      return;
    }
    // Cutting needs the whole text: it is cut once the text is read back.
    if (!state.textRead) {
      this._paginationWaiting = () => this.paginateContent(size, insets, textScaler, force);
      return;
    }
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
    // The pages from the reading position first, so the reader shows its page at once and can
    // turn forwards; the book around them is then cut between frames, the pages just before
    // them first.
    let cut: BookCut | null = null;
    try {
      cut = new BookCut(input, this._textLayout, anchor);
      cut.cutAhead(target, pagesAhead);
    } catch (error) {
      this._log(`Failed to paginate the book: ${failureText(error)}`);
      cut?.dispose();
      cut = null;
    }
    const started = state.copyWith({ paginationSettings: key });
    if (!cut) {
      // Without pages the reading position is kept, so that closing the book doesn't lose it.
      this._publishPages(started, [], target, true);
      return;
    }
    this._cut = { cut, layout, heldBack: 0 };
    this._publishCut(started, target);
    if (cut.finished) this._finishCut(generation);
    else this._cutInSlices(generation);
  }

  /** Page texts: from the whole text once read back, from the part read first before. */
  private _textOf(state: EBookReading): (start: number, end: number) => string {
    const window = this._textWindow;
    if (state.textRead || window?.bookId !== state.book.id) {
      return (start, end) => state.fullText.slice(start, end);
    }
    return (start, end) =>
      start >= window.start && end <= window.start + window.text.length
        ? window.text.slice(start - window.start, end - window.start)
        : '';
  }

  /** Publishes pages with the one that holds `offset` as the current one. */
  private _publishPages(
    state: EBookReading,
    pages: PageContent[],
    offset: number,
    whole: boolean,
    before: number | null = 0,
  ): void {
    const index = Math.max(
      0,
      pages.findIndex((p) => p.startIndex <= offset && offset < p.endIndex),
    );
    const page = pages[index];
    this.emit(
      state.copyWith({
        pages,
        currentPageIndex: index,
        isPaginating: !whole,
        pageNumbering: { before: whole ? 0 : before, total: whole ? pages.length : null },
        contentProgress: page ? page.startIndex / state.textLength : state.contentProgress,
      }),
    );
  }

  private _publishCut(state: EBookReading, offset: number): void {
    const { cut } = this._cut!;
    this._publishPages(state, cut.pages, offset, false, cut.fromStart ? 0 : null);
  }

  /** The offset whose page becomes the current one when the pages are cut anew. */
  private _paginationTarget(state: EBookReading): number {
    const length = state.textLength;
    if ((state.pages.length > 0 && state.currentPageIndex > 0) || state.contentProgress > 0) {
      return Math.min(Math.round(state.contentProgress * length), Math.max(0, length - 1));
    }
    const chapterStart = state.chapterStartIndices[state.currentChapterIndex];
    return state.currentChapterIndex > 0 && chapterStart !== undefined ? chapterStart : 0;
  }

  private _dropCut(): void {
    this._cut?.cut.dispose();
    this._cut = null;
  }

  /** Where the current page starts, which stays the current page as the pages around it come. */
  private _shownOffset(): number {
    const state = this.state as EBookReading;
    return state.pages[state.currentPageIndex]?.startIndex ?? 0;
  }

  private _cutInSlices(generation: number): void {
    const slice = () => {
      const cutting = this._cut;
      const state = this.state;
      if (generation !== this._paginationGeneration || !cutting) return;
      if (!(state instanceof EBookReading)) return;
      const { cut } = cutting;
      const firstBefore = cut.pages[0];
      const until = performance.now() + paginationSliceMs;
      try {
        while (!cut.finished && performance.now() < until) cut.step();
      } catch (error) {
        this._log(`Failed to paginate the book: ${failureText(error)}`);
        this._dropCut();
        this._publishPages(state, [], this._shownOffset(), true);
        return;
      }
      if (cut.finished) {
        this._finishCut(generation);
        return;
      }
      // Pages came before the run: turns back held at its start can go there now.
      if (cut.pages[0] !== firstBefore) this._publishCutKeepingTurns(state);
      this._schedule(slice);
    };
    this._schedule(slice);
  }

  private _publishCutKeepingTurns(state: EBookReading): void {
    const cutting = this._cut!;
    const shown = this._shownOffset();
    this._publishCut(state, shown);
    const held = cutting.heldBack;
    cutting.heldBack = 0;
    const now = this.state as EBookReading;
    if (held > 0) this.goToPage(Math.max(0, now.currentPageIndex - held));
  }

  private _finishCut(generation: number): void {
    const state = this.state;
    const cutting = this._cut;
    if (generation !== this._paginationGeneration || !cutting) return;
    if (!(state instanceof EBookReading)) return;
    const pages = cutting.cut.pages;
    const held = cutting.heldBack;
    this._dropCut();
    this._publishPages(state, pages, this._shownOffset(), true);
    if (held > 0) {
      const now = this.state as EBookReading;
      this.goToPage(Math.max(0, now.currentPageIndex - held));
    }
    const kept = keptPages(cutting.layout, state.fullText, pages);
    this._keptPages = { bookId: state.book.id, pages: kept };
    void this._storage.storePages(state.book.id, kept);
  }

  goToPage(index: number): void {
    const state = this.state;
    if (!(state instanceof EBookReading)) return;
    const page = state.pages[index];
    if (index < 0 || !page) return;
    const chapter = state.getChapterForPosition(page.endIndex - 1);
    const progress = state.textLength > 0 ? page.startIndex / state.textLength : 0;
    // While the book is being cut, the pages after the new one are cut now, so a turn
    // forwards always finds its page.
    const cut = this._cut?.cut;
    let pages = state.pages;
    if (cut && !cut.finished) {
      cut.cutAhead(page.startIndex, pagesAhead);
      pages = cut.pages;
    }
    this.emit(
      state.copyWith({
        pages,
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

  /** At the last page cut so far while the book is being cut, the next page is cut first. */
  nextPage(): void {
    const state = this.state;
    if (!(state instanceof EBookReading)) return;
    const page = state.pages[state.currentPageIndex];
    const cut = this._cut?.cut;
    if (page && cut && !cut.finished && state.currentPageIndex === state.pages.length - 1) {
      cut.cutAhead(page.startIndex, pagesAhead);
      this.emit(state.copyWith({ pages: cut.pages }));
    }
    const now = this.state as EBookReading;
    if (now.currentPageIndex < now.pages.length - 1) this.goToPage(now.currentPageIndex + 1);
  }

  /** At the first page cut so far while the pages before it are still being cut, the turn is
   * held and made once they are there. */
  previousPage(): void {
    const state = this.state;
    if (!(state instanceof EBookReading)) return;
    if (state.currentPageIndex > 0) this.goToPage(state.currentPageIndex - 1);
    else if (this._cut && !this._cut.cut.fromStart) this._cut.heldBack++;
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
