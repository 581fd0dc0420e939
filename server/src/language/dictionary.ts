import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { randomBytes } from 'node:crypto';
import SQLite from 'better-sqlite3';
import { CsvReader } from './csv.js';

/** One dictionary entry as stored, with the text cleaned for display. */
export interface DictionaryEntry {
  word: string;
  phonetic: string;
  definition: string;
  translation: string;
  pos: string;
  tag: string;
  exchange: string;
}

export interface Dictionary {
  /** The entry of a word, matched without regard to case; the exact spelling wins. */
  lookup(word: string): DictionaryEntry | undefined;
  /** Whether the dictionary has an entry spelt exactly so (case included). */
  hasExact(word: string): boolean;
  /** The words that carry exam tags, with their tags and forms. */
  taggedWords(): Pick<DictionaryEntry, 'word' | 'tag' | 'exchange'>[];
  /** What the dictionary was built from (its CSV and the importer), for versions of answers. */
  readonly identity: string;
  close(): void;
}

export type ImportProgress = (done: number, total: number) => void;

// Bumped whenever the cleaning or the table layout changes, so old files are rebuilt.
const FORMAT = '1';

export function defaultDictionaryCsv(): string {
  const require = createRequire(import.meta.url);
  return path.join(path.dirname(require.resolve('ecdict/package.json')), 'assets', 'ecdict.csv');
}

/** The source data writes line breaks as a literal backslash-n. */
function cleanText(text: string): string {
  return text.replaceAll('\\r', '').replaceAll('\\n', '\n').trim();
}

/**
 * The source phonetics use look-alike characters: Cyrillic schwa and e, ASCII colon for length,
 * apostrophe and comma for primary and secondary stress.
 */
export function cleanPhonetic(text: string): string {
  return text
    .replaceAll('ә', 'ə')
    .replaceAll('є', 'ɛ')
    .replaceAll(':', 'ː')
    .replaceAll("'", 'ˈ')
    .replaceAll(',', 'ˌ')
    .trim();
}

interface SourceStamp {
  format: string;
  source: string;
  size: string;
  mtime: string;
}

function stampOf(csvPath: string): SourceStamp {
  const stat = fs.statSync(csvPath);
  return {
    format: FORMAT,
    source: path.resolve(csvPath),
    size: String(stat.size),
    mtime: String(Math.trunc(stat.mtimeMs)),
  };
}

function isCurrent(file: string, stamp: SourceStamp): boolean {
  let db: SQLite.Database | undefined;
  try {
    db = new SQLite(file, { readonly: true, fileMustExist: true });
    const rows = db.prepare('SELECT key, value FROM meta').all() as {
      key: string;
      value: string;
    }[];
    const meta = Object.fromEntries(rows.map((r) => [r.key, r.value]));
    return (Object.keys(stamp) as (keyof SourceStamp)[]).every((k) => meta[k] === stamp[k]);
  } catch {
    return false;
  } finally {
    db?.close();
  }
}

/**
 * Builds the dictionary file from the CSV: into a temporary file first, renamed into place only
 * when complete, so a crash never leaves a half-built dictionary behind.
 */
export async function importDictionary(
  csvPath: string,
  file: string,
  onProgress: ImportProgress = () => {},
): Promise<number> {
  const stamp = stampOf(csvPath);
  const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  const db = new SQLite(temp);
  let count = 0;
  try {
    db.pragma('journal_mode = OFF');
    db.pragma('synchronous = OFF');
    db.exec(`CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE entries (word TEXT NOT NULL, key TEXT NOT NULL, phonetic TEXT NOT NULL,
        definition TEXT NOT NULL, translation TEXT NOT NULL, pos TEXT NOT NULL, tag TEXT NOT NULL,
        exchange TEXT NOT NULL);`);
    const insert = db.prepare(
      'INSERT INTO entries (word, key, phonetic, definition, translation, pos, tag, exchange) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const reader = new CsvReader();
    let columns: Record<string, number> | undefined;
    const onRow = (row: string[]) => {
      if (!columns) {
        columns = Object.fromEntries(row.map((name, i) => [name.trim(), i]));
        for (const name of ['word', 'phonetic', 'definition', 'translation', 'tag', 'exchange']) {
          if (columns[name] === undefined)
            throw new Error(`Dictionary CSV lacks the column ${name}`);
        }
        return;
      }
      const col = (name: string) => row[columns![name] ?? -1] ?? '';
      const word = col('word').trim();
      if (!word) return;
      insert.run(
        word,
        word.toLowerCase(),
        cleanPhonetic(col('phonetic')),
        cleanText(col('definition')),
        cleanText(col('translation')),
        col('pos').trim(),
        col('tag').trim(),
        col('exchange').trim(),
      );
      count++;
    };
    const total = Number(stamp.size);
    let done = 0;
    db.exec('BEGIN');
    const stream = fs.createReadStream(csvPath, { encoding: 'utf8', highWaterMark: 1 << 20 });
    for await (const chunk of stream) {
      reader.feed(chunk as string, onRow);
      done += Buffer.byteLength(chunk as string);
      onProgress(Math.min(done, total), total);
    }
    reader.end(onRow);
    db.exec('CREATE INDEX entries_key ON entries (key)');
    const meta = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
    for (const [key, value] of Object.entries(stamp)) meta.run(key, value);
    db.exec('COMMIT');
    db.close();
    fs.renameSync(temp, file);
    return count;
  } catch (error) {
    if (db.open) db.close();
    fs.rmSync(temp, { force: true });
    throw error;
  }
}

/** A console progress bar that redraws in place on a terminal and prints tenths otherwise. */
export function consoleProgress(label: string): ImportProgress {
  let lastShown = -1;
  return (done, total) => {
    const share = total ? done / total : 1;
    const percent = Math.floor(share * 100);
    const tty = process.stderr.isTTY;
    const shown = tty ? percent : percent - (percent % 10);
    if (shown === lastShown) return;
    lastShown = shown;
    if (!tty) {
      process.stderr.write(`${label}: ${shown}%\n`);
      return;
    }
    const filled = Math.round(share * 30);
    process.stderr.write(
      `\r${label} [${'#'.repeat(filled)}${' '.repeat(30 - filled)}] ${percent}%` +
        (done >= total ? '\n' : ''),
    );
  };
}

/**
 * Removes what imports killed midway left behind: temporary files named after a process that no
 * longer runs. A running process's file may be another instance's import in progress.
 */
export function removeStaleImports(file: string): void {
  const dir = path.dirname(file);
  const pattern = new RegExp(`^${escapeRegExp(path.basename(file))}\\.(\\d+)\\.[0-9a-f]+\\.tmp$`);
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const pid = pattern.exec(name)?.[1];
    if (pid && !isRunning(Number(pid))) fs.rmSync(path.join(dir, name), { force: true });
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function isRunning(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Words a learner meets are few; this many entries stay in memory, the least recently used leave. */
export const LOOKUP_CACHE_SIZE = 20_000;

/**
 * The look-up key of a word: its lower case, with the curly apostrophe of e-books read as the
 * straight one the data uses ("o’clock").
 */
export function lookupKey(word: string): string {
  const lower = word.toLowerCase();
  return lower.includes('’') ? lower.replaceAll('’', "'") : lower;
}

/**
 * A bounded map that forgets the keys not used for a while: two generations, the young one taking
 * new keys and those used again, the old one dropped whole when the young one is full. A hit
 * costs a look-up or two, never a reordering, and at most `size` keys are kept.
 */
export class LruCache<K, V> {
  private young = new Map<K, V>();
  private old = new Map<K, V>();
  constructor(private readonly size: number) {}

  get(key: K): V | undefined {
    const value = this.young.get(key);
    if (value !== undefined || this.young.has(key)) return value;
    const aging = this.old.get(key);
    if (aging !== undefined || this.old.has(key)) this.set(key, aging as V);
    return aging;
  }

  set(key: K, value: V): void {
    if (this.young.size >= this.size / 2) {
      this.old = this.young;
      this.young = new Map();
    }
    this.young.set(key, value);
  }

  clear(): void {
    this.young.clear();
    this.old.clear();
  }
}

/** Opens the read-only dictionary file, importing the CSV first when the file is missing or stale. */
export async function openDictionary(options: {
  csvPath: string;
  file: string;
  onProgress?: ImportProgress;
  cacheSize?: number;
}): Promise<Dictionary> {
  removeStaleImports(options.file);
  const stamp = stampOf(options.csvPath);
  if (!isCurrent(options.file, stamp)) {
    fs.mkdirSync(path.dirname(options.file), { recursive: true });
    await importDictionary(options.csvPath, options.file, options.onProgress);
  }
  const db = new SQLite(options.file, { readonly: true, fileMustExist: true });
  const byKey = db.prepare<[string, string], DictionaryEntry>(
    `SELECT word, phonetic, definition, translation, pos, tag, exchange FROM entries
     WHERE key = ? ORDER BY word = ? DESC, word = key DESC, rowid LIMIT 1`,
  );
  const exact = db.prepare<[string, string], { word: string }>(
    'SELECT word FROM entries WHERE key = ? AND word = ? LIMIT 1',
  );
  const tagged = db.prepare<[], Pick<DictionaryEntry, 'word' | 'tag' | 'exchange'>>(
    "SELECT word, tag, exchange FROM entries WHERE tag != '' ORDER BY rowid",
  );
  // The same few words come again and again (the analysis asks for each word of a sentence, and
  // again for its base), so answers, unknown words included, are kept for the whole process.
  const entries = new LruCache<string, DictionaryEntry | null>(
    options.cacheSize ?? LOOKUP_CACHE_SIZE,
  );
  const exacts = new LruCache<string, boolean>(options.cacheSize ?? LOOKUP_CACHE_SIZE);
  return {
    lookup: (word) => {
      let entry = entries.get(word);
      if (entry === undefined) {
        const spelt = word.replaceAll('’', "'");
        entry = byKey.get(lookupKey(word), spelt) ?? null;
        entries.set(word, entry);
      }
      return entry ?? undefined;
    },
    hasExact: (word) => {
      let found = exacts.get(word);
      if (found === undefined) {
        found = exact.get(lookupKey(word), word.replaceAll('’', "'")) !== undefined;
        exacts.set(word, found);
      }
      return found;
    },
    taggedWords: () => tagged.all(),
    identity: JSON.stringify(stamp),
    close: () => {
      entries.clear();
      exacts.clear();
      db.close();
    },
  };
}
