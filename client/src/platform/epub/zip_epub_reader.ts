import { unzipSync, type Unzipped } from 'fflate';
import { DomUtils, Parser } from 'htmlparser2';
import { DomHandler, isTag, type Document, type Element } from 'domhandler';
import {
  percentDecoded,
  type EpubBook,
  type EpubCover,
  type EpubManifestItem,
  type EpubNavEntry,
  type EpubReader,
} from './epub_book';

/** Limits that keep a hostile or broken file from exhausting memory. */
export const epubLimits = {
  maxFileBytes: 100 * 1024 * 1024,
  maxUncompressedBytes: 300 * 1024 * 1024,
  /** Deeper markup than any real book has; parsing it only costs time and stack. */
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
 * Parses a package, NCX or navigation document. Package and NCX documents are XML (case kept,
 * no void elements); navigation documents are read as forgiving HTML, which also knows the
 * named references that sloppy books use.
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
  try {
    parser.end(text);
  } catch (error) {
    if (error instanceof TooDeep) {
      throw new Error(
        `The book's markup is nested more than ${epubLimits.maxNestingDepth} levels deep`,
        { cause: error },
      );
    }
    throw error;
  }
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

/**
 * Text of a file in the book: by its byte-order mark, else in the encoding it declares, else
 * UTF-8 when the bytes are valid UTF-8 and windows-1252 (what such files nearly always are)
 * when they are not.
 */
export function decodeText(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  const declared = declaredEncoding(bytes);
  if (declared) {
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

/** An EPUB reader over a zip library and a forgiving markup parser; it needs no DOM. */
export class ZipEpubReader implements EpubReader {
  async read(bytes: Uint8Array): Promise<EpubBook> {
    return new EpubParse(unzipWithinLimits(bytes)).book();
  }
}

const zipSignature = [0x50, 0x4b, 0x03, 0x04];

function unzipWithinLimits(bytes: Uint8Array): Unzipped {
  if (bytes.length > epubLimits.maxFileBytes) {
    throw new Error(`The file is larger than ${megabytes(epubLimits.maxFileBytes)}`);
  }
  const tooLarge = new Error(
    `The book unpacks to more than ${megabytes(epubLimits.maxUncompressedBytes)}`,
  );
  let total = 0;
  try {
    return unzipSync(bytes, {
      filter: (file) => {
        total += file.originalSize;
        if (total > epubLimits.maxUncompressedBytes) throw tooLarge;
        return true;
      },
    });
  } catch (error) {
    if (error === tooLarge) throw error;
    // A zip that starts right but cannot be read is a broken or cut-off download.
    if (zipSignature.every((byte, i) => bytes[i] === byte)) {
      throw new Error('The file is damaged or incomplete (its zip archive cannot be read)', {
        cause: error,
      });
    }
    throw new Error('Not an EPUB file (the zip archive cannot be read)', { cause: error });
  }
}

class EpubParse {
  private readonly opfPath: string;
  private readonly opfFolder: string;
  private readonly opf: Document;
  private readonly manifest: EpubManifestItem[];
  private readonly texts = new Map<string, string | null>();

  constructor(private readonly files: Unzipped) {
    this.opfPath = this.findPackagePath();
    this.opfFolder = folderOf(this.opfPath);
    const opf = this.markup(this.opfPath, 'xml');
    if (!opf || elements(opf, 'package').length === 0) {
      throw new Error('Not an EPUB file (the package document cannot be read)');
    }
    this.opf = opf;
    this.manifest = elements(opf, 'item').map((item) => ({
      id: attribute(item, 'id') ?? '',
      href: attribute(item, 'href'),
      mediaType: attribute(item, 'media-type'),
      properties: (attribute(item, 'properties') ?? '').split(/\s+/).filter((p) => p !== ''),
    }));
  }

  private findPackagePath(): string {
    const container = this.markup('META-INF/container.xml', 'xml');
    const declared = container && attribute(elements(container, 'rootfile')[0], 'full-path');
    const path = declared && percentDecoded(declared);
    if (path && this.files[path]) return path;
    const found = Object.keys(this.files).find((name) => name.toLowerCase().endsWith('.opf'));
    if (!found) throw new Error('Not an EPUB file (no package document)');
    return found;
  }

  // Navigation entries often point into the same file (with fragments), and the spine
  // holds those files too, so each file is decoded once.
  private text(zipPath: string): string | null {
    let text = this.texts.get(zipPath);
    if (text === undefined) {
      const bytes = this.files[zipPath];
      text = bytes ? decodeText(bytes) : null;
      this.texts.set(zipPath, text);
    }
    return text;
  }

  private markup(zipPath: string, kind: 'xml' | 'html'): Document | null {
    const text = this.text(zipPath);
    return text === null ? null : parseMarkup(text, kind);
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
    for (const item of this.manifest) {
      if (!item.href || !isHtml(item)) continue;
      const content = this.text(this.zipPathOf(item.href));
      if (content !== null) htmlFiles.set(item.href, content);
    }
    const unreadableChapters = (spine ?? []).filter((idref) => {
      const item = this.manifest.find((m) => m.id === idref);
      return item?.href && isHtml(item) && !htmlFiles.has(item.href);
    }).length;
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
    const bytes = this.files[this.zipPathOf(item.href)];
    return bytes ? { bytes, mediaType: item.mediaType } : null;
  }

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
        ? this.text(this.zipPathOf(contentFileName))
        : null;
    return { title, contentFileName, htmlContent, children: [] };
  }

  private isHtmlHref(href: string): boolean {
    const path = this.zipPathOf(href);
    const item = this.manifest.find((m) => m.href && this.zipPathOf(m.href) === path);
    return item ? isHtml(item) : htmlExtension.test(path);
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

const htmlExtension = /\.(x?html?)$/i;

function isHtml(item: EpubManifestItem): boolean {
  const type = item.mediaType ?? '';
  return (
    type === 'application/xhtml+xml' ||
    type === 'text/html' ||
    (!type.startsWith('image/') && htmlExtension.test(withoutFragment(item.href ?? '')))
  );
}
