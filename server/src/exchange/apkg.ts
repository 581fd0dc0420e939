import { hash } from 'node:crypto';
import SQLite from 'better-sqlite3';
import zlib from 'node:zlib';
import { Zip, strToU8, type ZipInputFile } from 'fflate';
import { State } from 'ts-fsrs';
import type { Dictionary } from '../language/dictionary.js';
import { dayOf, dayStart, offsetAt } from '../learning/zoned_day.js';
import type { ExportCapture, ExportCard, ExportNotebook, ExportReview } from './export_data.js';
import { deckNames } from './decks.js';
import { noteFieldNames, noteFields, noteTags } from './note_fields.js';

/** What the exported cards are scheduled by: the service's FSRS settings. */
export interface Scheduling {
  desiredRetention: number;
  /** FSRS-6's decay, the last of its weights. */
  decay: number;
  timeZone: string;
  /** ts-fsrs's short-term steps: how many learning and relearning steps a card goes through. */
  learningSteps: number;
  relearningSteps: number;
}

/** What a review in Anki's log is made of. */
export const ankiReviewColumns = [
  'reviewed_at',
  'rating',
  'state_before',
  'state_after',
  'scheduled_days_after',
  'due_after',
  'difficulty_after',
] as const;
type AnkiReviewFields = Pick<ExportReview, (typeof ankiReviewColumns)[number]>;

export interface ApkgInput {
  notebooks: ExportNotebook[];
  captures: ExportCapture<AnkiReviewFields>[];
  /** MP3 of each word that has one. */
  audio: Map<string, Uint8Array>;
  scheduling: Scheduling;
  now: Date;
}

// The note type keeps its id and change time from one export to the next, so Anki takes a second
// import's notes as updates of the same note type rather than as a new one.
export const NOTETYPE_ID = 1_700_000_000_001;
const NOTETYPE_MOD = 1_767_225_600;
const DEFAULT_DECK_ID = 1;
const DECK_CONFIG_ID = 1;
const FIELD_SEPARATOR = '\x1f';

const SCHEMA = `
create table col (id integer primary key, crt integer not null, mod integer not null,
  scm integer not null, ver integer not null, dty integer not null, usn integer not null,
  ls integer not null, conf text not null, models text not null, decks text not null,
  dconf text not null, tags text not null);
create table notes (id integer primary key, guid text not null, mid integer not null,
  mod integer not null, usn integer not null, tags text not null, flds text not null,
  sfld integer not null, csum integer not null, flags integer not null, data text not null);
create table cards (id integer primary key, nid integer not null, did integer not null,
  ord integer not null, mod integer not null, usn integer not null, type integer not null,
  queue integer not null, due integer not null, ivl integer not null, factor integer not null,
  reps integer not null, lapses integer not null, left integer not null, odue integer not null,
  odid integer not null, flags integer not null, data text not null);
create table revlog (id integer primary key, cid integer not null, usn integer not null,
  ease integer not null, ivl integer not null, lastIvl integer not null, factor integer not null,
  time integer not null, type integer not null);
create table graves (usn integer not null, oid integer not null, type integer not null);
`;

// Built once the rows are in, which is much faster than keeping them up to date row by row.
const INDEXES = `
create index ix_notes_usn on notes (usn);
create index ix_cards_usn on cards (usn);
create index ix_revlog_usn on revlog (usn);
create index ix_cards_nid on cards (nid);
create index ix_cards_sched on cards (did, queue, due);
create index ix_revlog_cid on revlog (cid);
create index ix_notes_csum on notes (csum);
`;

const FRONT = `<div class="front">
<div class="word">{{Word}}</div>
{{Audio}}
</div>`;

const BACK = `{{FrontSide}}
<hr id="answer">
<div class="back">
{{#Phonetic}}<div class="phonetic">/{{Phonetic}}/</div>{{/Phonetic}}
{{#Meaning}}<div class="meaning">{{Meaning}}</div>{{/Meaning}}
{{#Sentence}}<div class="sentences">{{Sentence}}</div>{{/Sentence}}
{{#Forms}}<div class="forms">{{Forms}}</div>{{/Forms}}
{{#Definition}}<div class="definition">{{Definition}}</div>{{/Definition}}
</div>`;

const CSS = `.card {
  font-family: system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", "PingFang SC",
    "Microsoft YaHei", sans-serif;
  font-size: 18px; line-height: 1.55; color: #1d1b20; background: #fffbfe;
  max-width: 36em; margin: 0 auto; padding: 0 14px; text-align: left;
}
.front { text-align: center; }
.word { font-size: 2em; font-weight: 600; margin: 0.6em 0 0.2em; overflow-wrap: anywhere; }
.phonetic { text-align: center; color: #625b71; }
.meaning { margin: 0.8em 0; }
.sentence { margin: 0.5em 0; padding-left: 0.7em; border-left: 3px solid #d0bcff; }
.sentence b { color: #6750a4; }
.source { color: #79747e; font-size: 0.85em; }
.forms, .definition { margin: 0.7em 0; color: #49454f; font-size: 0.9em; }
.nightMode.card, .night_mode .card { color: #e6e0e9; background: #141218; }
.nightMode .phonetic, .night_mode .phonetic { color: #ccc2dc; }
.nightMode .sentence, .night_mode .sentence { border-color: #4f378b; }
.nightMode .sentence b, .night_mode .sentence b { color: #d0bcff; }
.nightMode .source, .night_mode .source, .nightMode .forms, .night_mode .forms,
.nightMode .definition, .night_mode .definition { color: #cac4d0; }
`;

function noteType() {
  return {
    id: NOTETYPE_ID,
    name: 'Lexquil',
    type: 0,
    mod: NOTETYPE_MOD,
    usn: 0,
    sortf: 0,
    did: null,
    tmpls: [
      {
        name: 'Lexquil',
        ord: 0,
        qfmt: FRONT,
        afmt: BACK,
        bqfmt: '',
        bafmt: '',
        did: null,
        bfont: '',
        bsize: 0,
      },
    ],
    flds: noteFieldNames.map((name, ord) => ({
      name,
      ord,
      sticky: false,
      rtl: false,
      font: 'Arial',
      size: 20,
      description: '',
    })),
    css: CSS,
    latexPre: '',
    latexPost: '',
    latexsvg: false,
    req: [[0, 'any', [0]]],
    tags: [],
    vers: [],
  };
}

function deck(id: number, name: string, now: number) {
  return {
    id,
    mod: now,
    name,
    usn: 0,
    lrnToday: [0, 0],
    revToday: [0, 0],
    newToday: [0, 0],
    timeToday: [0, 0],
    collapsed: false,
    browserCollapsed: false,
    desc: '',
    dyn: 0,
    conf: DECK_CONFIG_ID,
    extendNew: 0,
    extendRev: 0,
  };
}

function deckConfig(now: number, scheduling: Scheduling) {
  return {
    id: DECK_CONFIG_ID,
    mod: now,
    name: 'Default',
    usn: 0,
    maxTaken: 60,
    autoplay: true,
    timer: 0,
    replayq: true,
    dyn: false,
    new: {
      bury: false,
      delays: [1, 10],
      initialFactor: 2500,
      ints: [1, 4, 0],
      order: 1,
      perDay: 20,
    },
    rev: { bury: false, ease4: 1.3, ivlFct: 1, maxIvl: 36500, perDay: 200, hardFactor: 1.2 },
    lapse: { delays: [10], leechAction: 1, leechFails: 8, minInt: 1, mult: 0 },
    desiredRetention: scheduling.desiredRetention,
  };
}

const COLLECTION_CONF = {
  activeDecks: [DEFAULT_DECK_ID],
  curDeck: DEFAULT_DECK_ID,
  newSpread: 0,
  collapseTime: 1200,
  timeLim: 0,
  estTimes: true,
  dueCounts: true,
  curModel: NOTETYPE_ID,
  nextPos: 1,
  sortType: 'noteFld',
  sortBackwards: false,
  addToCur: true,
};

/** A field's text as Anki compares and sorts it: without markup, entities decoded. */
export function stripHtml(html: string): string {
  return html
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

/** Anki's checksum of a first field: the first four bytes of its SHA-1, as a number. */
export function fieldChecksum(text: string): number {
  return parseInt(hash('sha1', text, 'hex').slice(0, 8), 16);
}

/** A note's guid, the same for a capture in every export, so importing again updates it. */
export function noteGuid(capture: { id: number; word: string }): string {
  const digest = hash('sha256', `lexquil capture ${capture.id} ${capture.word}`, 'base64url');
  // Led by letters, so that no spreadsheet takes the CSV export's guid column for a formula.
  return `lq${digest.slice(0, 12)}`;
}

/** The media name of a word's voice: readable, safe on every file system, one per word. */
export function audioFileName(word: string): string {
  const slug = word
    .normalize('NFC')
    .replace(/[^\p{L}\p{N}-]+/gu, '_')
    .slice(0, 40);
  return `lexquil-${slug}-${hash('sha1', word, 'hex').slice(0, 8)}.mp3`;
}

/** Ids that must be unique within the file, near the times they stand for (Anki shows them so). */
class IdClock {
  private readonly used = new Set<number>();
  take(ms: number): number {
    let id = Math.max(1, Math.trunc(ms));
    while (this.used.has(id)) id++;
    this.used.add(id);
    return id;
  }
}

const round = (v: number, places: number) => Number(v.toFixed(places));

const seconds = (iso: string | Date) => Math.floor(new Date(iso).getTime() / 1000);

const DAY_MS = 86_400_000;

/**
 * Calendar days in the zone as numbers of days since 1970. The zone's offset is read once for
 * each UTC day met (reading it costs microseconds), and used whenever it is the same at both
 * ends of that day, as it is but on the days the clocks change.
 */
export class ZoneDays {
  private readonly offsets = new Map<number, number | null>();
  constructor(private readonly timeZone: string) {}

  of(instant: Date): number {
    const utcDay = Math.floor(instant.getTime() / DAY_MS);
    let offset = this.offsets.get(utcDay);
    if (offset === undefined) {
      const start = offsetAt(new Date(utcDay * DAY_MS), this.timeZone);
      const end = offsetAt(new Date((utcDay + 1) * DAY_MS - 1000), this.timeZone);
      offset = start === end ? start : null;
      this.offsets.set(utcDay, offset);
    }
    if (offset === null) return Date.parse(`${dayOf(instant, this.timeZone)}T00:00:00Z`) / DAY_MS;
    return Math.floor((instant.getTime() + offset) / DAY_MS);
  }
}

/** A card's row: due, queue and interval as Anki keeps them, and the FSRS memory state. */
export function ankiCard(
  card: ExportCard | null,
  position: number,
  crtDay: number,
  s: Scheduling,
  days: ZoneDays,
) {
  if (!card || card.state === State.New) {
    return {
      type: 0,
      queue: 0,
      due: position,
      ivl: 0,
      factor: 0,
      reps: 0,
      lapses: 0,
      left: 0,
      data: '{}',
    };
  }
  const memory: { s: number; d: number; dr: number; decay: number; lrt?: number } = {
    s: round(card.stability, 3),
    d: round(card.difficulty, 3),
    dr: round(s.desiredRetention, 2),
    decay: round(s.decay, 3),
  };
  if (card.last_review) memory.lrt = seconds(card.last_review);
  const data = JSON.stringify(memory);
  const due = new Date(card.due);
  // Each object written out whole: spreading a shared part into it costs more than the rest.
  if (card.state === State.Review) {
    return {
      type: 2,
      queue: 2,
      due: days.of(due) - crtDay,
      ivl: Math.max(1, card.scheduled_days),
      factor: 2500,
      reps: card.reps,
      lapses: card.lapses,
      left: 0,
      data,
    };
  }
  // Learning and relearning: due to the second, with the steps still to go.
  const relearning = card.state === State.Relearning;
  const steps = relearning ? s.relearningSteps : s.learningSteps;
  return {
    type: relearning ? 3 : 1,
    queue: 1,
    due: seconds(due),
    ivl: relearning ? Math.max(1, Math.round(card.stability)) : 0,
    factor: relearning ? 2500 : 0,
    reps: card.reps,
    lapses: card.lapses,
    left: Math.max(1, steps - card.learning_steps),
    data,
  };
}

/** Anki's kind of a review, by the state the card was in. */
const reviewKind: Readonly<Record<number, number>> = {
  [State.New]: 0,
  [State.Learning]: 0,
  [State.Review]: 1,
  [State.Relearning]: 2,
};

/** A review as Anki logs it: the interval in days, or in negative seconds within a day. */
export function ankiReview(review: AnkiReviewFields) {
  const ivl =
    review.state_after === State.Review && review.scheduled_days_after >= 1
      ? review.scheduled_days_after
      : -Math.max(
          1,
          Math.round((Date.parse(review.due_after) - Date.parse(review.reviewed_at)) / 1000),
        );
  return {
    ease: review.rating,
    ivl,
    // Under FSRS Anki logs the difficulty here, shifted into 100 to 1100.
    factor: Math.round(((review.difficulty_after - 1) / 9 + 0.1) * 1000),
    type: reviewKind[review.state_before] ?? 1,
  };
}

/** Rows of a table written a hundred to a statement, which saves most of a statement's cost. */
class Rows {
  private readonly values: unknown[];
  private length = 0;
  private readonly width: number;
  private readonly full: SQLite.Statement;
  constructor(
    private readonly db: SQLite.Database,
    private readonly table: string,
    private readonly row: string,
    private readonly batch = 100,
  ) {
    this.width = row.split('?').length - 1;
    this.values = new Array(this.width * batch);
    this.full = db.prepare(this.statement(batch));
  }
  private statement(rows: number) {
    return `insert into ${this.table} values ${Array(rows).fill(this.row).join(', ')}`;
  }
  /** One row's values, as many as the row has places. */
  add(values: unknown[]) {
    for (let i = 0; i < values.length; i++) this.values[this.length++] = values[i];
    if (this.length === this.values.length) {
      this.full.run(this.values);
      this.length = 0;
    }
  }
  flush() {
    if (this.length)
      this.db
        .prepare(this.statement(this.length / this.width))
        .run(this.values.slice(0, this.length));
    this.length = 0;
  }
}

/** The collection file (legacy schema 11) with the notebooks as decks. */
function collection(input: ApkgInput, dict: Dictionary): Uint8Array {
  const { notebooks, captures, scheduling, now } = input;
  const nowSecs = seconds(now);
  const earliest = captures.reduce(
    (min, c) => Math.min(min, Date.parse(c.created_at)),
    now.getTime(),
  );
  const crt = dayStart(dayOf(new Date(earliest), scheduling.timeZone), scheduling.timeZone);
  const days = new ZoneDays(scheduling.timeZone);
  const crtDay = days.of(crt);

  const deckIds = new IdClock();
  const names = deckNames(notebooks);
  const decks: Record<string, object> = {
    [DEFAULT_DECK_ID]: deck(DEFAULT_DECK_ID, 'Default', nowSecs),
  };
  const deckOf = new Map<number, number>();
  const notebookName = new Map<number, string>();
  for (const notebook of notebooks) {
    const id = deckIds.take(Math.max(Date.parse(notebook.created_at), 2));
    deckOf.set(notebook.id, id);
    notebookName.set(notebook.id, notebook.name);
    decks[id] = deck(id, names.get(notebook.id)!, nowSecs);
  }

  const db = new SQLite(':memory:');
  try {
    db.pragma('journal_mode = OFF');
    db.exec(SCHEMA);
    db.prepare('insert into col values (1, ?, ?, ?, 11, 0, 0, 0, ?, ?, ?, ?, ?)').run(
      seconds(crt),
      now.getTime(),
      now.getTime(),
      JSON.stringify(COLLECTION_CONF),
      JSON.stringify({ [NOTETYPE_ID]: noteType() }),
      JSON.stringify(decks),
      JSON.stringify({ [DECK_CONFIG_ID]: deckConfig(nowSecs, scheduling) }),
      '{}',
    );
    const notes = new Rows(db, 'notes', '(?, ?, ?, ?, 0, ?, ?, ?, ?, 0, ?)');
    const cards = new Rows(db, 'cards', '(?, ?, ?, 0, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0, 0, ?)');
    const reviews = new Rows(db, 'revlog', '(?, ?, 0, ?, ?, ?, ?, 0, ?)');
    const noteIds = new IdClock();
    const reviewIds = new IdClock();
    db.transaction(() => {
      for (let index = 0; index < captures.length; index++) {
        const capture = captures[index]!;
        const audio = input.audio.has(capture.word) ? audioFileName(capture.word) : undefined;
        const entry = dict.lookup(capture.word);
        const fields = noteFields(capture, entry, audio);
        const created = Date.parse(capture.created_at);
        let changed = created;
        for (const s of capture.sentences) changed = Math.max(changed, Date.parse(s.created_at));
        for (const r of capture.reviews) changed = Math.max(changed, Date.parse(r.reviewed_at));
        const noteId = noteIds.take(created);
        const tags = noteTags(notebookName.get(capture.notebookId) ?? '', entry);
        const sortField = stripHtml(fields.Word);
        notes.add([
          noteId,
          noteGuid(capture),
          NOTETYPE_ID,
          Math.floor(changed / 1000),
          tags.length ? ` ${tags.join(' ')} ` : '',
          noteFieldNames.map((name) => fields[name]).join(FIELD_SEPARATOR),
          sortField,
          fieldChecksum(sortField),
          '',
        ]);
        const card = ankiCard(capture.card, index + 1, crtDay, scheduling, days);
        cards.add([
          noteId,
          noteId,
          deckOf.get(capture.notebookId) ?? DEFAULT_DECK_ID,
          Math.floor(changed / 1000),
          card.type,
          card.queue,
          card.due,
          card.ivl,
          card.factor,
          card.reps,
          card.lapses,
          card.left,
          card.data,
        ]);
        let lastIvl = 0;
        for (const review of capture.reviews) {
          const r = ankiReview(review);
          reviews.add([
            reviewIds.take(Date.parse(review.reviewed_at)),
            noteId,
            r.ease,
            r.ivl,
            lastIvl,
            r.factor,
            r.type,
          ]);
          lastIvl = r.ivl;
        }
      }
      for (const rows of [notes, cards, reviews]) rows.flush();
    })();
    db.exec(INDEXES);
    return db.serialize();
  } finally {
    db.close();
  }
}

/**
 * A zip of the files, written by fflate; the deflating is zlib's own, which takes a fifth of the
 * time, and MP3s are stored as they are (they do not shrink).
 */
function zip(files: { name: string; data: Uint8Array; deflate: boolean }[]): Uint8Array {
  const parts: Uint8Array[] = [];
  let failure: Error | null = null;
  const archive = new Zip((error, chunk) => {
    if (error) failure = error;
    else parts.push(chunk);
  });
  for (const { name, data, deflate } of files) {
    const entry: ZipInputFile = {
      filename: name,
      size: data.length,
      crc: zlib.crc32(data),
      compression: deflate ? 8 : 0,
    };
    archive.add(entry);
    // The fastest level: a tenth larger than the default level, in less than half the time.
    const body = deflate ? zlib.deflateRawSync(data, { level: 1 }) : data;
    entry.ondata!(null, body as Uint8Array<ArrayBuffer>, true);
  }
  archive.end();
  if (failure) throw failure;
  return Buffer.concat(parts);
}

/** An .apkg package: the collection, the media map and each voice as a numbered file. */
export function writeApkg(input: ApkgInput, dict: Dictionary): Uint8Array {
  const files: { name: string; data: Uint8Array; deflate: boolean }[] = [
    { name: 'collection.anki2', data: collection(input, dict), deflate: true },
  ];
  const media: Record<string, string> = {};
  for (const [word, mp3] of input.audio) {
    const name = String(files.length - 1);
    media[name] = audioFileName(word);
    files.push({ name, data: mp3, deflate: false });
  }
  files.push({ name: 'media', data: strToU8(JSON.stringify(media)), deflate: true });
  return zip(files);
}
