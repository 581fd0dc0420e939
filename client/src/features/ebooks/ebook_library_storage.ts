import { joinPath, type DocumentsDirectory } from '../../platform/documents/documents_directory';
import { parseKeptPages, type KeptPages } from './kept_pages';
import {
  parseStoredBookText,
  storedTextBytes,
  textOfStoredBytes,
  type StoredBookText,
} from './stored_book_text';
import { bookFromIndexEntry, encodeLibraryIndex, type EBookModel } from './ebook_model';

export const libraryIndexName = 'ebooks_library.json';
export const booksFolderName = 'ebooks';

/**
 * The library on the device: the JSON index, the stored EPUB files and the PNG covers.
 * Saves run one after another, so index writes never interleave and the last one wins.
 */
export class EBookLibraryStorage {
  readonly indexPath: string;
  readonly folderPath: string;
  private queue: Promise<void> = Promise.resolve();
  private queuedSave: Promise<void> | null = null;
  // Set when an unreadable index could not be moved aside: saving would destroy it.
  private savesBlocked = false;

  constructor(
    private readonly documents: DocumentsDirectory,
    private readonly log: (line: string) => void,
    private readonly now: () => Date,
  ) {
    this.indexPath = joinPath(documents.path, libraryIndexName);
    this.folderPath = joinPath(documents.path, booksFolderName);
  }

  bookPath(id: string): string {
    return joinPath(this.folderPath, `${id}.epub`);
  }

  coverPath(id: string): string {
    return joinPath(this.folderPath, `${id}_cover.png`);
  }

  pagesPath(id: string): string {
    return joinPath(this.folderPath, `${id}_pages.json`);
  }

  /** Keeps the pages of a book's last layout beside it; a failure only costs a cut. */
  async storePages(id: string, pages: KeptPages): Promise<void> {
    try {
      await this.documents.writeText(this.pagesPath(id), JSON.stringify(pages));
    } catch (error) {
      this.log(`Failed to store the pages of book ${id}: ${String(error)}`);
    }
  }

  /** The pages kept of a book's last layout, or null. */
  async readPages(id: string): Promise<KeptPages | null> {
    try {
      // Read at once: a missing file fails the read as an absent check would, one round trip sooner.
      return parseKeptPages(await this.documents.readText(this.pagesPath(id)));
    } catch {
      return null;
    }
  }

  textPath(id: string): string {
    return joinPath(this.folderPath, `${id}_text.json`);
  }

  /** The text itself, two bytes a code unit. */
  textBodyPath(id: string): string {
    return joinPath(this.folderPath, `${id}_text.utf16`);
  }

  /** Keeps a book's extracted text beside it; a failure only costs a slower next opening. */
  async storeText(id: string, text: StoredBookText, fullText: string): Promise<void> {
    try {
      await this.documents.createDirectory(this.folderPath);
      // The text first: its description is what tells that a text is kept.
      await this.documents.writeBytes(this.textBodyPath(id), storedTextBytes(fullText));
      await this.documents.writeText(this.textPath(id), JSON.stringify(text));
    } catch (error) {
      this.log(`Failed to store the text of book ${id}: ${String(error)}`);
    }
  }

  /** The description of a book's stored text, or null when there is none from this extraction. */
  async readText(id: string): Promise<StoredBookText | null> {
    try {
      return parseStoredBookText(await this.documents.readText(this.textPath(id)));
    } catch {
      return null;
    }
  }

  /** The part of a book's stored text from `start` up to `end`, read alone. */
  async readTextRange(id: string, start: number, end: number): Promise<string> {
    return textOfStoredBytes(
      await this.documents.readRange(this.textBodyPath(id), 2 * start, 2 * end),
    );
  }

  async readFullText(id: string): Promise<string> {
    return textOfStoredBytes(await this.documents.readBytes(this.textBodyPath(id)));
  }

  /** The stored library; null when there is no index, empty when the index is unreadable. */
  async load(): Promise<EBookModel[] | null> {
    // Saves already asked for land before the index is read back.
    await this.queue;
    if (!(await this.documents.exists(this.indexPath))) return null;
    try {
      const decoded: unknown = JSON.parse(await this.documents.readText(this.indexPath));
      if (!Array.isArray(decoded)) throw new Error('Library index is not a list');
      const books: EBookModel[] = [];
      for (const entry of decoded) {
        const id = (entry as { id?: unknown } | null)?.id;
        books.push(
          bookFromIndexEntry(entry, typeof id === 'string' ? await this.readCover(id) : null),
        );
      }
      return books;
    } catch (error) {
      this.log(`Failed to read the e-book library: ${String(error)}`);
      await this.setIndexAside();
      return [];
    }
  }

  private async readCover(id: string): Promise<Uint8Array | null> {
    try {
      const path = this.coverPath(id);
      return (await this.documents.exists(path)) ? await this.documents.readBytes(path) : null;
    } catch {
      return null;
    }
  }

  private async setIndexAside(): Promise<void> {
    const aside = `${this.indexPath}.unreadable-${this.now().getTime()}`;
    try {
      await this.documents.rename(this.indexPath, aside);
      this.log(`Unreadable e-book library kept as ${aside}`);
    } catch (error) {
      this.savesBlocked = true;
      this.log(
        `Could not set the unreadable e-book library aside, not saving it: ${String(error)}`,
      );
    }
  }

  /**
   * Writes the index; covers are written once, at import. A save asked for while another is still queued joins
   * it, since the queued one writes the list as it is when it starts. Failures are logged only.
   */
  save(books: () => readonly EBookModel[]): Promise<void> {
    if (this.queuedSave) return this.queuedSave;
    const run = this.queue.then(async () => {
      this.queuedSave = null;
      await this.write(books());
    });
    this.queuedSave = run;
    this.queue = run;
    return run;
  }

  private async write(books: readonly EBookModel[]): Promise<void> {
    if (this.savesBlocked) return;
    try {
      await this.documents.writeText(this.indexPath, encodeLibraryIndex(books));
    } catch (error) {
      this.log(`Failed to save the e-book library: ${String(error)}`);
    }
  }

  /** Stores the imported file and its cover; yields the file's absolute path. */
  async storeBook(id: string, bytes: Uint8Array, cover: Uint8Array | null): Promise<string> {
    await this.documents.createDirectory(this.folderPath);
    const path = this.bookPath(id);
    await this.documents.writeBytes(path, bytes);
    if (cover) await this.documents.writeBytes(this.coverPath(id), cover);
    return path;
  }

  /** Removes a book's EPUB file, cover, text and pages; files already gone are no failure. */
  async deleteBookFiles(book: EBookModel): Promise<void> {
    const { id } = book;
    const files = [book.filePath, this.coverPath(id), this.textPath(id), this.textBodyPath(id)];
    for (const path of [...files, this.pagesPath(id)]) {
      try {
        if (await this.documents.exists(path)) await this.documents.delete(path);
      } catch (error) {
        this.log(`Failed to delete ${path}: ${String(error)}`);
      }
    }
  }
}
