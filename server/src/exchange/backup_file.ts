/*
 * Defines the backup format as schemas and turns a file into a checked value of it. readBackup
 * unpacks and parses the text, tests format and version, applies the schema, looks through the
 * strings, checks what fields mean together, and last removes the captures with refused words. The
 * order matters: the later steps rely on the shape the schema has proved, and plan places are
 * checked before removal shifts them. The exported types come from the same schemas, so the writer
 * and the reader are held to one shape.
 */
import fs from 'node:fs';
import zlib from 'node:zlib';
import { Type, type Static, type TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import type { Message } from '../http/language.js';
import { stringFault } from '../http/text_checks.js';
import { importLimits, skip, wordFault, type Skip } from './limits.js';
import { FileRefusal } from './refusal.js';

/**
 * Written into the file and compared exactly on reading, so changing it makes existing backups be
 * refused as not_backup.
 */
export const BACKUP_FORMAT = 'lexquil-backup';
/** The version this service writes and reads; a later one may mean what this one cannot know. */
export const BACKUP_VERSION = 1;
/** A backup unpacks to at most this much JSON. */
export const BACKUP_JSON_LIMIT = 512 * 1024 * 1024;

/**
 * Bounds the length only; whether the text is a time is decided by Date.parse in checkMeaning.
 */
const Instant = Type.String({ maxLength: 40 });
const Count = Type.Integer({ minimum: 0, maximum: 2_147_483_647 });
/**
 * Stays a number in the file, unlike settings.easy_mode, which the writer turns into a boolean.
 */
const Flag = Type.Integer({ minimum: 0, maximum: 1 });
const CardState = Type.Integer({ minimum: 0, maximum: 3 });
const Stability = Type.Number({ minimum: 0, maximum: 1e9 });
const Difficulty = Type.Number({ minimum: 0, maximum: 10 });
/**
 * A notebook's zero-based position, or null for none. The upper bound depends on how many
 * notebooks the file has, so checkMeaning tests it.
 */
const Index = Type.Union([Count, Type.Null()]);

const Sentence = Type.Object({
  sentence: Type.String({ minLength: 1, maxLength: importLimits.sentence }),
  source: Type.Union([Type.String({ maxLength: importLimits.source }), Type.Null()]),
  created_at: Instant,
});

const Card = Type.Object({
  state: CardState,
  due: Instant,
  stability: Stability,
  difficulty: Difficulty,
  elapsed_days: Count,
  scheduled_days: Count,
  learning_steps: Count,
  reps: Count,
  lapses: Count,
  last_review: Type.Union([Instant, Type.Null()]),
  created_at: Instant,
});

const Review = Type.Object({
  score: Type.Integer({ minimum: 0, maximum: 2 }),
  rating: Type.Integer({ minimum: 1, maximum: 4 }),
  learning_type: Type.Integer({ minimum: 0, maximum: 3 }),
  reviewed_at: Instant,
  elapsed_days: Count,
  state_before: CardState,
  state_after: CardState,
  stability_before: Stability,
  stability_after: Stability,
  difficulty_before: Difficulty,
  difficulty_after: Difficulty,
  due_before: Instant,
  due_after: Instant,
  learning_steps_before: Count,
  learning_steps_after: Count,
  scheduled_days_after: Count,
  reps_after: Count,
  lapses_after: Count,
  extra: Flag,
});

const Capture = Type.Object({
  // Bounded as a sentence: a word the word rule refuses is skipped, not the file refused.
  word: Type.String({ minLength: 1, maxLength: importLimits.sentence }),
  created_at: Instant,
  stability: Type.Union([Stability, Type.Null()]),
  sentences: Type.Array(Sentence),
  card: Type.Union([Card, Type.Null()]),
  reviews: Type.Array(Review),
});

const Notebook = Type.Object({
  name: Type.String({ minLength: 1, maxLength: importLimits.notebookName }),
  emoji: Type.String({ maxLength: importLimits.emoji }),
  created_at: Instant,
  updated_at: Instant,
  captures: Type.Array(Capture),
});

/**
 * Both places count from zero, and the capture's counts within its notebook: notebook 1, capture 0
 * is the first capture of the second notebook.
 */
const PlanItem = Type.Object({
  notebook: Count,
  capture: Count,
  rank: Count,
  source: Type.Union([Type.Literal('due'), Type.Literal('new'), Type.Literal('extra')]),
  available_at: Instant,
  served: Flag,
  learning_type: Type.Integer({ minimum: 0, maximum: 3 }),
  finished: Flag,
  finished_at: Type.Union([Instant, Type.Null()]),
});

const Plan = Type.Object({
  day: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
  notebook: Index,
  plan_built: Flag,
  finished_count: Count,
  items: Type.Array(PlanItem),
});

/**
 * Properties not listed here pass the check, as the objects do not forbid them; textFaults still
 * walks their values.
 */
const BackupSchema = Type.Object({
  format: Type.Literal(BACKUP_FORMAT),
  version: Type.Literal(BACKUP_VERSION),
  exported_at: Instant,
  settings: Type.Object({
    easy_mode: Type.Boolean(),
    current_collection_notebook: Index,
    current_learning_notebook: Index,
  }),
  notebooks: Type.Array(Notebook),
  plan: Type.Union([Plan, Type.Null()]),
});

export type Backup = Static<typeof BackupSchema>;
export type BackupNotebook = Static<typeof Notebook>;
export type BackupCapture = Static<typeof Capture>;
export type BackupReview = Static<typeof Review>;
export type BackupCard = Static<typeof Card>;

/**
 * Compiled at the first readBackup and kept for the life of the process, so later reads skip that
 * cost.
 */
let validator: ReturnType<typeof Compile<TSchema>> | undefined;

/** A refusal naming the field; the schema's own messages are in English only. */
const invalid = (path: string, message: string | Message) => {
  // A plain string, as the schema gives, serves for both languages. The final full stop is cut
  // because the sentence adds its own: path /notebooks/0/name with "blank" ends in
  // "/notebooks/0/name: blank."
  const text = typeof message === 'string' ? { en: message, zh: message } : message;
  return new FileRefusal('bad_backup_field', {
    en: `The backup has a bad field, ${path || 'the file'}: ${text.en.replace(/\.$/, '')}.`,
    zh: `备份中的字段 ${path || '（整个文件）'} 有误：${text.zh.replace(/。$/, '')}。`,
  });
};
const notBackup = () =>
  new FileRefusal('not_backup', {
    en: 'This is not a Lexquil backup file.',
    zh: '这不是 Lexquil 备份文件。',
  });
const damaged = (why: Message) =>
  new FileRefusal('damaged_file', {
    en: `The backup file is damaged: ${why.en}.`,
    zh: `备份文件已损坏：${why.zh}。`,
  });

/** The file's JSON: gzip-compressed as the service writes it, or plain. */
function jsonText(file: string): string {
  const bytes = fs.readFileSync(file);
  // These two bytes open every gzip stream, and JSON text cannot begin with them, so the content
  // decides and not the file's name.
  if (bytes[0] === 0x1f && bytes[1] === 0x8b) {
    try {
      // The limit stops the unpacking itself, so a small file that expands enormously fails here
      // before its full output is held.
      return zlib.gunzipSync(bytes, { maxOutputLength: BACKUP_JSON_LIMIT }).toString('utf8');
    } catch (error) {
      if ((error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') {
        throw new FileRefusal('backup_too_large', {
          en: 'The backup unpacks to more than 512 MB.',
          zh: '备份解压后超过 512 MB。',
        });
      }
      const why = (error as Error).message;
      throw damaged({ en: why, zh: why });
    }
  }
  const text = bytes.toString('utf8');
  // Tells a foreign file from a broken backup: "hello" is refused as not_backup, while {"format":
  // cut short passes here and is reported as damaged once parsing fails.
  if (!text.trimStart().startsWith('{')) throw notBackup();
  return text;
}

/** The first string of the value that would not be stored as it is, as a refusal naming it. */
function textFaults(value: unknown, path: string): FileRefusal | null {
  if (typeof value === 'string') {
    const fault = stringFault(value);
    return fault ? invalid(path, fault) : null;
  }
  if (typeof value !== 'object' || value === null) return null;
  // For an array the keys are its indexes, so paths read like /notebooks/0/name, the form the
  // schema's errors use too. The walk goes depth first and stops at the first fault.
  for (const [key, item] of Object.entries(value)) {
    const fault = textFaults(item, `${path}/${key}`);
    if (fault) return fault;
  }
  return null;
}

/** A checked backup, without the captures whose words the word rule refuses. */
export interface ReadBackup {
  backup: Backup;
  skipped: Skip[];
}

/**
 * What the schema cannot say: times that are times, references that hold, a word once in a
 * notebook. Captures whose words the word rule refuses are named in `skipped` (with their
 * places, for `withoutSkipped`).
 */
function checkMeaning(backup: Backup): { skipped: Skip[]; places: Set<string> } {
  const skipped: Skip[] = [];
  const places = new Set<string>();
  const instant = (value: string | null, path: string) => {
    if (value !== null && Number.isNaN(Date.parse(value)))
      throw invalid(path, { en: 'not a time', zh: '不是时间' });
  };
  const notebooks = backup.notebooks;
  const index = (value: number | null, path: string) => {
    // With two notebooks, 0 and 1 hold and 2 is refused; with none, only null passes.
    if (value !== null && value >= notebooks.length)
      throw invalid(path, { en: 'no such notebook', zh: '没有这个单词本' });
  };
  instant(backup.exported_at, '/exported_at');
  index(backup.settings.current_collection_notebook, '/settings/current_collection_notebook');
  index(backup.settings.current_learning_notebook, '/settings/current_learning_notebook');
  for (const [n, notebook] of notebooks.entries()) {
    const at = `/notebooks/${n}`;
    if (!notebook.name.trim()) throw invalid(`${at}/name`, { en: 'blank', zh: '为空' });
    instant(notebook.created_at, `${at}/created_at`);
    instant(notebook.updated_at, `${at}/updated_at`);
    const words = new Set<string>();
    for (const [c, capture] of notebook.captures.entries()) {
      const path = `${at}/captures/${c}`;
      const fault = wordFault(capture.word);
      // The word rule comes before the duplicate test, so a refused word that occurs twice is
      // skipped twice and does not refuse the file. The rest of a skipped capture is still
      // checked: a bad time in it refuses the whole backup.
      if (fault) {
        skipped.push(skip(capture.word, fault));
        places.add(`${n}/${c}`);
      } else if (words.has(capture.word))
        throw invalid(`${path}/word`, {
          en: 'the notebook holds the word twice',
          zh: '单词本中重复出现该单词',
        });
      words.add(capture.word);
      instant(capture.created_at, `${path}/created_at`);
      for (const [s, sentence] of capture.sentences.entries()) {
        instant(sentence.created_at, `${path}/sentences/${s}/created_at`);
      }
      if (capture.card) {
        instant(capture.card.due, `${path}/card/due`);
        instant(capture.card.last_review, `${path}/card/last_review`);
        instant(capture.card.created_at, `${path}/card/created_at`);
      } else if (capture.reviews.length) {
        throw invalid(`${path}/reviews`, {
          en: 'reviews of a capture without a card',
          zh: '没有卡片的单词却有复习记录',
        });
      }
      for (const [r, review] of capture.reviews.entries()) {
        for (const key of ['reviewed_at', 'due_before', 'due_after'] as const) {
          instant(review[key], `${path}/reviews/${r}/${key}`);
        }
      }
    }
  }
  if (backup.plan) {
    index(backup.plan.notebook, '/plan/notebook');
    for (const [i, item] of backup.plan.items.entries()) {
      // Uses the places as they stand in the file, so this must run before withoutSkipped
      // renumbers them. An item may point at a capture about to be skipped; it is dropped later
      // with that capture.
      const capture = notebooks[item.notebook]?.captures[item.capture];
      if (!capture?.card)
        throw invalid(`/plan/items/${i}`, {
          en: 'no such capture with a card',
          zh: '没有这个带卡片的单词',
        });
      instant(item.available_at, `/plan/items/${i}/available_at`);
      instant(item.finished_at, `/plan/items/${i}/finished_at`);
    }
  }
  return { skipped, places };
}

/** The backup without the captures at `places` ("n/c"), its plan's places following. */
function withoutSkipped(backup: Backup, places: Set<string>): Backup {
  if (places.size === 0) return backup;
  // The capture's new place within its notebook.
  const kept = new Map<string, number>();
  const notebooks = backup.notebooks.map((notebook, n) => {
    const captures: BackupCapture[] = [];
    for (const [c, capture] of notebook.captures.entries()) {
      if (places.has(`${n}/${c}`)) continue;
      // The length before the push is the capture's new place. If "0/1" is skipped out of three
      // captures, "0/0" stays 0 and "0/2" becomes 1, so a plan item at capture 2 moves to 1 and
      // one at capture 1 goes.
      kept.set(`${n}/${c}`, captures.length);
      captures.push(capture);
    }
    return { ...notebook, captures };
  });
  const plan = backup.plan && {
    ...backup.plan,
    items: backup.plan.items.flatMap((item) => {
      const capture = kept.get(`${item.notebook}/${item.capture}`);
      // Compared with undefined because 0 is a valid place and would fail a plain truth test.
      return capture === undefined ? [] : [{ ...item, capture }];
    }),
  };
  // Notebooks stay even when emptied, so the notebook positions in the settings and the plan need
  // no change.
  return { ...backup, notebooks, plan };
}

/**
 * Reads and checks a backup file whole: one bad field refuses it, naming the field; a backup of
 * a later version is refused before anything else is read of it. A capture whose word the word
 * rule refuses is left out, with its reason.
 */
export function readBackup(file: string): ReadBackup {
  let value: unknown;
  try {
    value = JSON.parse(jsonText(file));
  } catch (error) {
    // Refusals from jsonText already carry their own reason and must not be replaced by the
    // general JSON message.
    if (error instanceof FileRefusal) throw error;
    throw damaged({ en: 'it is not valid JSON', zh: '它不是有效的 JSON' });
  }
  const head = value as { format?: unknown; version?: unknown } | null;
  if (typeof head !== 'object' || head === null || head.format !== BACKUP_FORMAT) {
    throw notBackup();
  }
  // Must come before the schema, whose literal version would report a later one as a mere bad
  // field. A lower number or a version that is not a number falls through and is refused that way.
  if (typeof head.version === 'number' && head.version > BACKUP_VERSION) {
    throw new FileRefusal('backup_too_new', {
      en: `This backup was made by a newer version of Lexquil (format ${head.version}); this service reads format ${BACKUP_VERSION}.`,
      zh: `这个备份来自更新版本的 Lexquil（格式 ${head.version}），本服务只能读取格式 ${BACKUP_VERSION}。`,
    });
  }
  validator ??= Compile(BackupSchema);
  if (!validator.Check(value)) {
    // Takes the first error alone, as the refusal names a single field.
    const [first] = validator.Errors(value);
    throw invalid(first?.instancePath ?? '', first?.message ?? 'does not match the format');
  }
  const fault = textFaults(value, '');
  if (fault) throw fault;
  // The casts hold only because Check has passed. The skipped list goes back beside the reduced
  // backup, so the caller can tell which words were left out and why.
  const { skipped, places } = checkMeaning(value as Backup);
  return { backup: withoutSkipped(value as Backup, places), skipped };
}
