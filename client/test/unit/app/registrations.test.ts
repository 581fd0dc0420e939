// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { useFreshStores } from '../../support/fresh_stores';
import { createRegistry } from '../../../src/app/registrations';
import type { Key } from '../../../src/platform/state/registry';
import { DjangoRepository } from '../../../src/features/words/data/django_repository';
import { DjangoService } from '../../../src/services/django_service/django_service';
import { ThemeCubit } from '../../../src/themes/theme_cubit';
import { EBookCubit } from '../../../src/features/ebooks/ebook_cubit';
import { SentenceTranslationCubit } from '../../../src/features/sentence_translation/sentence_translation_cubit';
import { SentencePreprocessCubit } from '../../../src/features/words/presentation/sentence_preprocess_cubit';
import { StatisticCubit } from '../../../src/features/statistic/statistic_cubit';
import { LoginCubit } from '../../../src/features/login/login_cubit';
import { LearningCubit } from '../../../src/features/learning/learning_cubit';
import { AudioPlayerCubit } from '../../../src/features/audio/audioplayer_cubit';
import { WordCubit } from '../../../src/features/words/presentation/word_cubit';
import { NotebookCubit } from '../../../src/features/words/presentation/notebook_cubit';
import { ExchangeCubit } from '../../../src/features/exchange/exchange_cubit';
import { WordMarksCubit } from '../../../src/features/reading/word_marks_cubit';

// Without empty stores, a session or setting left by one test could change what start-up does in
// the next.
beforeEach(useFreshStores);
afterEach(() => vi.restoreAllMocks());

/** The creations in the order they happen: each holder's start-up line, and the repository. */
function recordCreations(): string[] {
  const created: string[] = [];
  // Bound before the spy replaces `console.log`; taken afterwards, the pass-through below would
  // call the spy itself without end.
  const log = console.log.bind(console);
  // A start-up line such as "Cubit initialize: ThemeCubit initialized" is swallowed and recorded
  // as `ThemeCubit`; other output still reaches the console.
  vi.spyOn(console, 'log').mockImplementation((line: unknown, ...rest: unknown[]) => {
    const match = /^Cubit initialize: (\w+) initialized$/.exec(String(line));
    if (match) created.push(match[1]!);
    else log(line, ...rest);
  });
  // The repository's creation starts the service client's update check.
  vi.spyOn(DjangoService.prototype, 'checkForUpdates').mockImplementation(async () => {
    // The repository is recorded through this call, so its place among the holders' log lines
    // shows when it was created.
    created.push('DjangoRepository');
  });
  // Start-up gets the failure a lost network gives, so the test needs no service and holders that
  // call out cannot depend on one.
  vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
  return created;
}

it('creates the eager holders at start with what they are given, each once', () => {
  const created = recordCreations();
  const registry = createRegistry().start();
  // The exact list checks order as well as membership: a holder created earlier, later or twice
  // fails here, and so does a new eager one until it is added.
  expect(created).toEqual([
    'MetaCubit',
    'ConnectivityCubit',
    'LoginCubit',
    'SettingsCubit',
    'DjangoRepository',
    'AudioPlayerCubit',
    'NotebookCubit',
    'WordMarksCubit',
    'WordCubit',
    'LearningCubit',
    'ChaosCubit',
  ]);
  // From here on the checks compare identity: the holders must have been given the registry's own
  // instances, not equal copies with a state of their own.
  const learning = registry.get(LearningCubit);
  expect(learning.loginCubit).toBe(registry.get(LoginCubit));
  expect(learning.audioPlayerCubit).toBe(registry.get(AudioPlayerCubit));
  const words = registry.get(WordCubit);
  expect(words.notebookCubit).toBe(registry.get(NotebookCubit));
  expect(words.repository).toBe(registry.get(DjangoRepository));
  expect(words.wordMarks).toBe(registry.get(WordMarksCubit));
  expect(learning.wordMarks).toBe(words.wordMarks);
  expect(registry.get(DjangoRepository).service).toBe(DjangoService.instance);
  // Still eleven after all the lookups above, so `get` handed out the existing holders and created
  // none.
  expect(created).toHaveLength(11);
});

it('creates the holders screens look up on first lookup, in the order the screens ask', () => {
  const created = recordCreations();
  const registry = createRegistry().start();
  // Emptied in place because the spies keep pushing into this same array; from here it records
  // only what the lookups create.
  created.length = 0;
  const screenLookups: Key<unknown>[] = [
    ThemeCubit,
    EBookCubit,
    SentenceTranslationCubit,
    SentencePreprocessCubit,
    StatisticCubit,
    ExchangeCubit,
  ];
  for (const key of screenLookups) {
    // Two lookups must give the same instance, and since the list below names each holder once,
    // only the first of them creates it.
    expect(registry.get(key)).toBe(registry.get(key));
  }
  expect(created).toEqual([
    'ThemeCubit',
    'EBookCubit',
    'SentenceTranslationCubit',
    'SentencePreprocessCubit',
    'StatisticCubit',
    'ExchangeCubit',
  ]);
  // The eleven eager creations and the six looked up here make 17.
  expect(registry.created()).toHaveLength(17);
});
