import fs from 'node:fs';
import SQLite from 'better-sqlite3';
import type { Message } from '../http/language.js';
import { FileRefusal } from './refusal.js';

/** One look-up on a device: the word as looked up, where, and in which sentence. */
export interface Lookup {
  word: string;
  /** The text as it stands in the sentence, when the device keeps it apart from the word. */
  surface?: string | undefined;
  sentence: string;
  /** The book's title. */
  source: string;
  /** The device counts the word as learnt. */
  mastered: boolean;
  /** The word's language as the device names it ("en"), or "" when it does not say. */
  lang: string;
  /** When it was looked up (ms since 1970), when the device says. */
  at: number | null;
}

/** The tables a device's file must have, each with the columns read from it. */
export interface DeviceLayout {
  /** What the file is, as the refusals name it: "Kindle vocabulary file". */
  what: Message;
  tables: Record<string, { required: readonly string[]; optional?: readonly string[] }>;
}

export interface OpenedDeviceFile {
  db: SQLite.Database;
  /** The columns each table has, of those the layout names, in lower case. */
  columns: Map<string, Set<string>>;
}

const HEADER = Buffer.from('SQLite format 3\0', 'latin1');

/**
 * A device's SQLite file, checked and opened read-only: the header, the file's soundness, and
 * the tables and columns of the layout, with a refusal naming the first problem found. No other
 * database is attached and no extension is loaded: only the reader's own statements run on it.
 * The file is the service's private copy, so a write-ahead-log mark in its header is cleared,
 * which opens it without the log files beside it.
 */
export function openDeviceFile(file: string, layout: DeviceLayout): OpenedDeviceFile {
  const { what } = layout;
  const notIt = (why: Message) =>
    new FileRefusal('not_device_file', {
      en: `This is not a ${what.en}: ${why.en}.`,
      zh: `这不是 ${what.zh}：${why.zh}。`,
    });
  const fd = fs.openSync(file, 'r+');
  try {
    const head = Buffer.alloc(100);
    const read = fs.readSync(fd, head, 0, 100, 0);
    if (read < 100 || !head.subarray(0, 16).equals(HEADER))
      throw notIt({ en: 'it is not an SQLite database', zh: '它不是 SQLite 数据库' });
    if (head[18] === 2 || head[19] === 2) fs.writeSync(fd, Buffer.from([1, 1]), 0, 2, 18);
  } finally {
    fs.closeSync(fd);
  }
  const damaged = (error: unknown) =>
    new FileRefusal('damaged_file', {
      en: `The ${what.en} is damaged: ${(error as Error).message}.`,
      zh: `${what.zh}已损坏：${(error as Error).message}。`,
    });
  let db: SQLite.Database;
  try {
    db = new SQLite(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw damaged(error);
  }
  try {
    db.pragma('trusted_schema = OFF');
    const check = db.pragma('quick_check(1)', { simple: true });
    if (check !== 'ok') throw damaged(new Error(String(check)));
    const present = new Map(
      (
        db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").all() as {
          name: string;
        }[]
      ).map((t) => [t.name.toLowerCase(), t.name]),
    );
    const names = Object.keys(layout.tables);
    if (!names.some((name) => present.has(name.toLowerCase()))) {
      throw notIt({
        en: `it has none of the tables ${names.join(', ')}`,
        zh: `其中没有 ${names.join('、')} 这些表`,
      });
    }
    const columns = new Map<string, Set<string>>();
    for (const [name, { required, optional = [] }] of Object.entries(layout.tables)) {
      if (!present.has(name.toLowerCase())) {
        if (required.length === 0) continue;
        throw notIt({ en: `the table ${name} is missing`, zh: `缺少 ${name} 表` });
      }
      const have = new Set(
        (db.pragma(`table_info("${name}")`) as { name: string }[]).map((c) => c.name.toLowerCase()),
      );
      const missing = required.find((column) => !have.has(column.toLowerCase()));
      if (missing) {
        throw notIt({
          en: `the table ${name} has no column ${missing}`,
          zh: `${name} 表缺少 ${missing} 列`,
        });
      }
      columns.set(
        name,
        new Set([...required, ...optional].filter((c) => have.has(c.toLowerCase()))),
      );
    }
    return { db, columns };
  } catch (error) {
    db.close();
    if (error instanceof FileRefusal) throw error;
    throw damaged(error);
  }
}

/** A value read from a device's file as text: files may hold anything in any column. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return '';
}

export const tooManyLookups = (n: number, max: number) =>
  new FileRefusal('too_many_lookups', {
    en: `The file holds ${n} look-ups; at most ${max} can be imported at once.`,
    zh: `文件中有 ${n} 条查词记录，一次最多导入 ${max} 条。`,
  });
