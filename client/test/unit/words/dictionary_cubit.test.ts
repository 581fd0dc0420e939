/*
 * Tests the cache of dictionary entries that DictionaryCubit keeps by word. The first tests use a
 * running service with a signed-in learner; the later ones use a repository whose replies the test
 * releases itself, so that it can choose their order. Between them they fix what the state holds
 * before, during and after a lookup, and which reply wins.
 */
import { describe, expect, it, vi } from 'vitest';
import { serviceForThisFile } from '../../support/start_service';
import { signedIn } from '../../support/signed_in';
import {
  emptyDictionaryEntry,
  readDictionaryEntry,
} from '../../../src/features/words/data/dictionary_entry';
import type { DjangoRepository } from '../../../src/features/words/data/django_repository';
import { DictionaryCubit } from '../../../src/features/words/presentation/dictionary_cubit';

const service = serviceForThisFile();

async function dictionaryOfLearner() {
  const { holders } = await signedIn(service.origin, (_login, repository) => {
    return new DictionaryCubit(repository);
  });
  return holders;
}

/** A repository whose answers the test gives, one pending lookup per call. */
function heldRepository() {
  const pending: { word: string; answer: (entry: Record<string, unknown>) => void }[] = [];
  // The cast is needed because just getWordDetail exists here. Answers pass through
  // readDictionaryEntry, so the cubit receives entries of the usual shape.
  const repository = {
    getWordDetail: (word: string) =>
      new Promise((resolve) => {
        pending.push({ word, answer: (entry) => resolve(readDictionaryEntry(entry)) });
      }),
  } as unknown as DjangoRepository;
  return { repository, pending };
}

describe('DictionaryCubit', () => {
  it('holds a word without an entry while it is looked up, then its entry', async () => {
    const dictionary = await dictionaryOfLearner();
    const lookup = dictionary.lookUp('about');
    // The word is in the map before the reply arrives. Having the key with no entry tells a
    // running lookup apart from a word that was not looked up.
    expect(dictionary.state.entries.has('about')).toBe(true);
    expect(dictionary.state.entryOf('about')).toBeUndefined();
    const entry = await lookup;
    expect(dictionary.state.entryOf('about')).toBe(entry);
    expect(entry).toMatchObject({ found: true, phonetic: 'əˈbaut', tags: ['中考', '高考'] });
    expect(entry.translation).toMatch(/^prep\. 在\.\.\.周围/);
  });

  it('holds the entry without data for a word the dictionary lacks or a failed lookup', async () => {
    const dictionary = await dictionaryOfLearner();
    expect(await dictionary.lookUp('zzzqx')).toMatchObject({ found: false, captureCount: 0 });
    // A failed request does not reject the lookup; it yields the shared empty entry, hence toBe.
    // The stub comes after the lookup that needs the real service, and the later tests do not use
    // fetch.
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
    expect(await dictionary.lookUp('about')).toBe(emptyDictionaryEntry);
    expect(dictionary.state.entryOf('about')).toBe(emptyDictionaryEntry);
  });

  it('asks anew each time and holds the answer of the latest lookup of a word', async () => {
    const { repository, pending } = heldRepository();
    const dictionary = new DictionaryCubit(repository);
    const first = dictionary.lookUp('cat');
    const second = dictionary.lookUp('cat');
    expect(pending.map((p) => p.word)).toEqual(['cat', 'cat']);
    // The replies come back in reverse order. The older one still reaches its own caller, but must
    // not replace the newer entry in the state.
    pending[1]!.answer({ translation: 'newer' });
    await second;
    pending[0]!.answer({ translation: 'older' });
    expect((await first).translation).toBe('older');
    expect(dictionary.state.entryOf('cat')?.translation).toBe('newer');
  });

  it('lets the words looked up longest ago go once it holds a hundred', async () => {
    const { repository, pending } = heldRepository();
    const dictionary = new DictionaryCubit(repository);
    // Unanswered lookups count towards the limit too: word0 to word100 are 101 words, so word0 is
    // dropped. Its late answer must not bring it back, or the map would grow past its limit.
    for (let i = 0; i < 101; i++) void dictionary.lookUp(`word${i}`);
    expect(dictionary.state.entries.size).toBe(100);
    expect(dictionary.state.entries.has('word0')).toBe(false);
    pending[0]!.answer({ translation: 'late' });
    await Promise.resolve();
    expect(dictionary.state.entries.has('word0')).toBe(false);
    expect(dictionary.state.entries.has('word100')).toBe(true);
  });
});
