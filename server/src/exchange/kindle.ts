import {
  openDeviceFile,
  textOf,
  tooManyLookups,
  type DeviceLayout,
  type Lookup,
} from './device_file.js';

const layout: DeviceLayout = {
  what: { en: 'Kindle vocabulary file', zh: 'Kindle 生词本文件' },
  tables: {
    WORDS: { required: ['id', 'word', 'lang', 'category'] },
    LOOKUPS: { required: ['word_key', 'book_key', 'usage', 'timestamp'] },
    BOOK_INFO: { required: ['id', 'title'] },
  },
};

/** Kindle marks a word the reader has learnt with this category. */
const MASTERED = 100;

/**
 * The look-ups of a Kindle's vocabulary builder (`vocab.db`), oldest first: each word with the
 * sentence it was looked up in and the book's title; a word never looked up comes alone.
 */
export function kindleLookups(file: string, maxLookups: number): Lookup[] {
  const { db } = openDeviceFile(file, layout);
  try {
    const { n } = db.prepare('SELECT count(*) AS n FROM LOOKUPS').get() as { n: number };
    if (n > maxLookups) throw tooManyLookups(n, maxLookups);
    const rows = db
      .prepare(
        `SELECT w.word, w.lang, w.category, l.usage, l.timestamp, b.title
         FROM WORDS w
         LEFT JOIN LOOKUPS l ON l.word_key = w.id
         LEFT JOIN BOOK_INFO b ON b.id = l.book_key
         ORDER BY l.timestamp, l.rowid`,
      )
      .raw()
      .iterate() as IterableIterator<unknown[]>;
    const lookups: Lookup[] = [];
    for (const [word, lang, category, usage, timestamp, title] of rows) {
      if (lookups.length >= maxLookups) throw tooManyLookups(lookups.length + 1, maxLookups);
      lookups.push({
        word: textOf(word),
        lang: textOf(lang),
        mastered: Number(category) === MASTERED,
        sentence: textOf(usage),
        source: textOf(title),
        at: typeof timestamp === 'number' ? timestamp : null,
      });
    }
    return lookups;
  } finally {
    db.close();
  }
}
