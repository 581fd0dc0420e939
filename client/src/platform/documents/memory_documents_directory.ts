/*
 * Keeps file contents in one map and created folders in one set, both keyed by paths that
 * `pathSegments` has accepted. The text methods and `rename` go through `readBytes` and
 * `writeBytes`, so they share the same copying and checks. A folder has to be created before a
 * file can be written into it.
 */
import { pathSegments, type DocumentsDirectory } from './documents_directory';

/** A documents directory held in memory, for Node tests and previews. */
export class MemoryDocumentsDirectory implements DocumentsDirectory {
  readonly path = '/';
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>();

  private key(path: string): string {
    return '/' + pathSegments(path).join('/');
  }

  /**
   * The top level needs no entry in `folders`: "/a.txt" has one segment and passes, while
   * "/ebooks/1.epub" needs "/ebooks" in the set.
   */
  private requireParent(path: string): void {
    const segments = pathSegments(path);
    if (segments.length > 1 && !this.folders.has('/' + segments.slice(0, -1).join('/'))) {
      throw new Error(`No such folder for ${path}`);
    }
  }

  async exists(path: string): Promise<boolean> {
    const key = this.key(path);
    return this.files.has(key) || this.folders.has(key);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(this.key(path));
    if (!bytes) throw new Error(`File not found: ${path}`);
    // A copy, so a caller that changes the result leaves the stored file alone.
    return bytes.slice();
  }

  async readRange(path: string, start: number, end: number): Promise<Uint8Array> {
    const bytes = this.files.get(this.key(path));
    if (!bytes) throw new Error(`File not found: ${path}`);
    return bytes.slice(start, end);
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder('utf-8', { fatal: true }).decode(await this.readBytes(path));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.requireParent(path);
    this.files.set(this.key(path), bytes.slice());
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async createDirectory(path: string): Promise<void> {
    const segments = pathSegments(path);
    // Adds each ancestor from the top down: "/a/b" adds "/a", then "/a/b".
    for (let i = 1; i <= segments.length; i++)
      this.folders.add('/' + segments.slice(0, i).join('/'));
  }

  async delete(path: string): Promise<void> {
    if (!this.files.delete(this.key(path))) throw new Error(`File not found: ${path}`);
  }

  async rename(from: string, to: string): Promise<void> {
    const bytes = await this.readBytes(from);
    await this.writeBytes(to, bytes);
    this.files.delete(this.key(from));
  }
}
