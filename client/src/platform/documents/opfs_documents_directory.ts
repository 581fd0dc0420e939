/*
 * Maps absolute paths onto the handles of the browser's private file system. Each operation splits
 * its path, walks from the cached root through the parent folders, and then acts on the last
 * segment. Only `createDirectory` makes folders along the way, so a write into a missing folder
 * rejects. The text methods and `rename` are built on the byte methods.
 */
import { pathSegments, type DocumentsDirectory } from './documents_directory';

/** The documents directory in the browser's Origin Private File System. */
export class OpfsDocumentsDirectory implements DocumentsDirectory {
  readonly path = '/';
  /**
   * Holds the promise, not the handle, so calls that overlap before the root arrives share one
   * request.
   */
  private root: Promise<FileSystemDirectoryHandle> | null = null;

  private getRoot(): Promise<FileSystemDirectoryHandle> {
    if (!this.root) {
      // Ask once that the browser keep the library when storage runs low.
      void navigator.storage.persist?.().catch(() => false);
      this.root = navigator.storage.getDirectory();
    }
    return this.root;
  }

  private async folder(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.getRoot();
    // Handles open one level at a time, so each step waits for the one before; with no segments
    // the root itself comes back.
    for (const name of segments) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  /**
   * `create` applies to the file alone; its parents must exist already.
   */
  private async file(path: string, create = false): Promise<FileSystemFileHandle> {
    const segments = pathSegments(path);
    const dir = await this.folder(segments.slice(0, -1), false);
    return dir.getFileHandle(segments[segments.length - 1]!, { create });
  }

  async exists(path: string): Promise<boolean> {
    const segments = pathSegments(path);
    try {
      const dir = await this.folder(segments.slice(0, -1), false);
      const name = segments[segments.length - 1]!;
      await dir.getFileHandle(name).catch((error: unknown) => {
        // A folder of that name exists too.
        if (error instanceof DOMException && error.name === 'TypeMismatchError') return;
        throw error;
      });
      return true;
    } catch (error) {
      // A missing parent folder ends here too, since the walk to it rejects with the same error
      // name.
      if (error instanceof DOMException && error.name === 'NotFoundError') return false;
      throw error;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await (await this.file(path)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async readRange(path: string, start: number, end: number): Promise<Uint8Array> {
    const file = await (await this.file(path)).getFile();
    // Slicing the file only describes the range; the bytes are loaded by `arrayBuffer`, so a large
    // book is not read whole.
    return new Uint8Array(await file.slice(start, end).arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    // `fatal` makes invalid UTF-8 reject instead of turning into replacement characters.
    return new TextDecoder('utf-8', { fatal: true }).decode(await this.readBytes(path));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // A writable stream writes to a swap file that replaces the file only when closed,
    // so a reader never sees half a file.
    const writable = await (await this.file(path, true)).createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      // Drops the unfinished swap file. A failure of the abort itself is swallowed, so the caller
      // gets the first error.
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async createDirectory(path: string): Promise<void> {
    await this.folder(pathSegments(path), true);
  }

  async delete(path: string): Promise<void> {
    const segments = pathSegments(path);
    const dir = await this.folder(segments.slice(0, -1), false);
    await dir.removeEntry(segments[segments.length - 1]!);
  }

  async rename(from: string, to: string): Promise<void> {
    // The source is deleted only after the copy has been closed, so a failed write leaves it in
    // place.
    await this.writeBytes(to, await this.readBytes(from));
    await this.delete(from);
  }
}
