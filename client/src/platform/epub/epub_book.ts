/** One entry of a book's navigation tree. */
export interface EpubNavEntry {
  title: string | null;
  /** Content file, relative to the package document's folder, as the book spells it. */
  contentFileName: string | null;
  /** HTML text of the content file, when the book holds it. */
  htmlContent: string | null;
  children: EpubNavEntry[];
}

export interface EpubManifestItem {
  id: string;
  /** As written in the package document: relative to its folder, possibly percent-encoded. */
  href: string | null;
  mediaType: string | null;
  properties: string[];
  /** Id of the item to read instead where this one's kind cannot be shown. */
  fallback: string | null;
}

export interface EpubCover {
  bytes: Uint8Array;
  mediaType: string | null;
}

/** What the app uses of a parsed EPUB. */
export interface EpubBook {
  title: string | null;
  author: string | null;
  cover: EpubCover | null;
  /** Absent when the book has neither a navigation document nor an NCX. */
  navigation: EpubNavEntry[] | null;
  /** Manifest ids in reading order. */
  spine: string[] | null;
  manifest: EpubManifestItem[] | null;
  /**
   * What each readable spine item gives to read, as HTML, by its manifest href: its own HTML,
   * else its fallback's, an SVG page's text, or a picture's placeholder.
   */
  htmlFiles: Map<string, string> | null;
  /**
   * Spine entries that give nothing to read: an id the manifest lacks, a file missing or
   * damaged (bad data, checksum or size), a kind without a readable fallback.
   */
  unreadableChapters: number;
}

/** Parses EPUB bytes; rejects files that are not EPUBs or exceed the import limits. */
export interface EpubReader {
  read(bytes: Uint8Array): Promise<EpubBook>;
}

/** Percent-decoding as UTF-8; "+" stays "+", and a broken escape leaves the text as it is. */
export function percentDecoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
