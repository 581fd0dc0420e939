/*
 * Turns an incoming link into the bytes and file name of a book. The link's scheme picks the way:
 * file links and bare absolute paths are decoded and read by path, while content links are fetched
 * as bytes, and that untyped reply is checked before use. Links of another kind are logged and
 * give null.
 */
import { percentDecoded } from '../../platform/epub/epub_book';
import type { IncomingLinks } from '../../platform/incoming_links/incoming_links';

export interface IncomingEpub {
  bytes: Uint8Array;
  name: string;
}

export const importedBookName = 'Imported Book.epub';

const failureText = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/**
 * Lower-cased, so "FILE:" matches too; "C:\book.epub" counts as scheme "c" and is refused.
 */
function schemeOf(uri: string): string | null {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(uri);
  return match ? match[1]!.toLowerCase() : null;
}

/**
 * A trailing slash doesn't hide the name: "/books/a.epub/" gives "a.epub". A failing read rejects
 * to the caller, unlike a failed content fetch, which gives null.
 */
async function readFileAt(path: string, links: IncomingLinks): Promise<IncomingEpub | null> {
  if (!(await links.fileExists(path))) return null;
  const last = path
    .split('/')
    .filter((s) => s !== '')
    .pop();
  return { bytes: await links.readFile(path), name: last ?? importedBookName };
}

/**
 * An empty array passes and gives zero bytes, not null; integers outside 0 to 255 wrap, so 256
 * becomes 0.
 */
function bytesOf(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (Array.isArray(value) && value.every((v) => Number.isInteger(v))) {
    return Uint8Array.from(value as number[]);
  }
  return null;
}

/** The bytes and file name behind an incoming link; null when it yields no file. */
export async function readIncomingEpub(
  uri: string,
  links: IncomingLinks,
  log: (line: string) => void,
): Promise<IncomingEpub | null> {
  const scheme = schemeOf(uri);
  if (scheme === 'file') {
    // `pathname` drops the query and fragment but keeps percent escapes, hence the decoding.
    const path = new URL(uri).pathname.split('/').map(percentDecoded).join('/');
    return readFileAt(path, links);
  }
  if (scheme === 'content') {
    let result: unknown;
    try {
      result = await links.getContentUriBytes({ uri });
    } catch (error) {
      log(`Failed to get bytes for content URI ${uri}: ${failureText(error)}`);
      return null;
    }
    if (result === null || typeof result !== 'object') return null;
    const { bytes, name } = result as { bytes?: unknown; name?: unknown };
    const content = bytesOf(bytes);
    if (!content) return null;
    return {
      bytes: content,
      name: typeof name === 'string' && name !== '' ? name : importedBookName,
    };
  }
  // Without a scheme the link is a plain file path; other schemes name no file.
  if (scheme !== null || !uri.startsWith('/')) {
    log(`Could not resolve URI to file path: ${uri}`);
    return null;
  }
  return readFileAt(uri.split('/').map(percentDecoded).join('/'), links);
}
