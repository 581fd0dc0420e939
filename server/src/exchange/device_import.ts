import { analyseWords } from '../language/analysis.js';
import type { Dictionary } from '../language/dictionary.js';
import type { IncomingCapture } from './captures_import.js';
import { stringFault } from '../http/text_checks.js';
import { importLimits, skip as skipOf, wordFault, type Skip, type SkipReason } from './limits.js';
import { kindleLookups } from './kindle.js';
import { koreaderLookups } from './koreader.js';

export interface DeviceJob {
  kind: 'kindle' | 'koreader';
  file: string;
  skipMastered: boolean;
}

export interface DeviceImport {
  /** The captures to make or add to: one per lemma, with the sentences of its look-ups. */
  captures: IncomingCapture[];
  skipped: Skip[];
  lookups: number;
}

const fold = (text: string) => text.toLowerCase().replaceAll('’', "'");

/**
 * The capture's word for a look-up: the lemma the analysis gives the word where it stands in
 * its sentence; a word the sentence does not hold, by itself; a phrase stays as looked up.
 */
export function lemmaOf(
  word: string,
  surface: string | undefined,
  sentence: string,
  dict: Dictionary,
) {
  const targets = new Set([fold(word), ...(surface ? [fold(surface)] : [])]);
  if (sentence) {
    for (const w of analyseWords(sentence, dict)) {
      if (targets.has(fold(sentence.slice(w.start, w.end)))) return w.lemma;
    }
  }
  if (/\s/.test(word)) return word;
  const alone = analyseWords(word, dict);
  return alone.length === 1 ? alone[0]!.lemma : word;
}

/** When a look-up happened, as stored: the device's time when it is a plausible one. */
function timeOf(at: number | null, now: number): string {
  const earliest = Date.UTC(2000, 0, 1);
  return new Date(at !== null && at >= earliest && at <= now + 86_400_000 ? at : now).toISOString();
}

/**
 * Reads a device's vocabulary file and turns its look-ups into captures, with the reasons for
 * those it leaves out. Texts pass the checks the routes' own input passes.
 */
export function readDeviceFile(
  job: DeviceJob,
  dict: Dictionary,
  progress: (done: number, total: number) => void,
): DeviceImport {
  const lookups = (job.kind === 'kindle' ? kindleLookups : koreaderLookups)(
    job.file,
    importLimits.lookups,
  );
  const now = Date.now();
  const byLemma = new Map<string, IncomingCapture>();
  const skipped: Skip[] = [];
  for (const [index, lookup] of lookups.entries()) {
    if (index % 200 === 0) progress(index, lookups.length);
    const word = lookup.word.trim();
    const sentence = lookup.sentence.replace(/\s+/g, ' ').trim();
    const skip = (reason: SkipReason) => skipped.push(skipOf(word, reason));
    if (!word) {
      skip('empty');
      continue;
    }
    if (lookup.lang && !/^en\b/i.test(lookup.lang)) {
      skip('not_english');
      continue;
    }
    if (job.skipMastered && lookup.mastered) {
      skip('mastered');
      continue;
    }
    if (stringFault(word) || stringFault(sentence) || stringFault(lookup.source)) {
      skip('bad_text');
      continue;
    }
    if (sentence.length > importLimits.sentence) {
      skip('sentence_too_long');
      continue;
    }
    const lemma = lemmaOf(word, lookup.surface?.trim(), sentence, dict).replace(/\s+/g, ' ').trim();
    const fault = wordFault(lemma);
    if (fault) {
      skip(fault);
      continue;
    }
    const at = timeOf(lookup.at, now);
    let capture = byLemma.get(lemma);
    if (!capture) {
      capture = { word: lemma, created_at: at, stability: null, sentences: [] };
      byLemma.set(lemma, capture);
    }
    if (sentence && !capture.sentences.some((s) => s.sentence === sentence)) {
      const source = lookup.source.trim().slice(0, importLimits.source) || null;
      capture.sentences.push({ sentence, source, created_at: at });
    }
  }
  progress(lookups.length, lookups.length);
  return { captures: [...byLemma.values()], skipped, lookups: lookups.length };
}
