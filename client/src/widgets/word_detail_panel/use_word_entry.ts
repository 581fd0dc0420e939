import { useEffect, useState } from 'react';
import type { DictionaryEntry } from '../../features/words/data/dictionary_entry';
import { DictionaryCubit } from '../../features/words/presentation/dictionary_cubit';
import { useCubitState, useLookup } from '../../platform/state/hooks';

/**
 * The word's dictionary entry, looked up when the screen shows the word. Undefined until that
 * lookup has answered: an entry held from an earlier one is not shown in its place.
 */
export function useWordEntry(word: string): DictionaryEntry | undefined {
  const dictionary = useLookup(DictionaryCubit);
  const entries = useCubitState(dictionary);
  const [asked, setAsked] = useState<string | null>(null);
  useEffect(() => {
    void dictionary.lookUp(word);
    setAsked(word);
  }, [dictionary, word]);
  return asked === word ? entries.entryOf(word) : undefined;
}
