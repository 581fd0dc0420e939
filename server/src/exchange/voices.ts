import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Accent } from '../language/speech.js';
import { withKeptSpeech, type SpokenTexts } from '../language/spoken.js';
import { capturedWords } from './export_data.js';

/** The voice the client plays, and so the one exported. */
export const EXPORT_ACCENT: Accent = 'british';

/** Words the speech engine says: with a Latin letter, and short. */
const speakable = (word: string) => word.length <= 64 && /\p{Script=Latin}/u.test(word);

/** The words of an export whose voice is still to be made, and how many words it has. */
export interface VoicesToMake {
  total: number;
  missing: string[];
}

/**
 * Which of the notebooks' words have no kept voice yet. Run on the exchange thread: hashing and
 * looking up thousands of keys would hold the service's own thread for tens of milliseconds.
 */
export async function voicesToMake(
  db: Kysely<Database>,
  learnerId: number,
  notebookIds: number[],
): Promise<VoicesToMake> {
  const unique = [...new Set(await capturedWords(db, learnerId, notebookIds))];
  const kept = await withKeptSpeech(db, unique, EXPORT_ACCENT);
  return { total: unique.length, missing: unique.filter((w) => !kept.has(w) && speakable(w)) };
}

/**
 * Makes the missing voices, for the export to read: one or two at a time, so that other
 * learners' voices, which wait behind them in the engine, are not held long. Each voice is made
 * once and kept for good.
 */
export async function makeVoices(
  spoken: SpokenTexts,
  { total, missing }: VoicesToMake,
  onProgress: (done: number, total: number) => void,
): Promise<void> {
  let done = total - missing.length;
  onProgress(done, total);
  let next = 0;
  const speaker = async () => {
    while (next < missing.length) {
      await spoken.speak(missing[next++]!, EXPORT_ACCENT);
      onProgress(++done, total);
    }
  };
  await Promise.all([speaker(), speaker()]);
}
