/*
 * Unpacks an Anki package held in memory, asserts that its parts agree with one another, and
 * returns the decoded contents for a test to examine. The zip yields a media map and an SQLite
 * collection, which is written to a temporary directory because it is opened by path. The checks
 * run in order: table columns, the collection row, notes, cards, then reviews, and the later ones
 * use the maps and id sets built by the earlier ones. A failed expectation throws, so a caller
 * that gets a package back knows the checks passed.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { strFromU8, unzipSync } from 'fflate';
import { expect } from 'vitest';
import { tempDir } from '../language/support.js';

/** A field as Anki compares and sorts it: markup gone, entities read. */
function plain(html: string): string {
  // The keys must stay in step with the alternation in the second replace below, since the lookup
  // there asserts that an entry exists.
  const entities: Record<string, string> = {
    amp: '&',
    lt: '<',
    gt: '>',
    quot: '"',
    '#39': "'",
    nbsp: ' ',
  };
  // Tags go first, so `&lt;b&gt;` ends as the visible text `<b>` instead of being stripped as
  // markup. Entities are read in a single pass: `&amp;lt;` becomes `&lt;` and is not decoded
  // again.
  return html
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_, e: string) => entities[e]!);
}

/**
 * Takes the first four bytes of the SHA-1 digest as an unsigned big-endian number, so the result
 * lies between 0 and 4294967295.
 */
const checksum = (text: string) => createHash('sha1').update(text).digest().readUInt32BE(0);

type FieldName = 'Word' | 'Phonetic' | 'Meaning' | 'Definition' | 'Forms' | 'Sentence' | 'Audio';

export interface AnkiNote {
  id: number;
  guid: string;
  tags: string[];
  fields: Record<FieldName, string>;
}

export interface AnkiPackage {
  decks: Record<string, { id: number; name: string }>;
  notetype: {
    name: string;
    flds: { name: string; ord: number }[];
    tmpls: { qfmt: string; afmt: string }[];
    sortf: number;
  };
  notes: AnkiNote[];
  cards: {
    nid: number;
    did: number;
    type: number;
    queue: number;
    due: number;
    ivl: number;
    data: string;
    reps: number;
    lapses: number;
  }[];
  revlog: {
    id: number;
    cid: number;
    ease: number;
    ivl: number;
    lastIvl: number;
    factor: number;
    type: number;
  }[];
  media: Map<string, Uint8Array>;
}

/**
 * Compared as ordered lists, so a column that is missing, added or moved fails the check.
 */
const TABLES: Record<string, string[]> = {
  col: [
    'id',
    'crt',
    'mod',
    'scm',
    'ver',
    'dty',
    'usn',
    'ls',
    'conf',
    'models',
    'decks',
    'dconf',
    'tags',
  ],
  notes: ['id', 'guid', 'mid', 'mod', 'usn', 'tags', 'flds', 'sfld', 'csum', 'flags', 'data'],
  cards: [
    'id',
    'nid',
    'did',
    'ord',
    'mod',
    'usn',
    'type',
    'queue',
    'due',
    'ivl',
    'factor',
    'reps',
    'lapses',
    'left',
    'odue',
    'odid',
    'flags',
    'data',
  ],
  revlog: ['id', 'cid', 'usn', 'ease', 'ivl', 'lastIvl', 'factor', 'time', 'type'],
  graves: ['usn', 'oid', 'type'],
};

/**
 * Opens an .apkg the way Anki's importer reads a legacy package, checking on the way what it
 * relies on: the zip's collection and media map, the schema-11 tables and collection row, the
 * note type, every note's field count, checksum and sort field, cards pointing at notes and
 * decks, reviews pointing at cards, and every sound a note names present in the media.
 */
export function readApkg(bytes: Uint8Array): AnkiPackage {
  const zip = unzipSync(bytes);
  expect(Object.keys(zip)).toContain('collection.anki2');
  expect(Object.keys(zip)).toContain('media');
  const mediaMap = JSON.parse(strFromU8(zip.media!)) as Record<string, string>;
  const media = new Map<string, Uint8Array>();
  // Keys of the map are entry names in the zip and values are the real file names: `{"0":
  // "a.mp3"}` stores the bytes of entry `0` under `a.mp3`.
  for (const [index, name] of Object.entries(mediaMap)) {
    expect(zip[index], `media file ${index}`).toBeDefined();
    media.set(name, zip[index]!);
  }

  // The finally block deletes the whole directory around this file, so nothing else may be kept
  // there.
  const file = path.join(tempDir(), 'collection.anki2');
  fs.writeFileSync(file, zip['collection.anki2']!);
  const db = new SQLite(file, { readonly: true });
  try {
    for (const [table, columns] of Object.entries(TABLES)) {
      // For a table that does not exist SQLite returns no rows, so an absent table fails here as
      // an empty list.
      const have = (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);
      expect(have, table).toEqual(columns);
    }
    const col = db.prepare('SELECT * FROM col').all() as Record<string, string | number>[];
    expect(col).toHaveLength(1);
    expect(col[0]!.ver).toBe(11);
    expect(col[0]!.tags).toBe('{}');
    // Parsed only to prove it is valid JSON; malformed text throws.
    JSON.parse(col[0]!.conf as string);
    const dconf = JSON.parse(col[0]!.dconf as string) as Record<string, object>;
    const models = JSON.parse(col[0]!.models as string) as Record<
      string,
      AnkiPackage['notetype'] & { id: number }
    >;
    const decks = JSON.parse(col[0]!.decks as string) as Record<
      string,
      { id: number; name: string; conf: number }
    >;
    expect(decks['1']?.name).toBe('Default');
    for (const [id, deck] of Object.entries(decks)) {
      expect(String(deck.id)).toBe(id);
      expect(dconf[String(deck.conf)], `deck ${deck.name}'s options`).toBeDefined();
    }
    const notetype = Object.values(models).find((m) => m.name === 'Lexquil')!;
    expect(notetype).toBeDefined();
    // Field values are paired with names by array index further down, which is right only if each
    // ord equals its position.
    expect(notetype.flds.map((f) => f.ord)).toEqual(notetype.flds.map((_, i) => i));

    const rows = db.prepare('SELECT * FROM notes').all() as {
      id: number;
      guid: string;
      mid: number;
      tags: string;
      flds: string;
      sfld: string | number;
      csum: number;
    }[];
    const guids = new Set<string>();
    const notes = rows.map((row) => {
      expect(models[String(row.mid)], 'the note type of a note').toBeDefined();
      // Fields are joined by the 0x1f character. Empty fields still count, so a note of seven
      // fields must hold six separators.
      const values = row.flds.split('\x1f');
      expect(values).toHaveLength(notetype.flds.length);
      expect(row.csum).toBe(checksum(plain(values[0]!)));
      // The sort field can be read back as a number, so it is turned into text first: 123 matches
      // a field holding `123`. The checksum above uses the first field, while this one follows
      // sortf.
      expect(String(row.sfld)).toBe(plain(values[notetype.sortf]!));
      expect(guids.has(row.guid)).toBe(false);
      guids.add(row.guid);
      for (const sound of row.flds.matchAll(/\[sound:([^\]]+)\]/g)) {
        expect(media.has(sound[1]!), `media ${sound[1]}`).toBe(true);
      }
      // The blank test is needed because splitting an empty string would give one empty tag
      // instead of none.
      return {
        id: row.id,
        guid: row.guid,
        tags: row.tags.trim() ? row.tags.trim().split(' ') : [],
        fields: Object.fromEntries(
          notetype.flds.map((f, i) => [f.name, values[i]!]),
        ) as AnkiNote['fields'],
      };
    });
    const noteIds = new Set(notes.map((n) => n.id));
    const cards = db.prepare('SELECT * FROM cards').all() as (AnkiPackage['cards'][number] & {
      id: number;
      ord: number;
    })[];
    for (const card of cards) {
      expect(noteIds.has(card.nid), 'a card of a note').toBe(true);
      expect(decks[String(card.did)], 'a card in a deck').toBeDefined();
      // Ords count from zero: with two templates, an ord of 2 fails.
      expect(card.ord).toBeLessThan(notetype.tmpls.length);
      JSON.parse(card.data);
    }
    const cardIds = new Set(cards.map((c) => c.id));
    const revlog = db.prepare('SELECT * FROM revlog ORDER BY id').all() as AnkiPackage['revlog'];
    for (const review of revlog) expect(cardIds.has(review.cid), 'a review of a card').toBe(true);
    return { decks, notetype, notes, cards, revlog, media };
  } finally {
    // Runs after a failed expectation too. The database is closed before its directory is removed.
    db.close();
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
}
