import { DomUtils, Parser } from 'htmlparser2';
import { DomHandler, isTag, type Document, type Element } from 'domhandler';
import { EntityExpansionTooLarge, withDeclaredEntities } from './declared_entities';
import {
  percentDecoded,
  type EpubBook,
  type EpubCover,
  type EpubManifestItem,
  type EpubNavEntry,
  type EpubReader,
} from './epub_book';
import {
  ZipArchive,
  ZipBomb,
  ZipBudgetExceeded,
  ZipEntryDamaged,
  zipBombRatio,
  ZipUnreadable,
} from './zip_archive';

/** Limits that keep a hostile or broken file from exhausting memory or time. */
export const epubLimits = {
  maxFileBytes: 100 * 1024 * 1024,
  /** What the files read of a book (its text and its cover) may unpack to together. */
  maxUncompressedBytes: 64 * 1024 * 1024,
  /** Deeper markup than any real book's package or contents; parsing it only costs time. */
  maxNestingDepth: 512,
};

const megabytes = (bytes: number) => `${Math.round(bytes / (1024 * 1024))} MB`;

/** Folder part of a zip path, with its trailing "/" ("" at the top). */
function folderOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash + 1);
}

/** Resolves a relative reference against a folder, dropping "." and ".." steps. */
export function resolvePath(folder: string, reference: string): string {
  const parts = reference.startsWith('/') ? [] : folder.split('/').filter((p) => p !== '');
  for (const part of reference.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return parts.join('/');
}

const withoutFragment = (href: string) => href.split('#')[0]!;

const localNameOf = (name: string) => name.slice(name.indexOf(':') + 1);

function elements(root: Document | Element, localName: string): Element[] {
  return DomUtils.findAll((element) => localNameOf(element.name) === localName, root.children);
}

function childElements(parent: Element, localName: string): Element[] {
  return parent.children.filter(
    (child): child is Element => isTag(child) && localNameOf(child.name) === localName,
  );
}

const attribute = (element: Element | undefined, name: string): string | null =>
  element?.attribs[name] ?? null;

class TooDeep extends Error {}

/** Builds the tree and refuses markup nested deeper than any real book. */
class DepthLimitedHandler extends DomHandler {
  private depth = 0;

  override onopentag(name: string, attribs: Record<string, string>): void {
    if (++this.depth > epubLimits.maxNestingDepth) throw new TooDeep();
    super.onopentag(name, attribs);
  }

  override onclosetag(): void {
    this.depth--;
    super.onclosetag();
  }
}

/**
 * Parses a package, NCX, navigation or SVG document. Package, NCX and SVG documents are XML
 * (case kept, no void elements); navigation documents are read as forgiving HTML, which also
 * knows the named references that sloppy books use. Throws `TooDeep` for runaway nesting.
 */
function parseMarkup(text: string, kind: 'xml' | 'html'): Document {
  const handler = new DepthLimitedHandler();
  const xml = kind === 'xml';
  const parser = new Parser(handler, {
    xmlMode: xml,
    decodeEntities: true,
    recognizeCDATA: true,
    recognizeSelfClosing: true,
    lowerCaseTags: !xml,
    lowerCaseAttributeNames: !xml,
  });
  parser.end(text);
  return handler.root;
}

const cleanText = (text: string | null | undefined): string | null => {
  const cleaned = (text ?? '').replace(/\s+/g, ' ').trim();
  return cleaned === '' ? null : cleaned;
};

const latin1 = new TextDecoder('latin1');

/** The encoding a file declares: its XML declaration, else an HTML meta element near the top. */
function declaredEncoding(bytes: Uint8Array): string | null {
  const head = latin1.decode(bytes.subarray(0, 1024));
  return (
    /^\uFEFF?<\?xml[^>]*encoding=["']([A-Za-z0-9._-]+)["']/.exec(head)?.[1] ??
    /<meta[^>]+charset\s*=\s*["']?([A-Za-z0-9._-]+)/i.exec(head)?.[1] ??
    null
  );
}

// The printable characters windows-1252 puts at 0x80 to 0x9F; the five holes read as
// the control characters of the same code, as browsers decode them.
const windows1252High =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

/** Decodes windows-1252 the same way everywhere (some runtimes read it as ISO-8859-1). */
function decodeWindows1252(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 8192) {
    const chunk = Array.from(bytes.subarray(start, start + 8192), (byte) =>
      byte >= 0x80 && byte < 0xa0 ? windows1252High[byte - 0x80]! : String.fromCharCode(byte),
    );
    text += chunk.join('');
  }
  return text;
}

function decodeAs(label: string, bytes: Uint8Array): string {
  const decoder = new TextDecoder(label);
  return decoder.encoding === 'windows-1252' ? decodeWindows1252(bytes) : decoder.decode(bytes);
}

/** UTF-16 without a byte-order mark, told by the zero byte beside the first characters. */
function unmarkedUtf16(bytes: Uint8Array): 'utf-16le' | 'utf-16be' | null {
  if (bytes.length < 4) return null;
  const [a, b, c, d] = bytes as unknown as [number, number, number, number];
  if (a !== 0 && b === 0 && c !== 0 && d === 0) return 'utf-16le';
  if (a === 0 && b !== 0 && c === 0 && d !== 0) return 'utf-16be';
  return null;
}

/**
 * Text of a file in the book: by its byte-order mark or, without one, by the zero bytes of
 * UTF-16; else in the encoding it declares, else UTF-8 when the bytes are valid UTF-8 and
 * windows-1252 (what such files nearly always are) when they are not.
 */
export function decodeText(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  const utf16 = unmarkedUtf16(bytes);
  if (utf16) return new TextDecoder(utf16).decode(bytes);
  const declared = declaredEncoding(bytes);
  // A declaration read as ASCII cannot be true of UTF-16: such files are in fact UTF-8.
  if (declared && !/^utf-?16/i.test(declared)) {
    try {
      return decodeAs(declared, bytes);
    } catch {
      // An unknown label: read it as if nothing were declared.
    }
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return decodeWindows1252(bytes);
  }
}

/** An EPUB reader over its own zip reading and a forgiving markup parser; it needs no DOM. */
export class ZipEpubReader implements EpubReader {
  async read(bytes: Uint8Array): Promise<EpubBook> {
    if (bytes.length > epubLimits.maxFileBytes) {
      throw new Error(`The file is larger than ${megabytes(epubLimits.maxFileBytes)}`);
    }
    try {
      return new EpubParse(openArchive(bytes)).book();
    } catch (error) {
      if (error instanceof ZipBomb) {
        throw new Error(
          `The file is a zip bomb: a file in it unpacks to more than ${zipBombRatio} times its size`,
          { cause: error },
        );
      }
      if (error instanceof ZipBudgetExceeded) {
        throw new Error(
          `The book unpacks to more than ${megabytes(epubLimits.maxUncompressedBytes)}`,
          { cause: error },
        );
      }
      throw error;
    }
  }
}

const zipSignature = [0x50, 0x4b, 0x03, 0x04];

function openArchive(bytes: Uint8Array): ZipArchive {
  try {
    return new ZipArchive(bytes, epubLimits.maxUncompressedBytes);
  } catch (error) {
    if (!(error instanceof ZipUnreadable)) throw error;
    // A zip that starts right but cannot be read is a broken or cut-off download.
    if (zipSignature.every((byte, i) => bytes[i] === byte)) {
      throw new Error('The file is damaged or incomplete (its zip archive cannot be read)', {
        cause: error,
      });
    }
    throw new Error('Not an EPUB file (the zip archive cannot be read)', { cause: error });
  }
}

/** A file of the book that is there but cannot be read: damaged, or an entity bomb. */
const unreadable = Symbol('unreadable');

class EpubParse {
  private readonly opfPath: string;
  private readonly opfFolder: string;
  private readonly opf: Document;
  private readonly manifest: EpubManifestItem[];
  private readonly manifestById = new Map<string, EpubManifestItem>();
  private readonly manifestByPath = new Map<string, EpubManifestItem>();
  private readonly texts = new Map<string, string | null | typeof unreadable>();

  constructor(private readonly archive: ZipArchive) {
    this.opfPath = this.findPackagePath();
    this.opfFolder = folderOf(this.opfPath);
    const opfText = this.text(this.opfPath);
    if (opfText === unreadable) {
      throw new Error('The file is damaged (its package document cannot be read)');
    }
    const opf = opfText === null ? null : this.parsedOrTooDeep(opfText, 'xml');
    if (!opf || elements(opf, 'package').length === 0) {
      throw new Error('Not an EPUB file (the package document cannot be read)');
    }
    this.opf = opf;
    this.manifest = elements(opf, 'item').map((item) => ({
      id: attribute(item, 'id') ?? '',
      href: attribute(item, 'href'),
      mediaType: attribute(item, 'media-type'),
      properties: (attribute(item, 'properties') ?? '').split(/\s+/).filter((p) => p !== ''),
      fallback: attribute(item, 'fallback'),
    }));
    for (const item of this.manifest) {
      if (!this.manifestById.has(item.id)) this.manifestById.set(item.id, item);
      const path = item.href && this.zipPathOf(item.href);
      if (path && !this.manifestByPath.has(path)) this.manifestByPath.set(path, item);
    }
  }

  private parsedOrTooDeep(text: string, kind: 'xml' | 'html'): Document {
    try {
      return parseMarkup(text, kind);
    } catch (error) {
      if (error instanceof TooDeep) {
        throw new Error(
          `The book's markup is nested more than ${epubLimits.maxNestingDepth} levels deep`,
          { cause: error },
        );
      }
      throw error;
    }
  }

  private findPackagePath(): string {
    const container = this.text('META-INF/container.xml');
    let declared: string | null = null;
    if (typeof container === 'string') {
      try {
        declared = attribute(elements(parseMarkup(container, 'xml'), 'rootfile')[0], 'full-path');
      } catch {
        // A broken container: the package is looked for by name.
      }
    }
    const path = declared && percentDecoded(declared);
    if (path && this.archive.has(path)) return path;
    const found = this.archive.names.find((name) => name.toLowerCase().endsWith('.opf'));
    if (!found) throw new Error('Not an EPUB file (no package document)');
    return found;
  }

  // Navigation entries often point into the same file (with fragments), and the spine
  // holds those files too, so each file is decoded once.
  private text(zipPath: string): string | null | typeof unreadable {
    let text = this.texts.get(zipPath);
    if (text === undefined) {
      try {
        const bytes = this.archive.read(zipPath);
        text = bytes ? withDeclaredEntities(decodeText(bytes)) : null;
      } catch (error) {
        if (!(error instanceof ZipEntryDamaged || error instanceof EntityExpansionTooLarge)) {
          throw error;
        }
        text = unreadable;
      }
      this.texts.set(zipPath, text);
    }
    return text;
  }

  /** A file's text, or null when it is missing or cannot be read. */
  private readableText(zipPath: string): string | null {
    const text = this.text(zipPath);
    return text === unreadable ? null : text;
  }

  /** A navigation or contents document; null when it is missing, broken or nested too deep. */
  private markup(zipPath: string, kind: 'xml' | 'html'): Document | null {
    const text = this.readableText(zipPath);
    if (text === null) return null;
    try {
      return parseMarkup(text, kind);
    } catch (error) {
      if (error instanceof TooDeep) return null;
      throw error;
    }
  }

  /** Zip path of a manifest href. */
  private zipPathOf(href: string): string {
    return resolvePath(this.opfFolder, percentDecoded(withoutFragment(href)));
  }

  /** A reference made in `fromZipPath`, as a href relative to the package folder. */
  private packageHref(fromZipPath: string, reference: string): string {
    const resolved = resolvePath(folderOf(fromZipPath), withoutFragment(reference));
    return resolved.startsWith(this.opfFolder) ? resolved.slice(this.opfFolder.length) : resolved;
  }

  book(): EpubBook {
    const metadata = elements(this.opf, 'metadata')[0] ?? this.opf;
    const spineElement = elements(this.opf, 'spine')[0];
    const spine = spineElement
      ? childElements(spineElement, 'itemref').map((r) => attribute(r, 'idref') ?? '')
      : null;
    const htmlFiles = new Map<string, string>();
    let unreadableChapters = 0;
    for (const idref of spine ?? []) {
      const item = this.manifestById.get(idref);
      if (item?.href && htmlFiles.has(item.href)) continue;
      const content = item?.href ? this.readingContent(item) : null;
      if (content === null) unreadableChapters++;
      else htmlFiles.set(item!.href!, content);
    }
    return {
      title: this.mainTitle(metadata),
      author: cleanText(textOf(elements(metadata, 'creator')[0])),
      cover: this.cover(metadata),
      navigation: this.navigation(spineElement),
      spine,
      manifest: this.manifest,
      htmlFiles,
      unreadableChapters,
    };
  }

  /**
   * What a spine item gives to read, as markup: its HTML; for a kind the reader cannot show,
   * the first item of its fallback chain it can; an SVG page's text; a picture's placeholder.
   * Null when nothing of it can be read.
   */
  private readingContent(spineItem: EpubManifestItem): string | null {
    const seen = new Set<EpubManifestItem>();
    let item: EpubManifestItem | undefined = spineItem;
    while (item?.href && !seen.has(item)) {
      seen.add(item);
      const kind = readingKind(item);
      if (kind === 'html') return this.readableText(this.zipPathOf(item.href));
      if (kind === 'svg') return this.svgPage(this.zipPathOf(item.href));
      const next: EpubManifestItem | undefined = item.fallback
        ? this.manifestById.get(item.fallback)
        : undefined;
      if (!next && kind === 'image') return pictureMarkup;
      item = next;
    }
    return null;
  }

  /** An SVG page as markup: each text element a paragraph, each picture its placeholder. */
  private svgPage(zipPath: string): string | null {
    const text = this.readableText(zipPath);
    if (text === null) return null;
    let svg: Document;
    try {
      svg = parseMarkup(text, 'xml');
    } catch (error) {
      if (error instanceof TooDeep) return null;
      throw error;
    }
    const parts: string[] = [];
    const walk = (nodes: Document['children']) => {
      for (const node of nodes) {
        if (!isTag(node)) continue;
        const name = localNameOf(node.name);
        if (name === 'text') {
          const words = cleanText(DomUtils.textContent(node));
          if (words) parts.push(`<p>${escapeMarkup(words)}</p>`);
        } else if (name === 'image') {
          parts.push(pictureMarkup);
        } else if (!svgHidden.has(name)) {
          walk(node.children);
        }
      }
    };
    walk(svg.children);
    return parts.length > 0 ? parts.join('') : pictureMarkup;
  }

  /** The title marked as the main one, else the first. */
  private mainTitle(metadata: Document | Element): string | null {
    const titles = elements(metadata, 'title');
    const mainIds = elements(metadata, 'meta')
      .filter((m) => attribute(m, 'property') === 'title-type' && textOf(m).trim() === 'main')
      .map((m) => (attribute(m, 'refines') ?? '').replace(/^#/, ''));
    const main = titles.find((t) => mainIds.includes(attribute(t, 'id') ?? '')) ?? titles[0];
    return cleanText(textOf(main));
  }

  private cover(metadata: Document | Element): EpubCover | null {
    const coverId = attribute(
      elements(metadata, 'meta').find((m) => attribute(m, 'name') === 'cover'),
      'content',
    );
    const isImage = (item: EpubManifestItem) => item.mediaType?.startsWith('image/') ?? false;
    const item =
      this.manifest.find((m) => m.properties.includes('cover-image')) ??
      this.manifest.find((m) => m.id === coverId && isImage(m)) ??
      this.manifest.find((m) => isImage(m) && /cover/i.test(`${m.id} ${m.href ?? ''}`));
    if (!item?.href) return null;
    try {
      const bytes = this.archive.read(this.zipPathOf(item.href));
      return bytes ? { bytes, mediaType: item.mediaType } : null;
    } catch (error) {
      // A damaged or outsized cover costs the book its cover, not its import.
      if (error instanceof ZipEntryDamaged || error instanceof ZipBudgetExceeded) return null;
      throw error;
    }
  }

  /** The navigation document's contents, else the NCX's; none when neither can be read. */
  private navigation(spine: Element | undefined): EpubNavEntry[] | null {
    const navItem = this.manifest.find((m) => m.properties.includes('nav') && m.href);
    if (navItem?.href) {
      const entries = this.navDocument(this.zipPathOf(navItem.href));
      if (entries && entries.length > 0) return entries;
    }
    const tocId = attribute(spine, 'toc');
    const ncxItem =
      this.manifest.find((m) => m.id === tocId && m.href) ??
      this.manifest.find((m) => m.mediaType === 'application/x-dtbncx+xml' && m.href);
    if (ncxItem?.href) {
      const entries = this.ncx(this.zipPathOf(ncxItem.href));
      if (entries) return entries;
    }
    return null;
  }

  private entry(fromZipPath: string, title: string | null, src: string | null): EpubNavEntry {
    const contentFileName = src ? this.packageHref(fromZipPath, src) : null;
    // Only markup is reading text: an entry may point at a picture (picture books, comics).
    const htmlContent =
      contentFileName && this.isHtmlHref(contentFileName)
        ? this.readableText(this.zipPathOf(contentFileName))
        : null;
    return { title, contentFileName, htmlContent, children: [] };
  }

  private isHtmlHref(href: string): boolean {
    const path = this.zipPathOf(href);
    const item = this.manifestByPath.get(path);
    return item ? readingKind(item) === 'html' : htmlExtension.test(path);
  }

  private navDocument(zipPath: string): EpubNavEntry[] | null {
    const doc = this.markup(zipPath, 'html');
    if (!doc) return null;
    const navs = elements(doc, 'nav');
    const toc = navs.find((n) => attribute(n, 'epub:type') === 'toc') ?? navs[0];
    // Some books wrap the list in another element.
    const list = toc && (childElements(toc, 'ol')[0] ?? elements(toc, 'ol')[0]);
    if (!list) return null;
    const walk = (ol: Element): EpubNavEntry[] =>
      childElements(ol, 'li').map((li) => {
        const label = childElements(li, 'a')[0] ?? childElements(li, 'span')[0];
        const entry = this.entry(zipPath, cleanText(textOf(label)), attribute(label, 'href'));
        const sub = childElements(li, 'ol')[0];
        return { ...entry, children: sub ? walk(sub) : [] };
      });
    return walk(list);
  }

  private ncx(zipPath: string): EpubNavEntry[] | null {
    const doc = this.markup(zipPath, 'xml');
    const navMap = doc && elements(doc, 'navMap')[0];
    if (!navMap) return null;
    const walk = (parent: Element): EpubNavEntry[] =>
      childElements(parent, 'navPoint').map((point) => {
        const label = childElements(point, 'navLabel')[0];
        const title = cleanText(textOf(label && childElements(label, 'text')[0]));
        const src = attribute(childElements(point, 'content')[0], 'src');
        return { ...this.entry(zipPath, title, src), children: walk(point) };
      });
    return walk(navMap);
  }
}

const textOf = (element: Element | undefined): string =>
  element ? DomUtils.textContent(element) : '';

// A picture the reader cannot show: the chapter text turns it into the placeholder line.
const pictureMarkup = '<img/>';
// SVG elements whose text is not drawn.
const svgHidden = new Set(['title', 'desc', 'metadata', 'style', 'script', 'defs']);

const escapeMarkup = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

const htmlExtension = /\.(x?html?)$/i;
const svgExtension = /\.svgz?$/i;

/** How the reader reads a manifest item: as HTML, as an SVG page, as a picture, or not at all. */
function readingKind(item: EpubManifestItem): 'html' | 'svg' | 'image' | null {
  const type = item.mediaType ?? '';
  const path = withoutFragment(item.href ?? '');
  if (type === 'application/xhtml+xml' || type === 'text/html') return 'html';
  if (type === 'image/svg+xml' || (type === '' && svgExtension.test(path))) return 'svg';
  if (type.startsWith('image/')) return 'image';
  return htmlExtension.test(path) ? 'html' : null;
}
