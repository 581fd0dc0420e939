/*
 * Helpers for tests that send files to the app and read them back: in-process requests, a learner
 * seeded with reviewed captures, and SQLite databases in the layouts of two reading devices. Both
 * device builders pass a callback to `sqliteFile`, which lets it fill a database on disk and hands
 * back the finished file as a Buffer that `upload` can post. Ids and times that a lookup leaves
 * out come from its position in the list, so the same input gives the same rows on each run.
 */
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { LearnerClient } from '../learning/client.js';
import { tempDir } from '../language/support.js';

/** A file the way the client uploads it: the body is the file. */
export function upload(app: FastifyInstance, learner: LearnerClient, url: string, file: Buffer) {
  // The content type comes after the spread, so it wins over one with the same key among the
  // learner's headers.
  return app.inject({
    method: 'POST',
    url: `/api${url}`,
    headers: { ...learner.learner.headers, 'content-type': 'application/octet-stream' },
    payload: file,
  });
}

export function download(app: FastifyInstance, learner: LearnerClient, url: string) {
  return app.inject({ method: 'GET', url: `/api${url}`, headers: learner.learner.headers });
}

/**
 * A learner with two notebooks: "Reading" (with an emoji) holding captures with several
 * sentences, one with markup and quotes, whose captures are reviewed a few times; and "Work".
 */
export async function seededLearner(app: FastifyInstance) {
  const learner = await LearnerClient.register(app);
  const reading = await learner.createNotebook('Reading');
  await learner.ok('POST', `/database/notebooks/${reading}/emoji/`, { emoji: '📚' });
  // `save` is given no notebook: it relies on the current collection notebook, so this has to come
  // before the saves.
  await learner.useNotebook('collection', reading);
  await learner.save(['run', 'apple'], 'He ran to buy an apple.');
  await learner.save(['run'], 'She runs "fast" & <b>far</b>, every day.');
  await learner.save(['children'], '');
  await learner.useNotebook('learning', reading);
  // Every capture reviewed once or more: Again first for one, then Good until the batch ends.
  let first = true;
  await learner.runBatch(() => {
    const score = first ? 0 : 2;
    first = false;
    return score;
  });
  // Created after the batch has run, so the captures saved into "Work" take no part in those
  // reviews. "apple" is now saved under both notebooks, with a different sentence in each.
  const work = await learner.createNotebook('Work');
  await learner.useNotebook('collection', work);
  await learner.save(['meeting', 'apple'], 'The meeting ran late; an apple a day.');
  return { learner, reading, work };
}

/**
 * Leaves the file on disk and returns its path, so removing it is up to the caller.
 */
export function writeTemp(name: string, bytes: Buffer | Uint8Array): string {
  const file = path.join(tempDir(), name);
  fs.writeFileSync(file, bytes);
  return file;
}

/** A SQLite file built by `build`, as bytes. */
export function sqliteFile(build: (db: SQLite.Database) => void): Buffer {
  const file = path.join(tempDir(), 'device.sqlite');
  const db = new SQLite(file);
  build(db);
  // Closing comes before reading: in WAL mode, which `koreaderFile` turns on, committed rows can
  // still sit in a side file until the last connection closes and moves them into the main one.
  db.close();
  const bytes = fs.readFileSync(file);
  // Removes the whole directory, not just the database, so `tempDir` must give a directory that
  // nothing else is using.
  fs.rmSync(path.dirname(file), { recursive: true, force: true });
  return bytes;
}

/**
 * One lookup on the device. `kindleFile` fills the gaps: `stem` falls back to the word, `lang` to
 * "en", `category` to 0 and `timestamp` to a time based on position; without `book` the row has a
 * null book key.
 */
export interface KindleLookup {
  word: string;
  stem?: string;
  usage: string;
  book?: string;
  category?: number;
  lang?: string;
  timestamp?: number;
}

/** A Kindle's `vocab.db`, in the device's own table layout. */
export function kindleFile(lookups: KindleLookup[]): Buffer {
  return sqliteFile((db) => {
    db.exec(`
      CREATE TABLE BOOK_INFO (id TEXT PRIMARY KEY NOT NULL UNIQUE, asin TEXT, guid TEXT, lang TEXT, title TEXT, authors TEXT);
      CREATE TABLE DICT_INFO (id TEXT PRIMARY KEY NOT NULL UNIQUE, asin TEXT, langin TEXT, langout TEXT);
      CREATE TABLE LOOKUPS (id TEXT PRIMARY KEY NOT NULL, word_key TEXT, book_key TEXT, dict_key TEXT, pos TEXT, usage TEXT, timestamp INTEGER DEFAULT 0);
      CREATE TABLE METADATA (id TEXT PRIMARY KEY NOT NULL, dsname TEXT, sscnt INTEGER, profileid TEXT);
      CREATE TABLE VERSION (id TEXT PRIMARY KEY NOT NULL, dsname TEXT, value INTEGER);
      CREATE TABLE WORDS (id TEXT PRIMARY KEY NOT NULL, word TEXT, stem TEXT, lang TEXT, category INTEGER DEFAULT 0, timestamp INTEGER DEFAULT 0, profileid TEXT);
    `);
    const book = db.prepare(
      'INSERT OR IGNORE INTO BOOK_INFO (id, asin, guid, lang, title, authors) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // A word looked up twice keeps its first row, with that lookup's stem, category and time. Two
    // lookups of "run" give one word `en:run` and two lookups, `en:run:0` and `en:run:1`.
    const word = db.prepare(
      'INSERT OR IGNORE INTO WORDS (id, word, stem, lang, category, timestamp) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const lookup = db.prepare(
      'INSERT INTO LOOKUPS (id, word_key, book_key, dict_key, pos, usage, timestamp) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    for (const [i, l] of lookups.entries()) {
      const lang = l.lang ?? 'en';
      const key = `${lang}:${l.word}`;
      const bookKey = l.book ? `book-${l.book}` : null;
      if (bookKey) book.run(bookKey, 'B00TEST', 'guid', 'en', l.book, 'An Author');
      // Milliseconds, one minute apart: the third lookup (i = 2) gets 00:02 UTC on 1 January 2025.
      const at = l.timestamp ?? Date.UTC(2025, 0, 1) + i * 60_000;
      word.run(key, l.word, l.stem ?? l.word, lang, l.category ?? 0, at);
      lookup.run(`${key}:${i}`, key, bookKey, 'dict', String(1000 + i), l.usage, at);
    }
  });
}

export interface KoreaderLookup {
  word: string;
  highlight?: string;
  prev?: string;
  next?: string;
  title?: string;
  created?: number;
}

/** KOReader's `vocabulary_builder.sqlite3`, in the plugin's own table layout. */
export function koreaderFile(lookups: KoreaderLookup[]): Buffer {
  return sqliteFile((db) => {
    db.exec(`
      CREATE TABLE IF NOT EXISTS "vocabulary" (word TEXT NOT NULL UNIQUE PRIMARY KEY, title_id INTEGER,
        create_time INTEGER NOT NULL, review_time INTEGER, due_time INTEGER NOT NULL,
        review_count INTEGER NOT NULL DEFAULT 0, prev_context TEXT, next_context TEXT,
        streak_count INTEGER NOT NULL DEFAULT 0, highlight TEXT,
        FOREIGN KEY(title_id) REFERENCES title(id));
      CREATE TABLE IF NOT EXISTS "title" (id INTEGER NOT NULL UNIQUE PRIMARY KEY, name TEXT UNIQUE,
        filter INTEGER NOT NULL DEFAULT 1);
      CREATE INDEX IF NOT EXISTS title_id_index ON vocabulary(title_id);
      PRAGMA user_version = 20240905;
      PRAGMA journal_mode = WAL;
    `);
    const title = db.prepare('INSERT OR IGNORE INTO title (name) VALUES (?)');
    // The id is read back by name because an ignored insert, for a title already there, yields no
    // new row id.
    const titleId = db.prepare('SELECT id FROM title WHERE name = ?');
    const insert = db.prepare(
      'INSERT INTO vocabulary (word, title_id, create_time, due_time, prev_context, next_context, highlight) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    for (const [i, l] of lookups.entries()) {
      let id: number | null = null;
      if (l.title) {
        title.run(l.title);
        id = (titleId.get(l.title) as { id: number }).id;
      }
      // Seconds here, not the milliseconds of `kindleFile`; the due time below is one day (86,400
      // s) later. `word` is the primary key and the insert is a plain one, so a repeated word
      // throws.
      const at = l.created ?? 1_735_689_600 + i * 60;
      insert.run(l.word, id, at, at + 86_400, l.prev ?? null, l.next ?? null, l.highlight ?? null);
    }
  });
}
