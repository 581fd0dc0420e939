import { unzipSync, type Unzipped } from 'fflate';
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
};

const megabytes = (bytes: number) => `${Math.round(bytes / (1024 * 1024))} MB`;

type ParseXml = (text: string, type: DOMParserSupportedType) => Document;

const defaultParseXml: ParseXml = (text, type) => new DOMParser().parseFromString(text, type);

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

function elements(root: Document | Element, localName: string): Element[] {
  return Array.from(root.getElementsByTagNameNS('*', localName));
}

function childElements(parent: Element, localName: string): Element[] {
  return Array.from(parent.children).filter((c) => c.localName === localName);
}

const cleanText = (text: string | null | undefined): string | null => {
  const cleaned = (text ?? '').replace(/\s+/g, ' ').trim();
  return cleaned === '' ? null : cleaned;
};

/** Text of a file in the book, in the encoding its XML declaration names (UTF-8 otherwise). */
function decodeText(bytes: Uint8Array): string {
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, 200));
  const declared = /^\uFEFF?<\?xml[^>]*encoding=["']([A-Za-z0-9._-]+)["']/.exec(head)?.[1];
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  try {
    return new TextDecoder(declared ?? 'utf-8').decode(bytes);
  } catch {
    return new TextDecoder('utf-8').decode(bytes);
  }
}

/** An EPUB reader over a zip library and the browser's XML parser. */
export class ZipEpubReader implements EpubReader {
  constructor(private readonly parseXml: ParseXml = defaultParseXml) {}

  async read(bytes: Uint8Array): Promise<EpubBook> {
    return new EpubParse(unzipWithinLimits(bytes), this.parseXml).book();
  }
}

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
    throw new Error('Not an EPUB file (the zip archive cannot be read)', { cause: error });
  }
}

class EpubParse {
  private readonly opfPath: string;
  private readonly opfFolder: string;
  private readonly opf: Document;
  private readonly manifest: EpubManifestItem[];
  private readonly texts = new Map<string, string | null>();

  constructor(
    private readonly files: Unzipped,
    private readonly parseXml: ParseXml,
  ) {
    this.opfPath = this.findPackagePath();
    this.opfFolder = folderOf(this.opfPath);
    const opf = this.xml(this.opfPath);
    if (!opf) throw new Error('Not an EPUB file (the package document cannot be read)');
    this.opf = opf;
    this.manifest = elements(opf, 'item').map((item) => ({
      id: item.getAttribute('id') ?? '',
      href: item.getAttribute('href'),
      mediaType: item.getAttribute('media-type'),
      properties: (item.getAttribute('properties') ?? '').split(/\s+/).filter((p) => p !== ''),
    }));
  }

  private findPackagePath(): string {
    const container = this.xml('META-INF/container.xml');
    const declared = container && elements(container, 'rootfile')[0]?.getAttribute('full-path');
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

  /** Parses a file as XML; books with HTML entities or sloppy markup fall back to HTML. */
  private xml(zipPath: string, htmlFallback = false): Document | null {
    const text = this.text(zipPath);
    if (text === null) return null;
    const doc = this.parseXml(text, 'application/xml');
    if (doc.getElementsByTagName('parsererror').length === 0) return doc;
    return htmlFallback ? this.parseXml(text, 'text/html') : null;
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
    const metadata = elements(this.opf, 'metadata')[0] ?? this.opf.documentElement;
    const spineElement = elements(this.opf, 'spine')[0];
    const htmlFiles = new Map<string, string>();
    for (const item of this.manifest) {
      if (!item.href || !isHtml(item)) continue;
      const content = this.text(this.zipPathOf(item.href));
      if (content !== null) htmlFiles.set(item.href, content);
    }
    return {
      title: cleanText(elements(metadata, 'title')[0]?.textContent),
      author: cleanText(elements(metadata, 'creator')[0]?.textContent),
      cover: this.cover(metadata),
      navigation: this.navigation(spineElement),
      spine: spineElement
        ? childElements(spineElement, 'itemref').map((r) => r.getAttribute('idref') ?? '')
        : null,
      manifest: this.manifest,
      htmlFiles,
    };
  }

  private cover(metadata: Element): EpubCover | null {
    const coverId = elements(metadata, 'meta')
      .find((m) => m.getAttribute('name') === 'cover')
      ?.getAttribute('content');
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
    const tocId = spine?.getAttribute('toc');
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
    const htmlContent = contentFileName ? this.text(this.zipPathOf(contentFileName)) : null;
    return { title, contentFileName, htmlContent, children: [] };
  }

  private navDocument(zipPath: string): EpubNavEntry[] | null {
    const doc = this.xml(zipPath, true);
    if (!doc) return null;
    const navs = elements(doc, 'nav');
    const toc =
      navs.find(
        (n) => (n.getAttributeNS('http://www.idpf.org/2007/ops', 'type') ?? '') === 'toc',
      ) ??
      navs.find((n) => n.getAttribute('epub:type') === 'toc') ??
      navs[0];
    // Some books wrap the list in another element.
    const list = toc && (childElements(toc, 'ol')[0] ?? elements(toc, 'ol')[0]);
    if (!list) return null;
    const walk = (ol: Element): EpubNavEntry[] =>
      childElements(ol, 'li').map((li) => {
        const label = childElements(li, 'a')[0] ?? childElements(li, 'span')[0];
        const entry = this.entry(
          zipPath,
          cleanText(label?.textContent),
          label?.getAttribute('href') ?? null,
        );
        const sub = childElements(li, 'ol')[0];
        return { ...entry, children: sub ? walk(sub) : [] };
      });
    return walk(list);
  }

  private ncx(zipPath: string): EpubNavEntry[] | null {
    const doc = this.xml(zipPath);
    const navMap = doc && elements(doc, 'navMap')[0];
    if (!navMap) return null;
    const walk = (parent: Element): EpubNavEntry[] =>
      childElements(parent, 'navPoint').map((point) => {
        const label = childElements(point, 'navLabel')[0];
        const title = cleanText(label && childElements(label, 'text')[0]?.textContent);
        const src = childElements(point, 'content')[0]?.getAttribute('src') ?? null;
        return { ...this.entry(zipPath, title, src), children: walk(point) };
      });
    return walk(navMap);
  }
}

function isHtml(item: EpubManifestItem): boolean {
  const type = item.mediaType ?? '';
  return (
    type === 'application/xhtml+xml' ||
    type === 'text/html' ||
    /\.(x?html?)$/i.test(withoutFragment(item.href ?? ''))
  );
}
