/*
 * Wires the app's state holders together: one chain pairs each class with a factory and an eager
 * or lazy flag, and a factory asks the registry it is handed for the holders its own is built on.
 * Each factory looks up only classes registered above it, so the dependencies run one way and
 * cannot form a cycle. The repository, connectivity and login entries stand near the top because
 * many later factories need them. The registry is handed back unstarted; `startApp` calls
 * `start()` on it before drawing the root view.
 */
import { Registry } from '../platform/state/registry';
import { DjangoService } from '../services/django_service/django_service';
import { ThemeCubit } from '../themes/theme_cubit';
import { MetaCubit } from '../features/meta/meta_cubit';
import { LoginCubit } from '../features/login/login_cubit';
import { SettingsCubit } from '../features/setting/settings_cubit';
import { ChaosCubit } from '../features/setting/chaos_cubit';
import { DjangoRepository } from '../features/words/data/django_repository';
import { NotebookCubit } from '../features/words/presentation/notebook_cubit';
import { WordCubit } from '../features/words/presentation/word_cubit';
import { DictionaryCubit } from '../features/words/presentation/dictionary_cubit';
import { SentencePreprocessCubit } from '../features/words/presentation/sentence_preprocess_cubit';
import { SentenceTranslationCubit } from '../features/sentence_translation/sentence_translation_cubit';
import { AudioPlayerCubit } from '../features/audio/audioplayer_cubit';
import { LearningCubit } from '../features/learning/learning_cubit';
import { EBookCubit } from '../features/ebooks/ebook_cubit';
import { StatisticCubit } from '../features/statistic/statistic_cubit';
import { StatisticOverviewCubit } from '../features/statistic/statistic_overview_cubit';
import { ConnectivityCubit } from '../features/connectivity/connectivity_cubit';
import { deviceConnectivity } from '../platform/connectivity/connectivity';
import { ExchangeCubit } from '../features/exchange/exchange_cubit';
import { ExchangeRepository } from '../features/exchange/exchange_repository';
import { WordMarksCubit } from '../features/reading/word_marks_cubit';
import { WordLookupCubit } from '../features/reading/word_lookup_cubit';

/**
 * Looks nothing up in the registry, so it can head the chain.
 */
function createRepository(): DjangoRepository {
  // The shared instance matters: `ConnectivityCubit` listens by default to this same object, so
  // the outcome of calls made through it decides whether the app counts as online. A separate
  // client here would leave that holder uninformed.
  const service = DjangoService.instance;
  const repository = new DjangoRepository(service);
  // Desktop builds look for updates here; this build's check does nothing.
  void service.checkForUpdates();
  // Returned without waiting for the update check, because factories pass the result of
  // `r.get(DjangoRepository)` straight into constructors and need the repository itself, not a
  // promise.
  return repository;
}

/** Registers the repository and every state holder, in the order of the composition table. */
export function createRegistry(): Registry {
  // Used for the meta, settings, learning and chaos holders. Eagerness spreads through lookups:
  // building `SettingsCubit` asks for `LoginCubit`, which asks for `ConnectivityCubit`, although
  // both of those are marked lazy.
  const eager = { eager: true };
  // Puts off a holder only until something asks for it, whether a screen or another holder's
  // factory.
  const lazy = { eager: false };
  // A new entry belongs below everything its factory looks up, to keep the one-way order.
  return new Registry()
    .register(DjangoRepository, createRepository, lazy)
    .register(ThemeCubit, () => new ThemeCubit(), lazy)
    .register(MetaCubit, () => new MetaCubit(), eager)
    .register(ConnectivityCubit, () => new ConnectivityCubit(deviceConnectivity()), lazy)
    .register(LoginCubit, (r) => new LoginCubit(r.get(ConnectivityCubit)), lazy)
    .register(
      SettingsCubit,
      (r) => new SettingsCubit(r.get(LoginCubit), r.get(ConnectivityCubit)),
      eager,
    )
    .register(
      NotebookCubit,
      (r) =>
        new NotebookCubit(r.get(LoginCubit), r.get(DjangoRepository), r.get(ConnectivityCubit)),
      lazy,
    )
    .register(SentenceTranslationCubit, () => new SentenceTranslationCubit(), lazy)
    .register(
      WordMarksCubit,
      (r) => new WordMarksCubit(r.get(LoginCubit), r.get(DjangoRepository)),
      lazy,
    )
    .register(
      WordCubit,
      (r) =>
        new WordCubit(
          r.get(LoginCubit),
          r.get(NotebookCubit),
          r.get(DjangoRepository),
          r.get(WordMarksCubit),
        ),
      lazy,
    )
    .register(
      SentencePreprocessCubit,
      (r) => new SentencePreprocessCubit(r.get(SentenceTranslationCubit), r.get(WordCubit)),
      lazy,
    )
    .register(DictionaryCubit, (r) => new DictionaryCubit(r.get(DjangoRepository)), lazy)
    .register(
      WordLookupCubit,
      (r) =>
        new WordLookupCubit(
          r.get(SentencePreprocessCubit),
          r.get(DictionaryCubit),
          r.get(WordCubit),
          r.get(WordMarksCubit),
        ),
      lazy,
    )
    .register(AudioPlayerCubit, (r) => new AudioPlayerCubit(r.get(DjangoRepository)), lazy)
    .register(
      LearningCubit,
      (r) => {
        const login = r.get(LoginCubit);
        // Brings the repository with it, as the audio holder's factory looks that up.
        const audio = r.get(AudioPlayerCubit);
        // Looked up so they exist before the first review; the review holder keeps neither.
        r.get(SettingsCubit);
        // The result is dropped on purpose; the lookup alone matters. It also reaches
        // `NotebookCubit`, the repository and `WordMarksCubit` through the word holder's own
        // factory, so removing this line would change when those come into being.
        r.get(WordCubit);
        // The constructor takes audio before login, the reverse of the lookups above.
        return new LearningCubit(audio, login, r.get(ConnectivityCubit), r.get(WordMarksCubit));
      },
      eager,
    )
    .register(EBookCubit, () => new EBookCubit(), lazy)
    .register(
      StatisticCubit,
      (r) =>
        new StatisticCubit(r.get(LoginCubit), r.get(DjangoRepository), r.get(ConnectivityCubit)),
      lazy,
    )
    .register(
      StatisticOverviewCubit,
      (r) => new StatisticOverviewCubit(r.get(DjangoRepository), r.get(NotebookCubit)),
      lazy,
    )
    .register(ChaosCubit, () => new ChaosCubit(), eager)
    .register(
      ExchangeCubit,
      (r) =>
        new ExchangeCubit({
          loginCubit: r.get(LoginCubit),
          repository: new ExchangeRepository(r.get(DjangoRepository).service),
          notebookCubit: r.get(NotebookCubit),
          settingsCubit: r.get(SettingsCubit),
        }),
      lazy,
    );
}
