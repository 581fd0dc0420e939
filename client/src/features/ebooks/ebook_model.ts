/*
 * Converts between the library index on disk and the book records held in memory.
 * `EBookLibraryStorage.load` passes each parsed array element to `bookFromIndexEntry` with the
 * cover bytes it read separately, and its `write` turns the whole list back into text through
 * `encodeLibraryIndex`. Both directions throw on a bad value instead of repairing it. On loading,
 * one bad entry therefore makes the storage set the whole index aside and return an empty library.
 */
import { formatLocalIso, parseIsoDateTime } from './local_date_time';

export interface EBookModelFields {
  id: string;
  title: string;
  author: string;
  filePath: string;
  /**
   * Not part of the index text: `load` takes it from the cover's own file, and null also covers a
   * file that could not be read.
   */
  coverImage: Uint8Array | null;
  addedDate: Date;
  lastReadDate: Date | null;
  readingProgress: number;
  currentChapterIndex: number;
  currentScrollPosition: number;
  totalChapters: number;
  fontSize: number | null;
  lineHeight: number | null;
}

/**
 * The other fields, `currentScrollPosition` and `totalChapters` among them, pass through
 * `copyWith` unchanged.
 */
type Changeable =
  'currentChapterIndex' | 'fontSize' | 'lastReadDate' | 'lineHeight' | 'readingProgress';

/** One imported book of the library. */
export class EBookModel implements EBookModelFields {
  readonly id: string;
  readonly title: string;
  readonly author: string;
  readonly filePath: string;
  readonly coverImage: Uint8Array | null;
  readonly addedDate: Date;
  readonly lastReadDate: Date | null;
  readonly readingProgress: number;
  readonly currentChapterIndex: number;
  readonly currentScrollPosition: number;
  readonly totalChapters: number;
  readonly fontSize: number | null;
  readonly lineHeight: number | null;

  constructor(fields: EBookModelFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.author = fields.author;
    this.filePath = fields.filePath;
    this.coverImage = fields.coverImage;
    this.addedDate = fields.addedDate;
    this.lastReadDate = fields.lastReadDate;
    this.readingProgress = fields.readingProgress;
    this.currentChapterIndex = fields.currentChapterIndex;
    this.currentScrollPosition = fields.currentScrollPosition;
    this.totalChapters = fields.totalChapters;
    this.fontSize = fields.fontSize;
    this.lineHeight = fields.lineHeight;
  }

  /** A copy with the given fields replaced; a field given as undefined or null keeps its value. */
  copyWith(changes: { [K in Changeable]?: EBookModelFields[K] | undefined }): EBookModel {
    // `??` lets zero through where `||` would not: moving from chapter 3 to chapter 0 gives 0.
    return new EBookModel({
      ...this,
      currentChapterIndex: changes.currentChapterIndex ?? this.currentChapterIndex,
      fontSize: changes.fontSize ?? this.fontSize,
      lastReadDate: changes.lastReadDate ?? this.lastReadDate,
      lineHeight: changes.lineHeight ?? this.lineHeight,
      readingProgress: changes.readingProgress ?? this.readingProgress,
    });
  }
}

/** JSON number text of a real; whole values keep a fraction ("0.0") as the index format asks. */
function real(value: number): string {
  // JSON.stringify would turn NaN or Infinity into null, which reads back as 0 or as unset. The
  // throw comes before the storage's `write` touches the file, so the previous index stays.
  if (!Number.isFinite(value)) throw new Error(`Not a finite number: ${value}`);
  const text = JSON.stringify(value);
  // 18 becomes "18.0" and 0.5 stays. The test for "e" matters for 1e-7, since "1e-7.0" would not
  // be valid JSON.
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

function integer(value: number): string {
  // Fractions must stop here, because `optionalNumber` rejects them for the same keys on loading,
  // and that would cost the whole list.
  if (!Number.isSafeInteger(value)) throw new Error(`Not an integer: ${value}`);
  return String(value);
}

/** The library index text: one array, keys in their fixed order, no white space. */
export function encodeLibraryIndex(books: readonly EBookModel[]): string {
  // Assembled by hand because JSON.stringify alone would write 18.0 as 18; strings still go
  // through it for their quotes and escapes.
  const entries = books.map(
    (b) =>
      `{"id":${JSON.stringify(b.id)},"title":${JSON.stringify(b.title)},` +
      `"author":${JSON.stringify(b.author)},"filePath":${JSON.stringify(b.filePath)},` +
      `"addedDate":${JSON.stringify(formatLocalIso(b.addedDate))},` +
      `"lastReadDate":${b.lastReadDate ? JSON.stringify(formatLocalIso(b.lastReadDate)) : 'null'},` +
      `"readingProgress":${real(b.readingProgress)},` +
      `"currentChapterIndex":${integer(b.currentChapterIndex)},` +
      `"currentScrollPosition":${real(b.currentScrollPosition)},` +
      `"totalChapters":${integer(b.totalChapters)},` +
      `"fontSize":${b.fontSize === null ? 'null' : real(b.fontSize)},` +
      `"lineHeight":${b.lineHeight === null ? 'null' : real(b.lineHeight)}}`,
  );
  // No books gives "[]", which loads as an empty library, while a missing file loads as null.
  return `[${entries.join(',')}]`;
}

type Json = Record<string, unknown>;

function requiredString(entry: Json, key: string): string {
  const value = entry[key];
  // An empty string passes; a missing key, null or a number does not.
  if (typeof value !== 'string') throw new Error(`Library entry without a text "${key}"`);
  return value;
}

function optionalNumber(entry: Json, key: string, integerOnly: boolean): number | null {
  const value = entry[key];
  // Missing and null count the same; the caller picks the default, 0 for progress and positions,
  // null for the font size and line height.
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || (integerOnly && !Number.isInteger(value))) {
    throw new Error(`Library entry with a bad "${key}"`);
  }
  return value;
}

/** Builds a record from one index entry; a malformed entry throws. */
export function bookFromIndexEntry(entry: unknown, coverImage: Uint8Array | null): EBookModel {
  // `typeof` yields 'object' for null and for arrays too, so both need a test of their own.
  if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) {
    throw new Error('Library entry is not an object');
  }
  const json = entry as Json;
  const lastRead = json.lastReadDate;
  if (lastRead !== undefined && lastRead !== null && typeof lastRead !== 'string') {
    throw new Error('Library entry with a bad "lastReadDate"');
  }
  // Keys not named here are dropped, so the next save writes an index without them.
  return new EBookModel({
    id: requiredString(json, 'id'),
    title: requiredString(json, 'title'),
    author: requiredString(json, 'author'),
    filePath: requiredString(json, 'filePath'),
    coverImage,
    addedDate: parseIsoDateTime(requiredString(json, 'addedDate')),
    lastReadDate: typeof lastRead === 'string' ? parseIsoDateTime(lastRead) : null,
    readingProgress: optionalNumber(json, 'readingProgress', false) ?? 0,
    currentChapterIndex: optionalNumber(json, 'currentChapterIndex', true) ?? 0,
    currentScrollPosition: optionalNumber(json, 'currentScrollPosition', false) ?? 0,
    totalChapters: optionalNumber(json, 'totalChapters', true) ?? 0,
    fontSize: optionalNumber(json, 'fontSize', false),
    lineHeight: optionalNumber(json, 'lineHeight', false),
  });
}
