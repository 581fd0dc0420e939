import {
  openDeviceFile,
  textOf,
  tooManyLookups,
  type DeviceLayout,
  type Lookup,
} from './device_file.js';

// Versions before mid-2022 kept the title in the row and no context; later ones name the title
// in a table of its own and keep the highlighted text beside the word.
const layout: DeviceLayout = {
  what: { en: 'KOReader vocabulary file', zh: 'KOReader 生词本文件' },
  tables: {
    vocabulary: {
      required: ['word'],
      optional: [
        'prev_context',
        'next_context',
        'highlight',
        'create_time',
        'title_id',
        'book_title',
      ],
    },
    title: { required: [], optional: ['id', 'name'] },
  },
};

const SENTENCE_END = /[.!?…。！？]["'”’)\]]*\s/g;

/**
 * The sentence around the looked-up text: the context KOReader keeps is cut at a length, not at
 * sentences, so it is trimmed to the sentence the text stands in.
 */
export function sentenceAround(before: string, middle: string, after: string): string {
  let start = 0;
  for (const end of before.matchAll(SENTENCE_END)) start = end.index + end[0].length;
  const next = new RegExp(SENTENCE_END.source).exec(`${after} `);
  const tail = next ? after.slice(0, next.index + next[0].trimEnd().length) : after;
  return `${before.slice(start)}${middle}${tail}`.replace(/\s+/g, ' ').trim();
}

/** The look-ups of KOReader's vocabulary builder (`vocabulary_builder.sqlite3`), oldest first. */
export function koreaderLookups(file: string, maxLookups: number): Lookup[] {
  const { db, columns } = openDeviceFile(file, layout);
  try {
    const { n } = db.prepare('SELECT count(*) AS n FROM vocabulary').get() as { n: number };
    if (n > maxLookups) throw tooManyLookups(n, maxLookups);
    const has = (column: string) => columns.get('vocabulary')!.has(column);
    const titled =
      has('title_id') && columns.get('title')?.has('id') && columns.get('title')?.has('name');
    // Every column name here is one of the layout's own.
    const pick = (column: string) => (has(column) ? `v.${column}` : 'NULL');
    const rows = db
      .prepare(
        `SELECT v.word, ${pick('highlight')}, ${pick('prev_context')}, ${pick('next_context')},
           ${pick('create_time')}, ${titled ? 't.name' : pick('book_title')}
         FROM vocabulary v ${titled ? 'LEFT JOIN title t ON t.id = v.title_id' : ''}
         ORDER BY ${pick('create_time')}, v.rowid`,
      )
      .raw()
      .all() as unknown[][];
    return rows.map(([word, highlight, prev, next, created, title]) => {
      const middle = textOf(highlight) || textOf(word);
      const context = textOf(prev) || textOf(next);
      return {
        word: textOf(word),
        surface: textOf(highlight) || undefined,
        sentence: context ? sentenceAround(textOf(prev), middle, textOf(next)) : '',
        source: textOf(title),
        mastered: false,
        lang: '',
        at: typeof created === 'number' ? created * 1000 : null,
      };
    });
  } finally {
    db.close();
  }
}
