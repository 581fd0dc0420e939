/**
 * The application's private documents directory. Paths are absolute, "/" separated and
 * rooted at the directory itself ("/ebooks/1.epub").
 */
export interface DocumentsDirectory {
  /** Absolute path of the directory itself. */
  readonly path: string;
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  /** The bytes from `start` up to `end` (exclusive) of a file, without reading the rest. */
  readRange(path: string, start: number, end: number): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Writes the whole file, replacing an existing one. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  /** Creates a folder together with any missing parents. */
  createDirectory(path: string): Promise<void>;
  delete(path: string): Promise<void>;
  /** Moves a file; an existing file at the target is replaced. */
  rename(from: string, to: string): Promise<void>;
}

/** Splits an absolute path into its segments, refusing empty, "." and ".." segments. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  const segments = path.slice(1).split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..') {
      throw new Error(`Invalid path: ${path}`);
    }
  }
  return segments;
}

export function joinPath(folder: string, name: string): string {
  return folder.endsWith('/') ? folder + name : `${folder}/${name}`;
}
