import { asInt, asList, asObject, asText, type JsonObject } from '../words/data/json_fields';

/** The exports and imports of a learner's words; the service runs one of them at a time. */
export type ExchangeTask = 'anki' | 'csv' | 'backup' | 'restore' | 'kindle' | 'koreader';

export type DeviceKind = 'kindle' | 'koreader';

/** How far the running export or import is; `total` is 0 while the service cannot count. */
export interface ExchangeProgress {
  task: string;
  stage: string;
  done: number;
  total: number;
}

/** A device import's outcome: look-ups read, words added, words that gained a sentence… */
export interface ImportSummary {
  lookups: number;
  imported: number;
  merged: number;
  unchanged: number;
  skippedCount: number;
  /** The first of the skipped look-ups, each with the service's reason code. */
  skipped: readonly { word: string; reason: string }[];
}

/** What a restore added to the account. */
export interface RestoreSummary {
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

export function readImportSummary(reply: unknown): ImportSummary {
  const object = asObject(reply, 'import summary');
  const count = (key: string) => asInt(object[key], `import ${key}`);
  return {
    lookups: count('lookups'),
    imported: count('imported'),
    merged: count('merged'),
    unchanged: count('unchanged'),
    skippedCount: count('skipped_count'),
    skipped: asList(object.skipped, 'import skipped').map((item) => {
      const skip: JsonObject = asObject(item, 'skipped look-up');
      return { word: asText(skip.word, 'skipped word'), reason: asText(skip.reason, 'reason') };
    }),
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
  };
}
