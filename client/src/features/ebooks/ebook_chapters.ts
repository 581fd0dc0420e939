import {
  percentDecoded,
  type EpubBook,
  type EpubManifestItem,
  type EpubNavEntry,
} from '../../platform/epub/epub_book';
import type { ChapterEntry } from './ebook_state';

/** Number of navigation entries, nested ones included. */
export function _countChapters(entries: readonly EpubNavEntry[]): number {
  let count = 0;
  for (const entry of entries) {
    count += 1;
    if (entry.children.length > 0) count += _countChapters(entry.children);
  }
  return count;
}

/** Each entry followed by its flattened sub-entries. */
export function _flattenChapters(entries: readonly EpubNavEntry[]): ChapterEntry[] {
  const result: ChapterEntry[] = [];
  const walk = (list: readonly EpubNavEntry[]) => {
    for (const entry of list) {
      result.push({
        title: entry.title,
        contentFileName: entry.contentFileName,
        htmlContent: entry.htmlContent,
      });
      walk(entry.children);
    }
  };
  walk(entries);
  return result;
}

/**
 * The reading chapters: spine documents in reading order, titled from the navigation tree;
 * a document without a navigation entry continues the chapter before it. Without a navigation
 * tree (none in the book, or none that could be read) every document is a chapter of its own.
 */
export function _getSpineChapters(book: EpubBook): ChapterEntry[] {
  const navigation = book.navigation ?? [];
  const { spine, manifest, htmlFiles } = book;
  if (!spine || !manifest || !htmlFiles) return _flattenChapters(navigation);

  const titles = new Map<string, string>();
  for (const entry of _flattenChapters(navigation)) {
    if (entry.contentFileName !== null) {
      titles.set(percentDecoded(entry.contentFileName), entry.title ?? '');
    }
  }
  const items = new Map<string, EpubManifestItem>();
  for (const item of manifest) if (!items.has(item.id)) items.set(item.id, item);

  const result: ChapterEntry[] = [];
  // Contents of joined documents, kept apart until the end: joining as they come copies the
  // chapter's text again for every document added to it.
  const parts: string[][] = [];
  for (const idref of spine) {
    const item = items.get(idref);
    if (!item?.href) continue;
    const content = htmlFiles.get(item.href);
    if (content === undefined) continue;
    const fileName = percentDecoded(item.href);
    const title = titles.get(fileName);
    if (title === undefined && result.length > 0 && titles.size > 0) {
      parts[parts.length - 1]!.push(content);
    } else {
      result.push({ title: title ?? null, contentFileName: fileName, htmlContent: null });
      parts.push([content]);
    }
  }
  if (result.length === 0) return _flattenChapters(navigation);
  return result.map((chapter, i) => ({ ...chapter, htmlContent: parts[i]!.join('') }));
}

/** Share of the book before a position inside a chapter, measured in HTML length. */
export function _calculateContentProgress(
  chapterIndex: number,
  chapterLengths: readonly number[],
  totalLength: number,
  positionInChapter: number,
): number {
  if (totalLength === 0 || chapterLengths.length === 0) return 0;
  let before = 0;
  for (let i = 0; i < Math.min(chapterIndex, chapterLengths.length); i++)
    before += chapterLengths[i]!;
  const current = chapterIndex >= 0 ? (chapterLengths[chapterIndex] ?? 0) : 0;
  const position = Math.min(1, Math.max(0, positionInChapter));
  const progress = (Math.round(current * position) + before) / totalLength;
  return Math.min(1, Math.max(0, progress));
}
