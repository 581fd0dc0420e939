import { asInt, asList, asObject, asText, type JsonObject } from '../words/data/json_fields';

/** The exports and imports of a learner's words; the service runs one of them at a time. */
export type ExchangeTask = 'anki' | 'csv' | 'backup' | 'restore' | 'kindle' | 'koreader';

const tasks: readonly string[] = ['anki', 'csv', 'backup', 'restore', 'kindle', 'koreader'];
export const isExchangeTask = (name: string): name is ExchangeTask => tasks.includes(name);

export type DeviceKind = 'kindle' | 'koreader';

/** How far the running export or import is; `total` is 0 while the service cannot count. */
export interface ExchangeProgress {
  task: string;
  stage: string;
  done: number;
  total: number;
}

/** What an import left out: how many, and the first of them with the service's reason code. */
export interface Skipped {
  skippedCount: number;
  skipped: readonly { word: string; reason: string }[];
}

/** A device import's outcome: look-ups read, words added, words that gained a sentence… */
export interface ImportSummary extends Skipped {
  lookups: number;
  imported: number;
  merged: number;
  unchanged: number;
}

/** What a restore added to the account, and the captures whose words it left out. */
export interface RestoreSummary extends Skipped {
  notebooksAdded: number;
  capturesAdded: number;
  sentencesAdded: number;
  cardsAdded: number;
  reviewsAdded: number;
}

export function readProgress(reply: unknown): ExchangeProgress | null {
  const object = asObject(reply, 'progress');
  if (object.task === undefined) return null;
  return {
    task: asText(object.task, 'progress task'),
    stage: asText(object.stage, 'progress stage'),
    done: asInt(object.done, 'progress done'),
    total: asInt(object.total, 'progress total'),
  };
}

function readSkipped(object: JsonObject): Skipped {
  return {
    skippedCount: asInt(object.skipped_count, 'skipped_count'),
    skipped: asList(object.skipped, 'skipped').map((item) => {
      const skip = asObject(item, 'skipped word');
      return { word: asText(skip.word, 'skipped word'), reason: asText(skip.reason, 'reason') };
    }),
  };
}

export function readImportSummary(reply: unknown): ImportSummary {
  const object = asObject(reply, 'import summary');
  const count = (key: string) => asInt(object[key], `import ${key}`);
  return {
    lookups: count('lookups'),
    imported: count('imported'),
    merged: count('merged'),
    unchanged: count('unchanged'),
    ...readSkipped(object),
  };
}

export function readRestoreSummary(reply: unknown): RestoreSummary {
  const object = asObject(reply, 'restore summary');
  const count = (key: string) => asInt(object[key], `restore ${key}`);
  return {
    notebooksAdded: count('notebooks_added'),
    capturesAdded: count('captures_added'),
    sentencesAdded: count('sentences_added'),
    cardsAdded: count('cards_added'),
    reviewsAdded: count('reviews_added'),
    ...readSkipped(object),
  };
}
