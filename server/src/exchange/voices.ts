import type { Accent } from '../language/speech.js';
import type { SpokenTexts } from '../language/spoken.js';

/** Words the speech engine says: with a Latin letter, and short. */
const speakable = (word: string) => word.length <= 64 && /\p{Script=Latin}/u.test(word);

/**
 * The MP3 voice of each word, made once and kept: those kept already are read in a few
 * statements; the others are made one or two at a time, so that other learners' voices, which
 * wait behind them in the engine, are not held long.
 */
export async function wordVoices(
  spoken: SpokenTexts,
  words: readonly string[],
  accent: Accent,
  onProgress: (done: number, total: number) => void,
): Promise<Map<string, Uint8Array>> {
  const unique = [...new Set(words)];
  const voices: Map<string, Uint8Array> = await spoken.kept(unique, accent);
  const missing = unique.filter((w) => !voices.has(w) && speakable(w));
  let done = unique.length - missing.length;
  onProgress(done, unique.length);
  let next = 0;
  const speaker = async () => {
    while (next < missing.length) {
      const word = missing[next++]!;
      const audio = await spoken.speak(word, accent);
      if (audio) voices.set(word, audio);
      onProgress(++done, unique.length);
    }
  };
  await Promise.all([speaker(), speaker()]);
  return voices;
}
