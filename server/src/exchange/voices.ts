import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Accent } from '../language/speech.js';
import { withKeptSpeech, type SpokenTexts } from '../language/spoken.js';

/** The voice the client plays, and so the one exported. */
export const EXPORT_ACCENT: Accent = 'british';

/** Words the speech engine says: with a Latin letter, and short. */
const speakable = (word: string) => word.length <= 64 && /\p{Script=Latin}/u.test(word);

/**
 * Makes sure each word's voice is kept, for the export to read: those missing are made one or
 * two at a time, so that other learners' voices, which wait behind them in the engine, are not
 * held long. Each voice is made once and kept for good.
 */
export async function prepareVoices(
  db: Kysely<Database>,
  spoken: SpokenTexts,
  words: readonly string[],
  onProgress: (done: number, total: number) => void,
): Promise<void> {
  const unique = [...new Set(words)];
  const kept = await withKeptSpeech(db, unique, EXPORT_ACCENT);
  const missing = unique.filter((w) => !kept.has(w) && speakable(w));
  let done = unique.length - missing.length;
  onProgress(done, unique.length);
  let next = 0;
  const speaker = async () => {
    while (next < missing.length) {
      await spoken.speak(missing[next++]!, EXPORT_ACCENT);
      onProgress(++done, unique.length);
    }
  };
  await Promise.all([speaker(), speaker()]);
}
