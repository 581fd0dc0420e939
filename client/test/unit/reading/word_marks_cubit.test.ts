/*
 * Exercises the marks holder, which keeps a table of the learner's captured word forms and, while
 * hints are on, a table of word levels. Tests that need a learner sign in through
 * `marksOfLearner`, which builds the marks, notebook and word holders on one login and one
 * repository. Changes then come in through saves, deletions, reviews or hint levels, and the
 * result is read from `marks.state`, sometimes together with the requests that were sent. Both
 * tables are also kept on the device, so some tests build a second marks holder on the same
 * repository to act as the next start.
 */
import { describe, expect, it, vi } from 'vitest';
import { serviceForThisFile } from '../../support/start_service';
import { callAs, signedIn } from '../../support/signed_in';
import { ManualClock } from '../../support/manual_clock';
import { MemoryCacheStorage, RecordingPlayer } from '../../support/memory_audio';
import { AudioPlayerCubit } from '../../../src/features/audio/audioplayer_cubit';
import { LearningCubit } from '../../../src/features/learning/learning_cubit';
import { LearningLoaded } from '../../../src/features/learning/learning_state';
import type { LoginCubit } from '../../../src/features/login/login_cubit';
import { LoginState } from '../../../src/features/login/login_state';
import { WordMarksCubit } from '../../../src/features/reading/word_marks_cubit';
import { NotebookCubit } from '../../../src/features/words/presentation/notebook_cubit';
import { NotebookLoaded } from '../../../src/features/words/presentation/notebook_state';
import { WordCubit } from '../../../src/features/words/presentation/word_cubit';
import type { WordLoaded } from '../../../src/features/words/presentation/word_state';
import { GlobalLocalSettingsRegister } from '../../../src/global_settings_register/global_local_settings_register';
import { NewWordHintLevel } from '../../../src/global_settings_register/new_word_hints';
import { AudioCache } from '../../../src/platform/audio_cache/audio_cache';
import { Cubit } from '../../../src/platform/state/cubit';

// A dictionary whose words carry exam tags and forms.
const service = serviceForThisFile({ dictionary: 'marking-dictionary.csv' });

/** A learner whose word holders tell the marks of every change. */
async function marksOfLearner(clock = new ManualClock()) {
  // The marks go into the word holder as its last argument; that link lets a save or deletion
  // reach the forms table without the test calling `refresh` itself.
  const session = await signedIn(service.origin, (login, repository) => {
    const marks = new WordMarksCubit(login, repository, clock);
    const notebooks = new NotebookCubit(login, repository);
    const words = new WordCubit(login, notebooks, repository, marks);
    return { marks, notebooks, words };
  });
  const { marks, notebooks } = session.holders;
  // Notebooks and a first table must be in before a test goes on. Otherwise a late request from
  // the start could be counted among the test's own, and `held` could be a table about to be
  // replaced.
  await vi.waitFor(() => expect(notebooks.state).toBeInstanceOf(NotebookLoaded));
  await marks.refresh();
  return { ...session, ...session.holders, clock };
}

/** The requests made to a path of the service, with their conditions and answers. */
function requestsTo(path: string) {
  // The spy passes calls through to the real fetch and records from this moment on, so
  // `requestsTo` has to run before the action it observes. The returned function reads the record
  // afresh each time it is called.
  const fetchSpy = vi.spyOn(globalThis, 'fetch');
  return async () => {
    const seen = [];
    // The spy stores calls and results under the same index, which pairs each request with its own
    // answer.
    for (const [index, [input, init]] of fetchSpy.mock.calls.entries()) {
      // The match is on the end of the whole address, so a request with a query string after the
      // path would not be counted.
      if (!String(input).endsWith(path)) continue;
      const headers = new Headers(init?.headers);
      // The recorded result is the promise fetch returned. Only the status is read from the
      // answer, never the body, which can be consumed just once and belongs to the holder.
      const answer = (await fetchSpy.mock.results[index]!.value) as Response;
      seen.push({ ifNoneMatch: headers.get('If-None-Match'), status: answer.status });
    }
    return seen;
  };
}

/** A login holder the test moves by hand, for sessions that end or cannot be checked. */
class HandLogin extends Cubit<LoginState> {
  constructor() {
    super(LoginState.loggedIn);
  }
  set(state: LoginState) {
    this.emit(state);
  }
}

describe('the forms table', () => {
  it('is empty for a learner with no captures, and follows every save and deletion', async () => {
    const { marks, words } = await marksOfLearner();
    expect(marks.state.forms.isEmpty).toBe(true);
    expect(marks.state.forms.version).not.toBe('');

    await words.saveCapturesToCollectionNotebook(['walk', 'mouse'], 'Mice walk.');
    // Only ‘walk’ was captured; ‘walked’ is found because the table leads from an inflected form
    // back to its lemma. The same lookup takes ‘Mice’, capital included, to ‘mouse’.
    await vi.waitFor(() => expect(marks.state.forms.formOf('walked')?.lemmas).toEqual(['walk']));
    expect(marks.state.forms.formOf('Mice')?.lemmas).toEqual(['mouse']);
    // Null stands for a captured word without a review yet. After a review the value is a number
    // above zero.
    expect(marks.state.forms.stabilityOf('walk')).toBeNull();

    const saved = (words.state as WordLoaded).words.find((word) => word.headword === 'walk')!;
    await words.deleteCapture(saved.captureId);
    await vi.waitFor(() => expect(marks.state.forms.formOf('walked')).toBeUndefined());
    expect(marks.state.forms.hasLemma('mouse')).toBe(true);
  });

  it('names the version held, and an unchanged table costs a reply without body', async () => {
    const { marks } = await marksOfLearner();
    const held = marks.state.forms;
    const requests = requestsTo('/captured-forms/');
    await marks.refresh();
    // Identity is compared, not equality: a 304 leaves the very same table object in the state.
    expect(marks.state.forms).toBe(held);
    // The version travels in double quotes, as HTTP requires of an entity tag.
    expect(await requests()).toEqual([{ ifNoneMatch: `"${held.version}"`, status: 304 }]);
  });

  it('asks once more for a change made while a request is under way', async () => {
    const { marks, learner } = await marksOfLearner();
    const first = marks.refresh();
    // The word is saved past the word holder, so nothing tells the marks about it; only the second
    // `refresh` can bring it in.
    await callAs(service.origin, learner.token, 'POST', '/save-captures/', {
      words: ['walk'],
      sentence: 'We walk.',
    });
    const second = marks.refresh();
    // A refresh asked for during another gives back the same promise. Awaiting it must therefore
    // cover the extra round too, or ‘walk’ would still be missing below.
    expect(second).toBe(first);
    await second;
    expect(marks.state.forms.hasLemma('walk')).toBe(true);
  });

  it('follows the stability of a review once reviews pause', async () => {
    const { marks, words, login, repository, clock } = await marksOfLearner();
    await words.saveCapturesToCollectionNotebook(['walk'], 'We walk.');
    await vi.waitFor(() => expect(marks.state.forms.stabilityOf('walk')).toBeNull());
    const audio = new AudioPlayerCubit(repository, {
      createPlayer: () => new RecordingPlayer(),
      cache: () => new AudioCache(new MemoryCacheStorage()),
      afterFirstFrame: () => {},
    });
    // Playback is replaced so that showing a card does not depend on fetching a pronunciation.
    vi.spyOn(audio, 'playWordPronunciation').mockResolvedValue();
    const learning = new LearningCubit(audio, login, undefined, marks);
    await learning.getLearningObject({ silent: true });
    const card = learning.state as LearningLoaded;
    expect(card).toBeInstanceOf(LearningLoaded);

    // Set after the save has been followed, so the refresh caused by the capture is not counted
    // here.
    const refreshed = vi.spyOn(marks, 'refresh');
    await learning.reviewLearningObject(card.learningObject.cardId, 2);
    // On the manual clock nothing has been asked 4000 ms after the review; the next 1000 ms bring
    // exactly one refresh. The pause thus ends after 4 and by 5 seconds.
    clock.advance(4000);
    expect(refreshed).not.toHaveBeenCalled();
    clock.advance(1000);
    expect(refreshed).toHaveBeenCalledTimes(1);
    // The spy keeps the promise of the refresh the holder started itself; awaiting it makes sure
    // the new table is in before the stability is read.
    await refreshed.mock.results[0]!.value;
    expect(marks.state.forms.stabilityOf('walk')).toBeGreaterThan(0);
  });

  it('goes on marking with the last table when the service fails, in this process and the next', async () => {
    const { marks, words, login, repository } = await marksOfLearner();
    await words.saveCapturesToCollectionNotebook(['walk'], 'We walk.');
    await vi.waitFor(() => expect(marks.state.forms.hasLemma('walk')).toBe(true));
    const held = marks.state.forms;

    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
    // With fetch rejecting, `refresh` still resolves, and the table held before stays in place as
    // the same object.
    await marks.refresh();
    expect(marks.state.forms).toBe(held);

    // The next start, offline: the session cannot be checked, the token is still kept.
    const offline = new HandLogin();
    // The same repository is used, but the holder is new and fetch still fails, so whatever it
    // shows can only come from the device. That is why the tables are compared with `equals` and
    // not by identity.
    const next = new WordMarksCubit(offline as unknown as LoginCubit, repository);
    await next.ready;
    expect(next.state.forms.equals(held)).toBe(true);
    expect(next.state.forms.formOf('walking')?.lemmas).toEqual(['walk']);
    offline.set(LoginState.loginRequired);
    // That something does not happen cannot be waited for, so a wrong clearing gets 50 ms to show
    // itself. Needing a login is not a sign-out and must not drop the words.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(next.state.forms.hasLemma('walk')).toBe(true);

    // Signing out ends the session: the learner's words leave the device with it.
    vi.restoreAllMocks();
    await login.logout();
    await vi.waitFor(() => expect(marks.state.forms.isEmpty).toBe(true));
    // The stored copy has to go as well as the one in memory, or the next start would show the
    // words again.
    expect(await GlobalLocalSettingsRegister.getCapturedForms()).toBeUndefined();
  });
});

describe('new-word hints', () => {
  it('load the levels table once when first switched on, and keep level and table', async () => {
    const { marks, repository, login } = await marksOfLearner();
    expect(marks.state.hintLevel).toBe(NewWordHintLevel.off);
    expect(marks.state.hints).toBeNull();
    const requests = requestsTo('/word-levels/');
    await marks.setHintLevel(NewWordHintLevel.cet4);
    const hints = marks.state.hints!;
    // `from` is an index into the list of level names, and choosing cet4 makes it point at that
    // name.
    expect(hints.levels.levels[hints.from]).toBe('cet4');
    expect(hints.levels.levelOf('admit')).toBe(1);
    await marks.setHintLevel(NewWordHintLevel.off);
    // Switching off hides the hints but does not discard the table, so the later switch to gre
    // needs no request: one request in all, without a condition because nothing was held yet.
    expect(marks.state.hints).toBeNull();
    await marks.setHintLevel(NewWordHintLevel.gre);
    expect(await requests()).toEqual([{ ifNoneMatch: null, status: 200 }]);

    // The next start shows the kept table at once and only asks whether it is current.
    const next = new WordMarksCubit(login, repository);
    await next.ready;
    expect(next.state.hintLevel).toBe(NewWordHintLevel.gre);
    await vi.waitFor(() => expect(next.state.hints?.levels.equals(hints.levels)).toBe(true));
    // `requests()` is called again on each try, since a list read once would not grow when the
    // second request goes out.
    await vi.waitFor(async () => expect(await requests()).toHaveLength(2));
    expect((await requests())[1]).toEqual({
      ifNoneMatch: `"${hints.levels.version}"`,
      status: 304,
    });
  });

  it('read as off for a stored value that names no level', async () => {
    const store = (await import('../../../src/platform/storage/stores')).platformStores;
    // Two kinds of bad value are tried, a string outside the known levels and a boolean where a
    // string belongs. Both read as off instead of throwing.
    (await store()).preferences.setString('new_word_hints', 'cet5');
    expect(await GlobalLocalSettingsRegister.getNewWordHints()).toBe(NewWordHintLevel.off);
    (await store()).preferences.setBool('new_word_hints', true);
    expect(await GlobalLocalSettingsRegister.getNewWordHints()).toBe(NewWordHintLevel.off);
  });
});
